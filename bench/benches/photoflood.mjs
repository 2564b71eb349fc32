// A picture file and the feed while 60 client addresses flood the picture search, each within
// its own limit (30 searches a minute), each search a 6 MB phone photo; against the same reads
// with no flood, in alternating rounds of one run. The server runs several processes, so what is
// measured is the machine-wide bound on photo decodes: without it, the flood takes every core
// and the threads that read files. Every address is a loopback source address of its own
// (127.0.0.2 …), so the server counts each apart, as it would real buyers. The reads are timed
// to the microsecond (lib/timedReads.mjs): on a quiet machine a picture file takes about a
// millisecond, and whole milliseconds would make the ratio a matter of rounding.
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { operations } from '@lumora/contract';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { photoForm } from '../lib/pictureCopies.mjs';
import { timedReads } from '../lib/timedReads.mjs';
import { median, ms, sleep } from '../lib/util.mjs';

const ADDRESSES = 60;
/** per address, as the server's default limit allows */
const PER_MINUTE = 30;
const READ_CONNECTIONS = 4;
const WORKERS = 4;

/** A phone camera's photo of the product: 12 megapixels with the sensor's noise, about 6 MB. */
async function phonePhoto(picture) {
  const width = 3000;
  const height = 4000;
  const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(picture)
    .resize(width, height)
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 93 })
    .toBuffer();
}

/** The flood, from its own thread (lib/photoFloodClient.mjs); `stop` gives the replies counted by code. */
function startFlood(url, form) {
  const worker = new Worker(new URL('../lib/photoFloodClient.mjs', import.meta.url), {
    workerData: {
      url,
      headers: form.headers,
      body: form.body,
      addresses: Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`),
      interval: 60_000 / PER_MINUTE,
    },
  });
  return {
    async stop() {
      const counts = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const out = await counts;
      await worker.terminate();
      return out;
    },
  };
}

export async function photoflood({ quick, pairs, log }) {
  const seconds = quick ? 4 : 10;
  const dataDir = tempDir('lumora-bench-photoflood-');
  const market = await startMarket({ dataDir, env: { WORKERS: String(WORKERS) } });
  try {
    const feedParams = { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 };
    const product = (await call(market.url, operations.GetProjectList, feedParams)).data.list[0];
    const picture = new URL(product.picUrl, market.url).href;
    const original = Buffer.from(await (await fetch(picture)).arrayBuffer());
    const photo = await phonePhoto(original);
    const form = photoForm(photo);
    const searchUrl = `${market.url}/prod-api${operations.SearchByPicture.path}`;
    const check = await (await fetch(searchUrl, { method: 'POST', headers: form.headers, body: form.body })).json();
    if (check.code !== 0) throw new Error(`a photo search was answered ${check.code} ${check.msg}`);

    const targets = {
      picture: { url: picture },
      feed: {
        url: `${market.url}/prod-api${operations.GetProjectList.path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...feedParams, categoryId: 101, orderBy: 3 }),
      },
    };
    const read = (t) => timedReads(t, { connections: READ_CONNECTIONS, seconds });
    for (const t of Object.values(targets)) await timedReads(t, { connections: READ_CONNECTIONS, seconds: 1 });

    const samples = { picture: { quiet: [], flood: [] }, feed: { quiet: [], flood: [] } };
    const answered = [];
    for (let i = 0; i < pairs; i++) {
      for (const name of Object.keys(targets)) {
        const quiet = await read(targets[name]);
        const f = startFlood(searchUrl, form);
        await sleep(2_000); // every address has sent its first photo before the reads start
        const loud = await read(targets[name]);
        const counts = await f.stop();
        await sleep(500);
        if (quiet.non2xx || loud.non2xx || quiet.errors || loud.errors) throw new Error(`${name}: failed reads under load`);
        samples[name].quiet.push(quiet.p99);
        samples[name].flood.push(loud.p99);
        answered.push(counts);
        log(
          `photo flood round ${i + 1}/${pairs} ${name}: p99 ${ms(quiet.p99)} quiet (${quiet.requests} reads, p50 ${ms(quiet.p50)}), ${ms(loud.p99)} under the flood (${loud.requests} reads, p50 ${ms(loud.p50)}); searches answered ${JSON.stringify(counts)}`,
        );
      }
    }
    const total = (code) => answered.reduce((s, c) => s + (c[code] ?? 0), 0);
    const rows = [];
    for (const [name, label] of [
      ['picture', 'a picture (original file)'],
      ['feed', 'the feed (GetProjectList)'],
    ]) {
      const { quiet, flood: loud } = samples[name];
      rows.push({
        bench: '14 photo search flood',
        figure: `${label} p99 under the flood / without`,
        ratio: median(quiet.map((q, i) => loud[i] / q)),
        goal: { op: '<=', value: 2, text: '≤ 2×' },
        abs: `p99 ${ms(median(loud))} under the flood, ${ms(median(quiet))} without`,
      });
    }
    rows.push({
      bench: '14 photo search flood',
      figure: 'flood settings',
      ratio: NaN,
      goal: null,
      abs: `${ADDRESSES} addresses × ${PER_MINUTE} searches a minute, ${(photo.length / 1e6).toFixed(1)} MB photos, ${WORKERS} server processes, ${READ_CONNECTIONS} read connections, ${seconds} s per run, ${pairs} pairs; searches answered: ${total(0)} found, ${total(429)} refused as too frequent, ${answered.reduce((s, c) => s + Object.entries(c).reduce((n, [k, v]) => n + (k === '0' || k === '429' ? 0 : v), 0), 0)} other`,
    });
    return rows;
  } finally {
    await market.stop();
    removeDir(dataDir);
  }
}

// Pictures and the app page while strangers flood the password login: 16 connections
// sending logins for random numbers at the real hashing cost, against the same requests
// with no flood, in alternating rounds of one run. What is measured is whether the
// password hashes leave the threads that read files alone. The per-address login limit
// is lifted for the market under test: it would stop a flood from one address long
// before the hashes matter, and a flood from many addresses meets no such limit.
import autocannon from 'autocannon';
import { operations } from '@lumora/contract';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { median, sleep } from '../lib/util.mjs';

const FLOOD_CONNECTIONS = 16;
const READ_CONNECTIONS = 4;

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ pipelining: 1, timeout: 30, ...options }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

function randomMobile() {
  return `13${Math.floor(Math.random() * 1e9)
    .toString()
    .padStart(9, '0')}`;
}

export async function flood({ quick, pairs, log }) {
  const seconds = quick ? 3 : 10;
  const dataDir = tempDir('lumora-bench-flood-');
  const market = await startMarket({ dataDir, env: { LOGIN_RATE_MAX: '1000000000', HASH_WAIT_MS: '60000' } });
  try {
    const product = (await call(market.url, operations.GetProjectList, { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 }))
      .data.list[0];
    const picture = new URL(product.picUrl, market.url).href;
    const page = `${market.url}/`;
    for (const url of [picture, page]) if (!(await fetch(url)).ok) throw new Error(`${url} is not served`);

    const read = (url) => run({ url, connections: READ_CONNECTIONS, duration: seconds });
    const loginUrl = `${market.url}/prod-api${operations.login.path}`;
    const startFlood = () => {
      let logins = 0;
      const instance = autocannon(
        {
          url: loginUrl,
          method: 'POST',
          connections: FLOOD_CONNECTIONS,
          pipelining: 1,
          duration: seconds * 3 + 10,
          timeout: 60,
          headers: { 'content-type': 'application/json' },
          requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ mobile: randomMobile(), password: 'guess-123' }) }) }],
        },
        () => {},
      );
      instance.on('response', () => {
        logins += 1;
      });
      return { stop: () => instance.stop(), counts: () => ({ logins }) };
    };

    const samples = { picture: { quiet: [], flood: [] }, page: { quiet: [], flood: [] } };
    const loginRate = [];
    for (let i = 0; i < pairs; i++) {
      for (const [name, url] of [
        ['picture', picture],
        ['page', page],
      ]) {
        const quiet = await read(url);
        const f = startFlood();
        await sleep(1_000); // every flood connection is hashing before the reads start
        const t = Date.now();
        const before = f.counts().logins;
        const loud = await read(url);
        loginRate.push(((f.counts().logins - before) * 1000) / (Date.now() - t));
        f.stop();
        await sleep(500);
        if (quiet.non2xx || loud.non2xx || quiet.errors || loud.errors) throw new Error(`${name}: failed reads under load`);
        samples[name].quiet.push(quiet.latency.p99);
        samples[name].flood.push(loud.latency.p99);
        log(`flood round ${i + 1}/${pairs} ${name}: p99 ${quiet.latency.p99} ms quiet, ${loud.latency.p99} ms under the flood`);
      }
    }
    const rows = [];
    for (const [name, label] of [
      ['picture', 'a picture (original file)'],
      ['page', 'the app page (index.html)'],
    ]) {
      const { quiet, flood: loud } = samples[name];
      const ratios = quiet.map((q, i) => loud[i] / Math.max(1, q));
      rows.push({
        bench: '7 login flood',
        figure: `${label} p99 under flood / without`,
        ratio: median(ratios),
        goal: { op: '<=', value: 2, text: '≤ 2×' },
        abs: `p99 ${median(loud)} ms under the flood, ${median(quiet)} ms without`,
      });
    }
    rows.push({
      bench: '7 login flood',
      figure: 'flood settings',
      ratio: NaN,
      goal: null,
      abs: `${FLOOD_CONNECTIONS} login connections (random numbers, scrypt N=2^17), ${READ_CONNECTIONS} read connections, ${seconds} s per run, ${pairs} pairs; ${median(loginRate).toFixed(1)} logins/s answered during the reads`,
    });
    return rows;
  } finally {
    await market.stop();
    removeDir(dataDir);
  }
}

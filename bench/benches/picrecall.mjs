// How well the picture search finds what buyers photograph, on the demo market, through the
// operation itself: every distinct picture the market shows, as each class of copy of
// lib/pictureCopies.mjs. A hit is the first card showing the very picture the copy was made
// from; "first five" counts it anywhere among the first five cards. Then 100 photos of nothing
// on sale (garments of the same kinds drawn from other seeds, and busy scenes), which must all
// find nothing; the time of one search at the demo size over HTTP; and the index alone at
// 100,000 pictures (made, not drawn), searched with the views of a real photo, and its memory.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { operations } from '@lumora/contract';
import { COPIES, busyScene, photoForm } from '../lib/pictureCopies.mjs';
import { percentile } from '../lib/util.mjs';
import { removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { generateDemoPicture } from '../../server/src/services/pictures.ts';
import { queryFingerprints, storedFingerprints } from '../../server/src/services/pictureHash.ts';
import { PictureIndex, searchViews } from '../../server/src/services/pictureIndex.ts';

const STRANGERS = 100;
const AT_ONCE = 4;
const LARGE = 100_000;

async function inBatches(items, work) {
  const out = [];
  for (let i = 0; i < items.length; i += AT_ONCE) out.push(...(await Promise.all(items.slice(i, i + AT_ONCE).map(work))));
  return out;
}

/** 100,000 pictures of 5 framings each, made by jittering the fingerprints of drawn garments. */
async function largeIndex() {
  const seeds = await Promise.all(
    Array.from({ length: 200 }, (_, i) => generateDemoPicture(700_000 + i, { width: 300, height: 400 }).then(storedFingerprints)),
  );
  let a = 12345;
  const r = () => (a = (Math.imul(a, 1103515245) + 12345) >>> 0) / 4294967296;
  const index = new PictureIndex();
  for (let p = 0; p < LARGE; p++) {
    const base = seeds[p % seeds.length];
    for (const f of base) {
      let hash = f.hash;
      for (let k = 0, n = 4 + Math.floor(r() * 12); k < n; k++) hash ^= 1n << BigInt(1 + Math.floor(r() * 63));
      const colour = f.colour.map((v) => Math.max(0, Math.min(255, Math.round(v + (r() - 0.5) * 40))));
      index.add(p, { hash, colour }, p, true);
    }
  }
  index.build();
  return index;
}

export async function picrecall({ quick, log }) {
  const dataDir = tempDir('lumora-bench-picrecall-');
  const market = await startMarket({ dataDir, env: { PICTURE_SEARCH_RATE_MAX: '100000000' } });
  const rows = [];
  try {
    const db = new Database(join(dataDir, 'lumora.sqlite'), { readonly: true });
    const shown = db
      .prepare(
        `SELECT DISTINCT url FROM (
           SELECT p.pic_url AS url FROM products p JOIN stalls s ON s.id = p.stall_id WHERE p.status = 0 AND s.status = 1
           UNION SELECT c.image_url FROM product_colours c JOIN products p ON p.id = c.product_id JOIN stalls s ON s.id = p.stall_id WHERE p.status = 0 AND s.status = 1
         ) ORDER BY url`,
      )
      .all()
      .map((row) => row.url);
    db.close();
    const pictures = quick ? shown.slice(0, 16) : shown;
    const sources = await Promise.all(pictures.map(async (url) => ({ url, bytes: Buffer.from(await (await fetch(new URL(url, market.url))).arrayBuffer()) })));
    const searchUrl = `${market.url}/prod-api${operations.SearchByPicture.path}`;
    const times = [];
    const search = async (photo) => {
      const form = photoForm(photo);
      const t = process.hrtime.bigint();
      const reply = await (await fetch(searchUrl, { method: 'POST', headers: form.headers, body: form.body })).json();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (reply.code !== 0) throw new Error(`SearchByPicture answered ${reply.code} ${reply.msg}`);
      return reply.data.list;
    };

    log(`  picrecall: ${sources.length} distinct pictures on sale, ${COPIES.length} classes of copy`);
    let allFirst = 0;
    let allFive = 0;
    for (const [c, [name, make]] of COPIES.entries()) {
      const ranks = await inBatches(sources, async (s) => {
        const list = await search(await make(s.bytes, 1000 * c + sources.indexOf(s)));
        return list.slice(0, 5).findIndex((card) => card.picUrl.endsWith(s.url));
      });
      const first = ranks.filter((r) => r === 0).length;
      const five = ranks.filter((r) => r >= 0).length;
      allFirst += first;
      allFive += five;
      log(`  picrecall ${name}: first ${first}/${sources.length}, first five ${five}/${sources.length}`);
      rows.push({
        bench: '13 picture search recall',
        figure: `${name}: first hit`,
        ratio: Math.round((first / sources.length) * 1000) / 10,
        count: true,
        goal: { op: '>=', value: 90, text: '≥ 90 %' },
        abs: `first ${first}/${sources.length}, first five ${five}/${sources.length}`,
      });
    }
    const queries = sources.length * COPIES.length;
    rows.push({
      bench: '13 picture search recall',
      figure: 'every class: first hit',
      ratio: Math.round((allFirst / queries) * 1000) / 10,
      count: true,
      goal: null,
      abs: `first ${allFirst}/${queries}, first five ${allFive}/${queries}`,
    });

    const strangers = await inBatches(
      Array.from({ length: STRANGERS }, (_, i) => i),
      async (i) => {
        const photo =
          i % 2 === 0
            ? await generateDemoPicture(910_000 + i, { width: 600, height: 800 })
            : await sharp(await busyScene(600, 800, 920_000 + i))
                .jpeg({ quality: 85 })
                .toBuffer();
        return (await search(photo)).length;
      },
    );
    const matched = strangers.filter((n) => n > 0).length;
    rows.push({
      bench: '13 picture search recall',
      figure: `photos of nothing on sale that matched something (of ${STRANGERS})`,
      ratio: matched,
      count: true,
      goal: { op: '<=', value: 0, text: '0' },
      abs: `${matched} of ${STRANGERS} matched (half garments of the same kinds from other seeds, half busy scenes)`,
    });

    // one search at a time, over HTTP, of copies of every class (decode, views, index, cards)
    times.length = 0;
    for (const [c, [, make]] of COPIES.entries()) for (const s of sources.slice(0, quick ? 2 : 6)) await search(await make(s.bytes, 1000 * c + 7));
    const sorted = [...times].sort((x, y) => x - y);
    rows.push({
      bench: '13 picture search recall',
      figure: 'one search at the demo size, over HTTP: p50 / p99',
      ratio: NaN,
      goal: null,
      abs: `p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms over ${sorted.length} searches one at a time`,
    });
  } finally {
    await market.stop();
    removeDir(dataDir);
  }

  // the index alone at 100,000 pictures, searched with every view of real photos
  const started = Date.now();
  const index = await largeIndex();
  log(`  picrecall: ${LARGE.toLocaleString('en')} pictures (${index.size.toLocaleString('en')} fingerprints) indexed in ${Date.now() - started} ms`);
  const photos = await Promise.all(
    Array.from({ length: quick ? 10 : 40 }, async (_, i) => {
      const picture = await generateDemoPicture(930_000 + i, { width: 600, height: 800 });
      return queryFingerprints(await COPIES[i % COPIES.length][1](picture, i), 40_000_000);
    }),
  );
  const large = [];
  for (const views of photos) {
    const t = process.hrtime.bigint();
    await searchViews(() => index, views, 40);
    large.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  large.sort((x, y) => x - y);
  rows.push({
    bench: '13 picture search recall',
    figure: `the index at ${LARGE.toLocaleString('en')} pictures: one search over every view of a photo, p50 / p99; memory`,
    ratio: NaN,
    goal: null,
    abs: `p50 ${percentile(large, 50).toFixed(1)} ms, p99 ${percentile(large, 99).toFixed(1)} ms (${photos[0].length} views a photo); ${(index.memoryBytes() / 1024 / 1024).toFixed(0)} MB for ${index.size.toLocaleString('en')} fingerprints`,
  });
  return rows;
}

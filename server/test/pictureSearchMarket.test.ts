import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, SHELF_STATUS, type PictureMatch } from '@lumora/contract';
import { seedDemo } from '../src/repositories/seed/index.js';
import { generateDemoPicture } from '../src/services/pictures.js';
import { pictureNameOf } from '../src/services/present.js';
import { makeWorld, multipartBody, type World } from './helpers.js';
import { variants } from './pictureVariants.js';

// The picture search on the demo market, through the operation itself: the pictures of 200 of
// its products, each as the five copies buyers get back from chat apps, and 100 pictures that
// are not in the market.
//
// The demo market draws one picture per category and colour and several products show each one.
// A search cannot tell those products apart, and a buyer holding that picture is served by any of
// them, so a hit counts as right when the product found shows the very stored picture the copy
// was made from (as its main picture or a colour's).

const PRODUCTS = 200;
const STRANGERS = 100;
const AT_ONCE = 8;

let world: World;
/** per product searched for: the stored picture the copies are made of */
const sources: { productId: number; url: string; bytes: Buffer }[] = [];
/** every product on sale, with the stored pictures it shows */
const shows = new Map<number, Set<string>>();

beforeAll(async () => {
  world = await makeWorld({ pictureSearchRateMax: 1_000_000 });
  const { db, pictures, pictureSearch } = world.app.ctx;
  await seedDemo(db, world.config, { pictures });
  await pictureSearch.reload();
  const products = await db
    .selectFrom('products as p')
    .innerJoin('stalls as s', 's.id', 'p.stall_id')
    .select(['p.id', 'p.pic_url'])
    .where('p.status', '=', SHELF_STATUS.onSale)
    .where('s.status', '=', 1)
    .orderBy('p.id')
    .execute();
  const colours = await db.selectFrom('product_colours').select(['product_id', 'image_url']).execute();
  for (const p of products) shows.set(p.id, new Set([p.pic_url]));
  for (const c of colours) shows.get(c.product_id)?.add(c.image_url);
  const bytes = new Map<string, Buffer>();
  for (const p of products.slice(0, PRODUCTS)) {
    if (!bytes.has(p.pic_url)) bytes.set(p.pic_url, await fs.promises.readFile(await pictures.original(pictureNameOf(world.config, p.pic_url)!)));
    sources.push({ productId: p.id, url: p.pic_url, bytes: bytes.get(p.pic_url)! });
  }
}, 120_000);

afterAll(async () => {
  await world?.close();
});

async function search(photo: Buffer): Promise<PictureMatch[]> {
  const { payload, headers } = multipartBody(photo);
  const res = await world.app.inject({ method: 'POST', url: API_PREFIX + operations.SearchByPicture.path, headers, payload });
  const body = res.json() as { code: number; msg: string; data: { list: PictureMatch[] } };
  expect(body.code, body.msg).toBe(0);
  return body.data.list;
}

/** Runs `work` over `items` a few at a time (sharp decodes on its own threads). */
async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += AT_ONCE) out.push(...(await Promise.all(items.slice(i, i + AT_ONCE).map(work))));
  return out;
}

describe('picture search on the demo market', () => {
  it('finds a product showing the picture first for ≥ 90 % of 1,000 hard copies, in the first five for ≥ 98 %, and nothing for ≥ 95 % of pictures not in the market', async () => {
    expect(sources).toHaveLength(PRODUCTS);
    const table: { copy: string; queries: number; first: string; 'first five': string }[] = [];
    let first = 0;
    let five = 0;
    for (const [name, make] of variants) {
      const ranks = await inBatches(sources, async (s) => {
        const hits = await search(await make(s.bytes));
        return hits.slice(0, 5).findIndex((h) => shows.get(h.id)?.has(s.url));
      });
      const f1 = ranks.filter((r) => r === 0).length;
      const f5 = ranks.filter((r) => r >= 0).length;
      first += f1;
      five += f5;
      table.push({ copy: name, queries: PRODUCTS, first: `${((f1 / PRODUCTS) * 100).toFixed(1)} %`, 'first five': `${((f5 / PRODUCTS) * 100).toFixed(1)} %` });
    }
    const queries = PRODUCTS * variants.length;
    table.push({ copy: 'all copies', queries, first: `${((first / queries) * 100).toFixed(1)} %`, 'first five': `${((five / queries) * 100).toFixed(1)} %` });
    const strangers = await inBatches(
      Array.from({ length: STRANGERS }, (_, i) => 500_000 + i),
      async (seed) => (await search(await generateDemoPicture(seed, { width: 600, height: 800 }))).length,
    );
    const quiet = strangers.filter((n) => n === 0).length;
    console.table(table);
    console.log(`pictures not in the market with no match: ${quiet} of ${STRANGERS} (${world.app.ctx.pictureSearch.size} fingerprints indexed)`);
    expect(first / queries).toBeGreaterThanOrEqual(0.9);
    expect(five / queries).toBeGreaterThanOrEqual(0.98);
    expect(quiet / STRANGERS).toBeGreaterThanOrEqual(0.95);
  }, 180_000);
});

// A feed page found any of its ways (the few matches ordered in memory, or a walk down the order's
// index checking each product against the list of matches or by its own values) must hold exactly
// the rows of the one full query that lists every match in order, for every filter, order and
// page; and a stall page's keyword checked on its own products exactly what the keyword index
// finds among them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyFeedFilters,
  applyFeedOrder,
  feedPage,
  feedPageBy,
  matchesNothing,
  matchIds,
  resolveFeed,
  type FeedFilters,
  type FeedQuery,
  type FeedWay,
} from '../src/repositories/feed.js';
import { stallProducts } from '../src/repositories/browsing.js';
import { seedLarge } from '../src/repositories/seed/index.js';
import { stallOrder } from '../src/db/stallOrder.js';
import { makeWorld, type World } from './helpers.js';

let world: World;
const db = () => world.app.ctx.db;

beforeAll(async () => {
  world = await makeWorld();
  await seedLarge(db(), { products: 3000, stalls: 40 });
  // a stall rejected while a product of it slipped past the shelf change: never listed
  const stall = await db().selectFrom('products').select('stall_id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
  await db().updateTable('stalls').set({ status: 2 }).where('id', '=', stall.stall_id).execute();
  // article numbers in capitals, which a keyword finds in either case
  await db()
    .updateTable('products')
    .set({ product_code: sql`upper(product_code) || 'x'` })
    .where(sql<boolean>`id % 5 = 0`)
    .execute();
  // the planner's statistics, as a live market has them
  await sql.raw('analyze').execute(db());
});
afterAll(async () => {
  await world.close();
});

/** The whole match list in order, as one query sorted by the database. */
async function everyMatch(f: FeedQuery): Promise<number[]> {
  if (matchesNothing(f)) return [];
  const rows = await applyFeedOrder(applyFeedFilters(db().selectFrom('products'), f).select('products.id'), f.orderBy).execute();
  return rows.map((r) => r.id);
}

const filters: [string, Partial<FeedFilters>][] = [
  ['no filter', {}],
  ['a category', { categoryId: 103 }],
  ['a keyword', { keyword: '连衣裙' }],
  ['a two-character keyword', { keyword: '碎花' }],
  ['a one-character keyword in a category', { keyword: '裙', categoryId: 101 }],
  ['an article number in the other case', { keyword: 'b1' }],
  ['a keyword found nowhere', { keyword: '不存在的词' }],
  ['one attribute value', { properties: [{ propertyId: 1, valueId: 101 }] }],
  [
    'two attribute values',
    {
      properties: [
        { propertyId: 1, valueId: 101 },
        { propertyId: 3, valueId: 302 },
      ],
    },
  ],
  ['a value under the wrong attribute', { properties: [{ propertyId: 2, valueId: 101 }] }],
  ['everything', { categoryId: 101, keyword: '法式', properties: [{ propertyId: 2, valueId: 203 }] }],
  ['a keyword and a value', { keyword: '女', properties: [{ propertyId: 1, valueId: 102 }] }],
];

describe('every way to a feed page gives the rows of the full ordered query', () => {
  it.each(filters)('%s, every order and page', async (_name, given) => {
    let compared = 0;
    for (const orderBy of [0, 1, 2, 3, 4]) {
      const f = await resolveFeed(db(), { categoryId: null, keyword: '', properties: [], orderBy, ...given });
      const all = await everyMatch(f);
      const ways: FeedWay[] = !matchIds(f) ? ['list'] : f.properties.length ? ['sort', 'list', 'row'] : ['sort', 'list'];
      for (const offset of [...new Set([0, 10, 30, Math.max(0, all.length - 5), all.length, all.length + 10])]) {
        const want = all.slice(offset, offset + 10);
        for (const way of ways) {
          const rows = matchesNothing(f) ? [] : await feedPageBy(db(), f, way, 10, offset);
          expect(
            rows.map((r) => r.id),
            `${way} order ${orderBy} at ${offset}`,
          ).toEqual(want);
          compared++;
        }
        // and the way the feed chooses, with its kept exact count
        const page = await feedPage(db(), f, 10, offset);
        expect({ ids: page.rows.map((r) => r.id), total: page.total }, `chosen, order ${orderBy} at ${offset}`).toEqual({ ids: want, total: all.length });
      }
    }
    expect(compared).toBeGreaterThan(0);
  });

  it('the filters of the table are not all empty or all full', async () => {
    // a table of filters that all matched nothing (or everything) would compare nothing worth it
    const totals = await Promise.all(
      filters.map(
        async ([, given]) => (await everyMatch(await resolveFeed(db(), { categoryId: null, keyword: '', properties: [], orderBy: 0, ...given }))).length,
      ),
    );
    const listed = totals[0]!;
    expect(totals.filter((n) => n > 10 && n < listed).length).toBeGreaterThanOrEqual(7);
  });
});

describe("a stall page's keyword", () => {
  it.each([
    ['连衣裙', null, 0],
    ['碎花', null, 0],
    ['裙', 101, 0],
    ['b1', null, 0],
    ['连衣裙', null, 1],
  ] as const)("%s (category %s, shelf %s): the stall's matches of the keyword index, in the stall's order", async (keyword, categoryId, status) => {
    // stalls that have products of the category
    let some = db().selectFrom('products').select('stall_id').distinct().orderBy('stall_id').limit(12);
    if (categoryId !== null) some = some.where('category_id', '=', categoryId);
    const stalls = (await some.execute()).map((r) => r.stall_id);
    let found = 0;
    for (const stall of stalls) {
      const f = await resolveFeed(db(), { categoryId, keyword, properties: [], orderBy: 0 });
      const walked = matchesNothing(f) ? [] : await stallOrder(stallProducts(db(), stall, status, f).select('products.id')).execute();
      // the stall's products among the keyword index's matches
      const ids = matchIds(f);
      const indexed = ids
        ? await stallOrder(
            stallProducts(db(), stall, status, f)
              .where('products.id', 'in', sql<number>`(${ids})`)
              .select('products.id'),
          ).execute()
        : walked;
      expect(walked.map((r) => r.id)).toEqual(indexed.map((r) => r.id));
      found += walked.length;
    }
    expect(found).toBeGreaterThan(0);
  });
});

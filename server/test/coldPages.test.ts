// A feed list kept across writes (its few matches ordered in memory, or any number of them walked
// down the order's index and checked against the kept bits) must hold exactly the rows and count of
// the one full query that lists every match in order, for every filter, order and page, and again
// after every kind of write by another connection, brought up to date by the products written; and
// a stall page's keyword checked on its own products exactly what the keyword index finds among
// them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyFeedFilters,
  applyFeedOrder,
  CHANGES_KEPT,
  matchesNothing,
  matchIds,
  PATCH_MAX,
  resolveFeed,
  SORT_MAX,
  trimProductChanges,
  type FeedFilters,
  type FeedQuery,
} from '../src/repositories/feed.js';
import { FeedList } from '../src/repositories/feedLists.js';
import { stallProducts } from '../src/repositories/browsing.js';
import { seedLarge } from '../src/repositories/seed/index.js';
import { stallOrder } from '../src/db/stallOrder.js';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { writeCount } from '../src/db/writeCounter.js';
import { makeProduct, makeWorld, type World } from './helpers.js';

let world: World;
let other: OpenedDatabase;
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
  // what another server process writes
  other = openDatabase(world.databaseUrl);
});
afterAll(async () => {
  await other.close();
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

/** The two kinds of kept list: few matches ordered in memory, or every list walked. */
const kinds = [
  ['ordered in memory', SORT_MAX],
  ['walked', 0],
] as const;

const newList = (given: Partial<FeedFilters>, sortMax: number) =>
  new FeedList(db(), 'a list of the test', { categoryId: null, keyword: '', properties: [], orderBy: 0, ...given }, sortMax);

/** Every order's pages of the kept list, each against the full ordered query's, with the exact count. */
async function comparedPages(list: FeedList, given: Partial<FeedFilters>, what: string): Promise<number> {
  let compared = 0;
  for (const orderBy of [0, 1, 2, 3, 4]) {
    const all = await everyMatch(await resolveFeed(db(), { categoryId: null, keyword: '', properties: [], orderBy, ...given }));
    for (const offset of [...new Set([0, 10, 30, Math.max(0, all.length - 5), all.length, all.length + 10, 20])]) {
      const page = await list.page(await writeCount(db()), orderBy, 10, offset);
      expect({ ids: page.rows.map((r) => r.id), total: page.total }, `${what}, order ${orderBy} at ${offset}`).toEqual({
        ids: all.slice(offset, offset + 10),
        total: all.length,
      });
      compared++;
    }
  }
  return compared;
}

describe('a kept feed list gives the rows of the full ordered query', () => {
  it.each(filters)('%s, every order and page, ordered in memory and walked', async (_name, given) => {
    let compared = 0;
    for (const [kind, sortMax] of kinds) compared += await comparedPages(newList(given, sortMax), given, kind);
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

/** A product id of the market's, picked by a query of the other connection. */
async function productWhere(where: string, order = 'id'): Promise<number> {
  const { rows } = await sql<{ id: number }>`select id from products where ${sql.raw(where)} order by ${sql.raw(order)} limit 1`.execute(other.db);
  return rows[0]!.id;
}

const run = (statement: string) => sql.raw(statement).execute(other.db);

describe('a kept feed list after a write by another connection', () => {
  // lists kept before the writes, some of them walked part of the way only
  const kept: [string, Partial<FeedFilters>][] = [
    ['no filter', {}],
    ['a keyword', { keyword: '连衣裙' }],
    ['a two-character keyword', { keyword: '碎花' }],
    [
      'two attribute values',
      {
        properties: [
          { propertyId: 1, valueId: 101 },
          { propertyId: 3, valueId: 302 },
        ],
      },
    ],
    ['a category and a keyword', { categoryId: 101, keyword: '法式' }],
  ];
  type Kept = { what: string; given: Partial<FeedFilters>; list: FeedList }[];
  /** lists with a page or two of some orders asked: walked part of the way only */
  const keptLists = async (): Promise<Kept> => {
    const made = kept.flatMap(([name, given]) => kinds.map(([kind, sortMax]) => ({ what: `${name}, ${kind}`, given, list: newList(given, sortMax) })));
    for (const { list } of made) for (const orderBy of [0, 2, 3]) await list.page(await writeCount(db()), orderBy, 10, orderBy * 10);
    return made;
  };
  // kept through every write below (and walked to their ends by the comparisons)
  let lists: Kept = [];
  beforeAll(async () => {
    lists = await keptLists();
  });

  const writes: [string, () => Promise<unknown>][] = [
    [
      'the first of the market order moved to its end',
      async () => run(`update products set market_rank = -1 where id = ${await productWhere('status = 0', 'market_rank desc, id desc')}`),
    ],
    [
      'a product renamed into a keyword',
      async () =>
        run(`update products set name = '新款碎花法式连衣裙' where id = ${await productWhere(`status = 0 and name not like '%碎花%' and category_id = 101`)}`),
    ],
    [
      'a product renamed out of a keyword',
      async () => run(`update products set name = '纯色衬衫' where id = ${await productWhere(`status = 0 and name like '%碎花%'`)}`),
    ],
    [
      'the most favoured taken off the shelf',
      async () => run(`update products set status = 1 where id = ${await productWhere('status = 0', 'collection_num desc, id desc')}`),
    ],
    ['a product deleted', async () => run(`delete from products where id = ${await productWhere('status = 0', 'created_at desc, id desc')}`)],
    [
      'an attribute value taken from a product',
      async () =>
        run(
          `delete from product_properties where value_id = 101 and product_id = ${await productWhere('status = 0 and id in (select product_id from product_properties where value_id = 302)')}`,
        ),
    ],
    [
      'an attribute value given to a product',
      async () =>
        run(
          `insert into product_properties (product_id, property_id, value_id, position) select id, 3, 302, 9 from products where id = ${await productWhere('status = 0 and id in (select product_id from product_properties where value_id = 101) and id not in (select product_id from product_properties where value_id = 302)')}`,
        ),
    ],
    [
      'a stall rejected',
      async () =>
        run(
          `update stalls set status = 2 where id = (select stall_id from products where status = 0 group by stall_id order by count(*) desc, stall_id limit 1)`,
        ),
    ],
    [
      'a product added, the newest',
      () => makeProduct(world, 2, { name: '新款碎花连衣裙', categoryId: 101, values: [[1, 0]], createdAt: 2_000_000_000_000, updatedAt: 2_000_000_000_000 }),
    ],
    [
      'a product moved to another category',
      async () => run(`update products set category_id = 102 where id = ${await productWhere(`status = 0 and category_id = 101 and name like '%法式%'`)}`),
    ],
    [`more than ${PATCH_MAX} products written at once`, () => run('update products set updated_at = updated_at + 1')],
    [
      'a write after the change log was trimmed past the lists',
      async () => {
        await run(`update write_counter set n = n + ${CHANGES_KEPT + 10} where id = 1`);
        expect(await trimProductChanges(other.db)).toBeGreaterThan(0);
        await run(`update products set market_rank = market_rank + 1 where id = ${await productWhere('status = 0', 'id desc')}`);
      },
    ],
    [
      'many writes one after another',
      async () => {
        for (let i = 0; i < 30; i++)
          await run(`update products set updated_at = updated_at + ${i * 7919} where id = ${await productWhere(`status = 0 and id % 97 = ${i}`)}`);
      },
    ],
  ];

  it.each(writes)('%s: every list as read afresh', async (_what, write) => {
    const partly = await keptLists();
    await write();
    let compared = 0;
    for (const { what, given, list } of lists) compared += await comparedPages(list, given, what);
    for (const { what, given, list } of partly) compared += await comparedPages(list, given, `${what}, walked part of the way`);
    expect(compared).toBeGreaterThan(0);
  });

  it('a write to a product none of the filters match leaves their pages the very same', async () => {
    const asked = () => Promise.all(lists.map(async ({ list }) => list.page(await writeCount(db()), 0, 10, 0)));
    const before = await asked();
    // off the shelf already: it matches nothing, before the write and after
    await run(`update products set price_cents = price_cents + 1 where id = ${await productWhere('status = 1')}`);
    const after = await asked();
    after.forEach((page, i) => expect(page, lists[i]!.what).toBe(before[i]));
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

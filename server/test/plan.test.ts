// The feed, the stall pages and the stall directory must answer from indexes at market scale: no
// query plan may read the products (or stalls) table row by row, and none may sort a list of
// matches. Each database says so in its own words: SQLite's plan lines ("SCAN products", "USE
// TEMP B-TREE FOR ORDER BY") and PostgreSQL's plan nodes ("Seq Scan on products", "Sort").
//
// The plans are the ones a market of a million products gets: SQLite is given the statistics of
// one (fixtures/plan-stats-1m.json, what ANALYZE wrote for the bench's million) over a smaller
// market, so its planner weighs every choice as it would there. PLAN_PRODUCTS=1000000 seeds the
// million itself and keeps its own statistics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import { appendFileSync, readFileSync } from 'node:fs';
import {
  feedChangesQuery,
  feedCountQuery,
  feedIdsQuery,
  feedMatchesQuery,
  feedWalkQuery,
  matchIds,
  resolveFeed,
  type FeedFilters,
} from '../src/repositories/feed.js';
import { seedLarge } from '../src/repositories/seed/index.js';
import { directoryOrder, directoryStalls } from '../src/repositories/stalls.js';
import { stallProducts } from '../src/repositories/browsing.js';
import { summariesOf } from '../src/repositories/shared/records.js';
import { CARD_COLUMNS, STALL_COLUMNS } from '../src/services/present.js';
import { stallOrder } from '../src/db/stallOrder.js';
import { fullScans, makeWorld, onPostgres, queryPlan, sorts, type World } from './helpers.js';

let world: World;
beforeAll(async () => {
  world = await makeWorld();
  // Enough rows that the planner's choices are the ones it makes on a real market
  // (PLAN_PRODUCTS=1000000 checks them at a million). PostgreSQL's planner rightly reads a table
  // of a few pages whole: its stall directory is planned at a size where that would cost
  const products = Number(process.env.PLAN_PRODUCTS ?? 20_000);
  await seedLarge(world.app.ctx.db, { products, stalls: Math.max(onPostgres ? 3000 : 200, products / 100) });
  // on PostgreSQL also what autovacuum does on a live market: the visibility map that lets a count read an index alone
  await sql.raw(world.app.ctx.opened.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(world.app.ctx.db);
  const { sqlite } = world.app.ctx.opened;
  if (sqlite && !process.env.PLAN_PRODUCTS) {
    const stats = JSON.parse(readFileSync(new URL('./fixtures/plan-stats-1m.json', import.meta.url), 'utf8')) as [string, string | null, string][];
    for (const table of new Set(stats.map(([tbl]) => tbl))) {
      sqlite.prepare('delete from sqlite_stat1 where tbl = ?').run(table);
      // the samples of the small market's keys would speak for it, not for a million
      sqlite.prepare('delete from sqlite_stat4 where tbl = ?').run(table);
    }
    const put = sqlite.prepare('insert into sqlite_stat1 (tbl, idx, stat) values (?, ?, ?)');
    for (const row of stats) put.run(...row);
    // the planner reads its statistics again
    sqlite.exec('analyze sqlite_schema');
  }
});
afterAll(async () => {
  await world.close();
});

/** PLAN_DUMP=<file> writes every plan there, one line each, to compare the forced statistics' plans with a million's */
const plan = async (query: Compilable) => {
  const lines = await queryPlan(world, query);
  if (process.env.PLAN_DUMP) appendFileSync(process.env.PLAN_DUMP, `${JSON.stringify([expect.getState().currentTestName, lines])}\n`);
  return lines;
};

const base: FeedFilters = { categoryId: null, keyword: '', properties: [], orderBy: 0 };
const feedCases: [string, Partial<FeedFilters>][] = [];
for (const orderBy of [0, 1, 2, 3, 4]) {
  feedCases.push([`order ${orderBy}`, { orderBy }]);
  feedCases.push([`order ${orderBy} in a category`, { orderBy, categoryId: 103 }]);
  feedCases.push([`order ${orderBy} with a keyword`, { orderBy, keyword: '连衣裙' }]);
  // a trigram index holds nothing for a keyword of fewer than three characters: PostgreSQL reads
  // the products for those (kept until the next write), SQLite looks them up among its terms
  if (!onPostgres) {
    feedCases.push([`order ${orderBy} with a two-character keyword`, { orderBy, keyword: '碎花' }]);
    feedCases.push([`order ${orderBy} with a one-character keyword`, { orderBy, keyword: '裙', categoryId: 103 }]);
  }
  feedCases.push([`order ${orderBy} with one property value`, { orderBy, properties: [{ propertyId: 1, valueId: 101 }] }]);
  feedCases.push([
    `order ${orderBy} with two property values`,
    {
      orderBy,
      properties: [
        { propertyId: 1, valueId: 101 },
        { propertyId: 3, valueId: 302 },
      ],
    },
  ]);
  feedCases.push([`order ${orderBy} with everything`, { orderBy, categoryId: 101, keyword: '法式', properties: [{ propertyId: 2, valueId: 203 }] }]);
}

describe('feed query plans', () => {
  it.each(feedCases)('%s', async (_name, filters) => {
    const db = world.app.ctx.db;
    const f = await resolveFeed(db, { ...base, ...filters });
    const ids = matchIds(f);
    // a kept list reads its matches' ids once (as the exact count did), then only what is written
    for (const [what, query] of [
      ['count', feedCountQuery(db, f)],
      ['ids', feedIdsQuery(db, f)],
    ] as const) {
      const lines = await plan(query);
      // PostgreSQL counts most of a table fastest by reading it, and its planner says so once the
      // visibility map is behind; a count narrowed by a category still reads an index. Its count of
      // a keyword's or value's matches hashes them against the products, which on this test's
      // market it rightly reads whole (its statistics cannot be given a million's)
      const wholeFeed = f.categoryId === null && f.keyword === '' && f.properties.length === 0;
      if (!(onPostgres && (wholeFeed || ids))) expect(fullScans(lines, 'products'), `${what}\n${lines.join('\n')}`).toEqual([]);
      expect(sorts(lines), `${what}\n${lines.join('\n')}`).toBe(false);
    }
    // a page beyond what is kept walks the order's index on from where the last walk stopped,
    // reading the index alone (its entries carry the id and the key), never sorting
    for (const from of [null, { key: 1_000, id: 500 }]) {
      const walk = await plan(feedWalkQuery(db, f, f.orderBy, from, 200));
      const said = `walk from ${JSON.stringify(from)}\n${walk.join('\n')}`;
      expect(fullScans(walk, 'products'), said).toEqual([]);
      expect(sorts(walk), said).toBe(false);
      if (!onPostgres)
        expect(walk[0], said).toMatch(
          from
            ? /^SEARCH products USING COVERING INDEX products_feed_\w+ \(status=\? (AND category_id=\? )?AND \(?[\w,]+\)?[<>]\?/
            : /^SEARCH products USING COVERING INDEX products_feed_/,
        );
    }
    // after a write: only the products the change log names since, each looked up by its key
    const changes = await plan({ compile: () => feedChangesQuery(db, f, 1_000_000).compile(db) });
    // (a stall's products by the stall's index: `p`)
    for (const table of ['products', 'p', 'product_changes', 'c']) expect(fullScans(changes, table), changes.join('\n')).toEqual([]);
    expect(
      changes.filter((l) => /AUTOMATIC/.test(l)),
      changes.join('\n'),
    ).toEqual([]);
    // never the keyword's or a value's matches over the market: a value looked up by its product
    const overTheMarket = changes.filter(
      (l, i) => /products_search|_trgm\b/.test(l) || (/product_properties_value\b/.test(l) && !/product_id ?=/.test(`${l} ${changes[i + 1] ?? ''}`)),
    );
    expect(overTheMarket, changes.join('\n')).toEqual([]);
    // few matches are read with their order columns in no order, driven from the keyword index
    // and the values' product lists: products are only looked up by id
    if (ids) {
      const all = await plan(feedMatchesQuery(db, f));
      expect(
        all.filter((l) => /^SCAN products\b/.test(l) || fullScans([l], 'products').length > 0),
        all.join('\n'),
      ).toEqual([]);
      expect(sorts(all), all.join('\n')).toBe(false);
      expect(
        all.some((l) => /products_search|product_properties_value|_trgm\b/.test(l)),
        all.join('\n'),
      ).toBe(true);
    }
  });

  it('the detectors themselves flag a plain scan and a sort', () => {
    expect(fullScans(['SCAN products'], 'products')).toHaveLength(1);
    expect(fullScans(['Seq Scan on products  (cost=0.00..1.00 rows=1 width=8)'], 'products')).toHaveLength(1);
    expect(fullScans(['SCAN products USING INDEX products_feed_rank'], 'products')).toHaveLength(0);
    expect(fullScans(['Index Scan using products_feed_rank on products'], 'products')).toHaveLength(0);
    expect(sorts(['Sort  (cost=1.00..1.10 rows=40 width=8)'])).toBe(true);
    expect(sorts(['USE TEMP B-TREE FOR ORDER BY'])).toBe(true);
    expect(sorts(['Limit', 'Index Scan Backward using products_feed_rank on products'])).toBe(false);
  });
});

describe('stall directory plans', () => {
  // every filter of the directory: its stall category (`type`), a floor, a name search and together
  const cases: [string, number | null, number | null, string][] = [
    ['all stalls', null, null, ''],
    ['one stall category', 12, null, ''],
    ['one floor', null, 2, ''],
    ['name search', null, null, '锦绣'],
    ['category and name', 13, null, '服饰'],
    ['a longer name search', null, null, '锦绣服饰'],
    ['category and a longer name', 12, null, '锦绣服饰'],
    ['category, floor and name', 12, 2, '锦绣服饰'],
  ];
  it.each(cases)("%s: its page, its count and its stalls' previews", async (_name, category, floor, name) => {
    const db = world.app.ctx.db;
    const q = directoryStalls(db, { category, floor, name });
    const page = await plan(directoryOrder(q.select(STALL_COLUMNS)).limit(10).offset(20));
    const total = await plan(q.select((eb) => eb.fn.countAll<number>().as('n')));
    const stalls = (await directoryOrder(q.select('id')).limit(10).execute()).map((r) => r.id);
    const previews = await plan(summariesOf(db, { stalls: stalls.length ? stalls : [1], perStall: 4 }));
    expect(fullScans(previews, 'products'), previews.join('\n')).toEqual([]);
    // each stall's few previews come down its own order's index
    if (!onPostgres) expect(sorts(previews), previews.join('\n')).toBe(false);
    // a trigram index holds nothing for a search of fewer than three characters: PostgreSQL
    // reads the stalls for those
    if (onPostgres && [...name].length > 0 && [...name].length < 3) return;
    expect(fullScans(page, 'stalls'), page.join('\n')).toEqual([]);
    // PostgreSQL counts all approved stalls by reading the table, as for the whole feed; and a
    // name search's count reads every approved stall's name, which SQLite does best from the
    // table itself (a market has thousands of stalls, never a million; no product is read)
    const wholeDirectory = category === null && floor === null;
    if (!((onPostgres && wholeDirectory) || (name && wholeDirectory))) expect(fullScans(total, 'stalls'), total.join('\n')).toEqual([]);
    const narrowed = onPostgres && page.some((l) => /_trgm\b/.test(l));
    if (!narrowed) expect(page.some((l) => l.includes('TEMP B-TREE')) || sorts(page), page.join('\n')).toBe(false);
  });
});

describe("a stall's own order", () => {
  // the stall page (GetProjectList and GetDetailList with tenantId) on both shelves, with its
  // category and keyword, and the supplier's management list
  const cases: [string, number, number | null, string][] = [
    ['on sale', 0, null, ''],
    ['off the shelf', 1, null, ''],
    ['on sale in a category', 0, 103, ''],
    ['on sale with a keyword', 0, null, '连衣裙'],
    ['on sale with a two-character keyword', 0, null, '碎花'],
    ['off the shelf in a category with a keyword', 1, 103, '连衣裙'],
    ['on sale in a category with a one-character keyword', 0, 103, '裙'],
  ];
  it.each(cases)('%s: a page comes out of an index in order, its count from the same index', async (_name, status, category, keyword) => {
    const db = world.app.ctx.db;
    const stall = (await db.selectFrom('stalls').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const f = await resolveFeed(db, { ...base, categoryId: category, keyword });
    const q = stallProducts(db, stall, status, f);
    const page = await plan(stallOrder(q.select(CARD_COLUMNS)).limit(10).offset(20));
    const total = await plan(q.select((eb) => eb.fn.countAll<number>().as('n')));
    for (const lines of [page, total]) {
      expect(fullScans(lines, 'products'), lines.join('\n')).toEqual([]);
      // never the keyword's matches over the whole market
      expect(
        lines.some((l) => /products_search/.test(l)),
        lines.join('\n'),
      ).toBe(false);
      if (!onPostgres) expect(lines[0], lines.join('\n')).toMatch(/^SEARCH products USING (COVERING )?INDEX products_stall/);
    }
    // PostgreSQL's planner rightly sorts the few products of one stall that it found by the index
    if (!onPostgres) expect(sorts(page), page.join('\n')).toBe(false);
  });
});

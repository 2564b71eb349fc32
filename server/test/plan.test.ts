// The feed and the stall directory must answer from indexes at market scale: no query plan
// may read the products (or stalls) table row by row. Each database says so in its own words:
// SQLite's plan lines ("SCAN products", "USE TEMP B-TREE FOR ORDER BY") and PostgreSQL's plan
// nodes ("Seq Scan on products", "Sort").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import { feedCountQuery, feedIdsQuery, feedPageQuery, matchIds, resolveFeed, type FeedFilters } from '../src/repositories/feed.js';
import { seedLarge } from '../src/repositories/seed/index.js';
import { contains } from '../src/db/sql.js';
import { stallOrder } from '../src/db/stallOrder.js';
import { CARD_COLUMNS } from '../src/services/present.js';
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
});
afterAll(async () => {
  await world.close();
});

const plan = (query: Compilable) => queryPlan(world, query);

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
    const f = await resolveFeed(world.app.ctx.db, { ...base, ...filters });
    const ids = matchIds(f);
    if (ids) {
      // driven from the keyword index and the values' product lists: products are only looked up
      // by id, never walked along a feed index and probed one by one
      const all = await plan(feedIdsQuery(world.app.ctx.db, f, ids));
      expect(
        all.filter((l) => /^SCAN products\b/.test(l) || fullScans([l], 'products').length > 0),
        all.join('\n'),
      ).toEqual([]);
      expect(
        all.some((l) => /products_search|product_properties_value|_trgm\b/.test(l)),
        all.join('\n'),
      ).toBe(true);
      return;
    }
    const page = await plan(feedPageQuery(world.app.ctx.db, f, 10, 20));
    const total = await plan(feedCountQuery(world.app.ctx.db, f));
    expect(fullScans(page, 'products'), page.join('\n')).toEqual([]);
    // PostgreSQL counts most of a table fastest by reading it, and its planner says so once the
    // visibility map is behind; a count narrowed by a filter still reads an index
    const wholeFeed = f.categoryId === null && f.keyword === '' && f.properties.length === 0;
    if (!(onPostgres && wholeFeed)) expect(fullScans(total, 'products'), total.join('\n')).toEqual([]);
    // A page must come out of the index in order, not from a sort of every match. PostgreSQL may
    // instead find the few matches of a keyword or an attribute value through their own indexes
    // (trigrams, values) and sort only those.
    const narrowed = onPostgres && (f.keyword !== '' || f.properties.length > 0) && page.some((l) => /_trgm\b|product_properties_value\b/.test(l));
    if (!narrowed) expect(sorts(page), page.join('\n')).toBe(false);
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
  const { db } = { db: () => world.app.ctx.db };
  const cases: [string, number | null, string][] = [
    ['all stalls', null, ''],
    ['one stall category', 12, ''],
    ['name search', null, '锦绣'],
    ['category and name', 13, '服饰'],
    ['a longer name search', null, '锦绣服饰'],
  ];
  it.each(cases)('%s', async (_name, category, name) => {
    let q = db().selectFrom('stalls').where('status', '=', 1);
    if (category !== null) q = q.where('category_id', '=', category);
    if (name) q = q.where(contains('name', name));
    const page = await plan(q.selectAll().orderBy('level', 'desc').orderBy('id').limit(10));
    // a trigram index holds nothing for a search of fewer than three characters: PostgreSQL
    // reads the stalls for those
    if (onPostgres && [...name].length > 0 && [...name].length < 3) return;
    expect(fullScans(page, 'stalls'), page.join('\n')).toEqual([]);
    const narrowed = onPostgres && page.some((l) => /_trgm\b/.test(l));
    if (!narrowed) expect(page.some((l) => l.includes('TEMP B-TREE')) || sorts(page), page.join('\n')).toBe(false);
  });
});

describe("a stall's own order", () => {
  // the stall page, with and without its category, and the supplier's management list on both tabs
  const cases: [string, number, number | null][] = [
    ['on sale', 0, null],
    ['off the shelf', 1, null],
    ['on sale in a category', 0, 103],
  ];
  it.each(cases)('%s: a page comes out of an index in order', async (_name, status, category) => {
    const db = world.app.ctx.db;
    const stall = (await db.selectFrom('stalls').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    let q = db.selectFrom('products').where('products.stall_id', '=', stall).where('products.status', '=', status);
    if (category !== null) q = q.where('products.category_id', '=', category);
    const page = await plan(stallOrder(q.select(CARD_COLUMNS)).limit(10).offset(20));
    expect(fullScans(page, 'products'), page.join('\n')).toEqual([]);
    // PostgreSQL's planner rightly sorts the few products of one stall that it found by the index
    if (!onPostgres) expect(sorts(page), page.join('\n')).toBe(false);
  });
});

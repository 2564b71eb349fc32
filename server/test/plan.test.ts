// The feed and the stall directory must answer from indexes at market scale: no query plan
// may read the products (or stalls) table row by row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Compilable } from 'kysely';
import { feedCountQuery, feedPageQuery, type FeedFilters } from '../src/services/feed.js';
import { seedLarge } from '../src/seed/index.js';
import { fullScans, makeWorld, queryPlan, type World } from './helpers.js';

let world: World;
beforeAll(async () => {
  world = await makeWorld();
  // Enough rows that the planner's choices are the ones it makes on a real market.
  await seedLarge(world.app.ctx.db, { products: 20_000, stalls: 200 });
  world.app.ctx.opened.sqlite!.exec('ANALYZE');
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
  feedCases.push([`order ${orderBy} with two property values`, { orderBy, properties: [{ propertyId: 1, valueId: 101 }, { propertyId: 3, valueId: 302 }] }]);
  feedCases.push([`order ${orderBy} with everything`, { orderBy, categoryId: 101, keyword: '法式', properties: [{ propertyId: 2, valueId: 203 }] }]);
}

describe('feed query plans', () => {
  it.each(feedCases)('%s', (_name, filters) => {
    const f = { ...base, ...filters };
    const page = plan(feedPageQuery(world.app.ctx.db, f, 10, 20));
    const total = plan(feedCountQuery(world.app.ctx.db, f));
    expect(fullScans(page, 'products'), page.join('\n')).toEqual([]);
    expect(fullScans(total, 'products'), total.join('\n')).toEqual([]);
    // A page must come out of the index in order, not from a sort of every match.
    expect(page.some((l) => l.includes('USE TEMP B-TREE FOR ORDER BY')), page.join('\n')).toBe(false);
  });

  it('the detector itself flags a plain scan', () => {
    expect(fullScans(['SCAN products'], 'products')).toHaveLength(1);
    expect(fullScans(['SCAN products USING INDEX products_feed_rank'], 'products')).toHaveLength(0);
  });
});

describe('stall directory plans', () => {
  const { db } = { db: () => world.app.ctx.db };
  const cases: [string, number | null, string][] = [
    ['all stalls', null, ''],
    ['one stall category', 12, ''],
    ['name search', null, '锦绣'],
    ['category and name', 13, '服饰'],
  ];
  it.each(cases)('%s', (_name, category, name) => {
    let q = db().selectFrom('stalls').where('status', '=', 1);
    if (category !== null) q = q.where('category_id', '=', category);
    if (name) q = q.where('name', 'like', `%${name}%`);
    const page = plan(q.selectAll().orderBy('level', 'desc').orderBy('id').limit(10));
    expect(fullScans(page, 'stalls'), page.join('\n')).toEqual([]);
    expect(page.some((l) => l.includes('TEMP B-TREE')), page.join('\n')).toBe(false);
  });
});

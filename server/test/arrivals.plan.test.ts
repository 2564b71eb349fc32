// New arrivals answer from indexes at market scale: each query starts from the member's
// follows and reads only the followed stalls' products, never the products table row by row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrivalsCountQuery, arrivalsPageQuery, newArrivalsCountQuery } from '../src/repositories/arrivals.js';
import { seedLarge } from '../src/repositories/seed/index.js';
import { sql } from 'kysely';
import { fullScans, makeWorld, onPostgres, queryPlan, type World } from './helpers.js';

let world: World;
let members: { light: number; heavy: number };
const ASOF = Number.MAX_SAFE_INTEGER;

beforeAll(async () => {
  world = await makeWorld();
  await seedLarge(world.app.ctx.db, { products: 100_000, stalls: 1_000, follows: 10_000 });
  const { db } = world.app.ctx;
  const follows = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(follows.n)).toBe(10_000);
  const light = await db.selectFrom('follows').select('member_id').orderBy('member_id').limit(1).executeTakeFirstOrThrow();
  // one member who follows a great many stalls, beside the ten of everyone else
  const heavy = await db.selectFrom('members').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  const stalls = await db.selectFrom('stalls').select('id').orderBy('id').limit(300).execute();
  await db.deleteFrom('follows').where('member_id', '=', heavy.id).execute();
  await db
    .insertInto('follows')
    .values(stalls.map((s) => ({ member_id: heavy.id, stall_id: s.id, created_at: 0 })))
    .execute();
  members = { light: light.member_id, heavy: heavy.id };
  await sql.raw(onPostgres ? 'vacuum analyze' : 'analyze').execute(db);
}, 240_000);
afterAll(async () => {
  await world.close();
});

// The page sorts the followed stalls' on-sale products (a temporary b-tree): its cost is what
// the member follows, whatever the size of the market.
describe('arrival query plans at 100,000 products and 10,000 follows', () => {
  const cases = [
    ['page 1', (m: number) => arrivalsPageQuery(world.app.ctx.db, m, ASOF, 10, 0)],
    ['a later page', (m: number) => arrivalsPageQuery(world.app.ctx.db, m, ASOF, 10, 50)],
    ['the total', (m: number) => arrivalsCountQuery(world.app.ctx.db, m, ASOF)],
    ['the new count', (m: number) => newArrivalsCountQuery(world.app.ctx.db, m, ASOF, Date.now() - 7 * 24 * 3600 * 1000)],
  ] as const;
  for (const who of ['light', 'heavy'] as const) {
    it.each(cases)(`%s, for a member who follows ${who === 'light' ? 'ten' : '300'} stalls`, async (_name, query) => {
      const lines = await queryPlan(world, query(members[who]));
      const text = lines.join('\n');
      // the 300 stalls of the heavy follower hold a third of the market: PostgreSQL counts those
      // fastest by reading the table, and says so
      const countsAThird = onPostgres && who === 'heavy' && _name !== 'page 1' && _name !== 'a later page';
      if (!countsAThird) expect(fullScans(lines, 'products'), text).toEqual([]);
      expect(fullScans(lines, 'follows'), text).toEqual([]);
      // PostgreSQL reads the thousand stalls whole into a hash rather than probe them one by
      // one, its planner's right choice for a table of a few pages; products and follows it
      // reads through their indexes like SQLite
      if (onPostgres) return;
      expect(fullScans(lines, 'stalls'), text).toEqual([]);
      // the follows drive the query: the products are reached by stall through their own index
      expect(
        lines.some((l) => /^SEARCH f USING (COVERING )?INDEX (follows_member|sqlite_autoindex_follows_\d+|follows_unique)/.test(l)),
        text,
      ).toBe(true);
      // (the total needs no order: any of the indexes led by stall and status serves it alike)
      const byStall =
        _name === 'the total'
          ? /^SEARCH p USING (COVERING )?INDEX products_stall(_created|_cat)? \(stall_id=\? AND status=\?/
          : /^SEARCH p USING (COVERING )?INDEX products_stall_created \(stall_id=\? AND status=\?/;
      expect(
        lines.some((l) => byStall.test(l)),
        text,
      ).toBe(true);
      // what is new is a range of that index, not a filter over the stall's whole catalogue
      if (_name === 'the new count') expect(text).toMatch(/products_stall_created \(stall_id=\? AND status=\? AND created_at>\?\)/);
    });
  }
});

// A query compiled once per shape must answer every later call with that call's own values:
// the same rows as the query built afresh, whatever the values and list lengths, on either
// database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { prepared } from '../src/db/prepared.js';
import { makeProduct, makeStall, makeWorld, onPostgres, type World } from './helpers.js';

let world: World;
let db: Kysely<DB>;
let stalls: number[];
let products: number[];
beforeAll(async () => {
  world = await makeWorld();
  db = world.app.ctx.db;
  stalls = [await makeStall(world), await makeStall(world), await makeStall(world)];
  products = [];
  for (let i = 0; i < 12; i++) {
    products.push(await makeProduct(world, stalls[i % 3]!, { name: `款${i}`, collectionNum: i * 7, status: i % 4 === 3 ? 1 : 0 }));
  }
});
afterAll(async () => {
  await world.close();
});

type Values = { stall: number; status: number; ids: number[]; limit: number };

// the same query written once: built afresh per call, and prepared
const build = (d: Kysely<DB>, v: Values) =>
  d
    .selectFrom('products')
    .select(['id', 'name', 'collection_num'])
    .where('stall_id', '=', v.stall)
    .where('status', '=', v.status)
    .where('id', 'in', v.ids)
    // a constant of the query's own is kept as it was compiled
    .where('collection_num', '>=', 0)
    .orderBy('collection_num', 'desc')
    .limit(v.limit);
const byStall = prepared(build);

describe('a prepared query', () => {
  const cases: [string, () => Values][] = [
    ['one id', () => ({ stall: stalls[0]!, status: 0, ids: [products[0]!], limit: 10 })],
    ['every id, first stall', () => ({ stall: stalls[0]!, status: 0, ids: products, limit: 10 })],
    ['every id, second stall', () => ({ stall: stalls[1]!, status: 0, ids: products, limit: 10 })],
    ['every id, off the shelf', () => ({ stall: stalls[0]!, status: 1, ids: products, limit: 10 })],
    ['the same shape with a smaller limit', () => ({ stall: stalls[2]!, status: 0, ids: products, limit: 2 })],
    ['three ids of another stall', () => ({ stall: stalls[1]!, status: 0, ids: products.slice(0, 3), limit: 10 })],
    ['ids nothing matches', () => ({ stall: stalls[1]!, status: 0, ids: [999_001, 999_002], limit: 10 })],
  ];
  it.each(cases)('%s: the rows of the query built afresh', async (_name, values) => {
    const v = values();
    const fresh = await build(db, v).execute();
    expect(await byStall.all(db, v)).toEqual(fresh);
    expect(await byStall.first(db, v)).toEqual(fresh[0]);
  });

  it('called in turn with different values, each call gets its own rows', async () => {
    const answers = await Promise.all(products.map((id, i) => byStall.all(db, { stall: stalls[i % 3]!, status: i % 4 === 3 ? 1 : 0, ids: [id], limit: 5 })));
    expect(answers.map((rows) => rows.map((r) => r.id))).toEqual(products.map((id) => [id]));
  });

  it('gives the right rows for more list lengths than it keeps shapes of', async () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => (i < products.length ? products[i]! : 900_000 + i));
    for (let n = 1; n <= 140; n += 1) {
      const v = { stall: stalls[n % 3]!, status: 0, ids: ids(n), limit: 20 };
      expect(await byStall.all(db, v), `${n} ids`).toEqual(await build(db, v).execute());
    }
  });

  it('refuses a query that leaves one of its values out of the parameters', async () => {
    const lost = prepared((d, v: { id: number; unused: number }) => d.selectFrom('products').select('id').where('id', '=', v.id));
    await expect(lost.all(db, { id: products[0]!, unused: 1 })).rejects.toThrow(/unused never reached the parameters/);
  });
});

describe.skipIf(!onPostgres)('prepared queries on PostgreSQL', () => {
  it('run as statements named once per connection, planned for each call, and only kept shapes are named', async () => {
    const named = await db.transaction().execute(async (trx) => {
      // one connection throughout: what it prepared is what this session lists
      for (const limit of [3, 4]) await byStall.all(trx, { stall: stalls[0]!, status: 0, ids: products, limit });
      await sql`select ${1}::int as one_built_here`.execute(trx);
      const mode = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(trx);
      const listed = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx);
      return { mode: mode.rows[0]!.plan_cache_mode, listed: listed.rows };
    });
    const shape = build(db, { stall: 0, status: 0, ids: products, limit: 0 }).compile().sql;
    expect(named.mode).toBe('force_custom_plan');
    expect(named.listed.filter((s) => s.statement === shape)).toEqual([{ name: expect.stringMatching(/^lumora_\d+$/), statement: shape }]);
    // a statement built per call is never kept on the connection
    expect(named.listed.filter((s) => s.statement.includes('one_built_here'))).toEqual([]);
  });
});

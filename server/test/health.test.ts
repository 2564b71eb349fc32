// The two questions a load balancer asks: does the process serve (/healthz), and can it do its
// work now (/readyz: the database answers and has every migration).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorld, type World } from './helpers.js';

/**
 * Both tests put their requests to one shared world through `get`. The second takes a row out of
 * Kysely's migration table and puts it back, so the database is ready again for whatever runs
 * after it.
 */
let world: World;
beforeAll(async () => {
  world = await makeWorld();
});
// `world` is still unset if `makeWorld` failed, hence the `?.`.
afterAll(() => world?.close());

const get = (url: string) => world.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it('are both 200 on a migrated database, as plain text that no one keeps', async () => {
    for (const [url, body] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ]) {
      const res = await get(url!);
      expect([url, res.statusCode, res.body]).toEqual([url, 200, body]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while a migration is missing, and serves all the same', async () => {
    const { db } = world.app.ctx;
    // Takes the migration whose name sorts last, so exactly one is missing and the reply must
    // count 1.
    const last = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    try {
      const res = await get('/readyz');
      expect([res.statusCode, res.body]).toEqual([503, 'not ready: 1 migration(s) to run\n']);
      expect((await get('/healthz')).statusCode).toBe(200);
    } finally {
      // In `finally`, so a failed expectation cannot leave the shared database short of a
      // migration.
      await db
        .insertInto('kysely_migration' as never)
        .values({ name, timestamp: new Date().toISOString() } as never)
        .execute();
    }
    // Readiness must return without a restart.
    expect((await get('/readyz')).statusCode).toBe(200);
  });
});

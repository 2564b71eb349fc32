// PostgreSQL's connections are shared by a light lane and a heavy one: the heavy reads never take
// the last connections, and a connection that comes free goes to a waiting light request first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { heavyShare, lanesOf } from '../src/db/lanes.js';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { offMainThread } from '../src/db/readPool.js';
import { freshDatabase, onPostgres } from './helpers.js';

/** A pool that hands out numbered clients at once and counts what is out. */
function fakePool(failFirst = 0) {
  let out = 0;
  let made = 0;
  let failures = failFirst;
  const pool = {
    get out() {
      return out;
    },
    async connect() {
      if (failures > 0) {
        failures -= 1;
        throw new Error('connect ECONNREFUSED');
      }
      out += 1;
      const client = { n: ++made, release: () => (out -= 1) };
      return client;
    },
    async end() {},
  };
  return pool;
}

type Client = { n: number; release(): void };

describe('lanes over one pool', () => {
  it.each([
    [10, 4, 4],
    [10, 3, 3],
    [4, 4, 3],
    [2, 4, 1],
    [1, 4, 1],
    [10, 0, 10],
  ])('of %i connections with %i read threads let the heavy reads hold %i', (size, threads, heavy) => {
    expect(heavyShare(size, threads)).toBe(heavy);
  });

  it('keep the last connections for light requests, and hand a freed one to a light request first', async () => {
    const pool = fakePool();
    const lanes = lanesOf(pool as unknown as pg.Pool, 4, 3, 60_000);
    const order: string[] = [];
    const take = (lane: 'light' | 'heavy', name: string) =>
      lanes[lane].connect().then((c) => {
        order.push(name);
        return c as unknown as Client;
      });
    const heavy = await Promise.all([take('heavy', 'h1'), take('heavy', 'h2'), take('heavy', 'h3')]);
    // the heavy lane is full: a fourth waits, a light request still gets the last connection
    const h4 = take('heavy', 'h4');
    const l1 = await take('light', 'l1');
    expect(order).toEqual(['h1', 'h2', 'h3', 'l1']);
    // every connection out: a light and a heavy request wait; the first one freed goes to the light one
    const l2 = take('light', 'l2');
    heavy[0]!.release();
    await l2;
    expect(order).toEqual(['h1', 'h2', 'h3', 'l1', 'l2']);
    l1.release();
    await h4;
    expect(order).toEqual(['h1', 'h2', 'h3', 'l1', 'l2', 'h4']);
    expect(pool.out).toBe(4);
  });

  it('give the turn back when the connection cannot be made, and time a wait out as the driver does', async () => {
    const pool = fakePool(1);
    const lanes = lanesOf(pool as unknown as pg.Pool, 1, 1, 50);
    await expect(lanes.light.connect()).rejects.toThrow('ECONNREFUSED');
    const held = (await lanes.light.connect()) as unknown as Client;
    await expect(lanes.light.connect()).rejects.toThrow('timeout exceeded when trying to connect');
    held.release();
    // the timed-out request left no turn behind: the next one is served at once
    const next = (await lanes.heavy.connect()) as unknown as Client;
    next.release();
    expect(pool.out).toBe(0);
  });
});

describe.skipIf(!onPostgres)('lanes on PostgreSQL', () => {
  let opened: OpenedDatabase | null = null;
  let drop: (() => Promise<void>) | null = null;
  let dir = '';
  afterEach(async () => {
    await opened?.close();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answer a write and a short read while heavy reads wait with every connection they may hold', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-lanes-'));
    const database = await freshDatabase(dir);
    drop = database.drop;
    opened = openDatabase(database.url, { poolSize: 4, readThreads: 3 });
    const { db } = opened;
    await sql`create table t (id integer primary key)`.execute(db);
    // the heavy reads wait on a lock another session holds until the light work is done
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    try {
      await holder.query('select pg_advisory_lock(7)');
      let heavyDone = 0;
      const heavy = [1, 2, 3, 4].map(() =>
        sql`select pg_advisory_xact_lock_shared(7)`.execute(offMainThread(db)).then(() => {
          heavyDone += 1;
        }),
      );
      // three of them hold a connection each, waiting on the lock
      for (;;) {
        const { rows } = await holder.query<{ n: string }>(
          "select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%pg_advisory_xact_lock_shared%'",
        );
        if (Number(rows[0]!.n) === 3) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const light = Promise.all([sql`insert into t (id) values (1)`.execute(db), sql<{ n: string }>`select count(*) as n from t`.execute(db)]);
      let timer: NodeJS.Timeout | undefined;
      const stuck = new Promise<'stuck'>((r) => (timer = setTimeout(() => r('stuck'), 20_000)));
      const answered = await Promise.race([light, stuck]);
      clearTimeout(timer);
      expect(answered).not.toBe('stuck');
      expect(heavyDone).toBe(0);
      await holder.query('select pg_advisory_unlock(7)');
      await Promise.all(heavy);
      expect(heavyDone).toBe(4);
    } finally {
      await holder.end();
    }
  });
});

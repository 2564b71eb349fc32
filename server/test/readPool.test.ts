// Heavy reads run on the read pool's threads: they answer what the main connection answers, see
// what it committed, refuse to write, and while one runs the main thread keeps serving. A feed
// page that is kept is answered without the pool; one that is not waits for a thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { READ_NICENESS, offMainThread } from '../src/db/readPool.js';
import type { DB } from '../src/db/schema.js';
import { call, makeMember, makeProduct, makeWorld, onPostgres, type World } from './helpers.js';

/** a statement that keeps one thread busy for a while, whatever the database holds */
const SLOW = sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 4000000) select count(*) as n from c`;

const run = (db: Kysely<DB>, text: string, parameters: unknown[] = []) => db.executeQuery(CompiledQuery.raw(text, parameters)).then((r) => r.rows);

describe.skipIf(onPostgres)('the read pool', () => {
  let dir: string;
  let opened: OpenedDatabase;
  let db: Kysely<DB>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-reads-'));
    opened = openDatabase(path.join(dir, 'reads.sqlite'), { readThreads: 2 });
    const raw = opened.sqlite!;
    raw.exec('create table t (id integer primary key, name text, score real, pic blob)');
    const insert = raw.prepare('insert into t (id, name, score, pic) values (?, ?, ?, ?)');
    raw.transaction(() => {
      for (let i = 1; i <= 1000; i++) insert.run(i, i % 7 ? `名${i}` : null, i / 3, i % 5 ? null : Buffer.from([i % 256, 1, 2]));
    })();
    db = opened.db;
  });
  afterAll(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is a pool of its own for a SQLite file', () => {
    expect(offMainThread(db)).not.toBe(db);
  });

  it.each([
    ['rows of every kind of value', 'select id, name, score, pic from t where id <= ? order by id desc', [40]],
    ['a long list of ids (sent packed)', 'select id from t order by score desc', []],
    ['a long list of texts with gaps', 'select name from t order by id', []],
    ['a long list of numbers with gaps', 'select case when id % 3 then id end as v from t', []],
    ['nothing', 'select id from t where id < 0', []],
    ['a count', 'select count(*) as n from t where name like ?', ['名1%']],
  ])('answers %s exactly as the main connection does', async (_label, text, parameters) => {
    const [main, pooled] = await Promise.all([run(db, text, parameters), run(offMainThread(db), text, parameters)]);
    expect(pooled).toEqual(main);
  });

  it('fails with the database error, and refuses to write', async () => {
    await expect(run(offMainThread(db), 'select * from missing')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    await expect(run(offMainThread(db), 'delete from t')).rejects.toThrow(/reads only/);
    expect(await run(db, 'select count(*) as n from t')).toEqual([{ n: 1000 }]);
  });

  it('sees what the main connection committed before the read began', async () => {
    await run(db, 'insert into t (id, name) values (5001, ?)', ['新的']);
    expect(await run(offMainThread(db), 'select name from t where id = 5001')).toEqual([{ name: '新的' }]);
    await run(db, 'delete from t where id = 5001');
    expect(await run(offMainThread(db), 'select name from t where id = 5001')).toEqual([]);
  });

  it('keeps the main thread free for writes and short reads while a long read runs', async () => {
    const order: string[] = [];
    const slow = SLOW.execute(offMainThread(db)).then(() => order.push('long read'));
    const write = run(db, 'update t set score = score + 1 where id = 1').then(() => order.push('write'));
    const short = run(db, 'select name from t where id = 2').then(() => order.push('short read'));
    await Promise.all([slow, write, short]);
    expect(order).toEqual(['write', 'short read', 'long read']);
  });

  // Linux keeps a niceness per thread: the main thread's stays, the read threads' is lower
  it.runIf(process.platform === 'linux')('gives its threads a lower scheduling priority than the main thread', async () => {
    const niceness = () =>
      fs.readdirSync('/proc/self/task').map((task) => {
        const stat = fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
        // the fields after the command's name: state is the first, niceness the 17th
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
      });
    const main = os.getPriority();
    const lowered = () => niceness().filter((n) => n === Math.min(19, main + READ_NICENESS)).length;
    const before = lowered();
    const other = openDatabase(path.join(dir, 'reads.sqlite'), { readThreads: 3 });
    try {
      // every thread busy at once, so all three have started
      await Promise.all([1, 2, 3].map(() => SLOW.execute(offMainThread(other.db))));
      expect(lowered() - before).toBe(3);
      expect(os.getPriority()).toBe(main);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(onPostgres)('feed pages and the read pool', () => {
  let world: World;
  afterEach(async () => {
    await world.close();
  });

  it('answers a kept page at once and reads a page not kept on the pool', async () => {
    world = await makeWorld({ readThreads: 1 });
    const supplier = await makeMember(world, 'supplier');
    for (let i = 0; i < 12; i++) await makeProduct(world, supplier.stallId!, { name: i % 2 ? `碎花裙${i}` : `衬衫${i}` });
    const page = (params: Record<string, unknown>) => call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, ...params });
    const kept = await page({ keyword: '碎花' });
    expect(kept.body.data.total).toBe(6);

    // the pool's only thread is taken: a page that is kept does not wait for it, one not kept does
    const order: string[] = [];
    const busy = SLOW.execute(offMainThread(world.app.ctx.db)).then(() => order.push('long read'));
    const again = page({ keyword: '碎花' }).then((r) => {
      order.push('kept page');
      return r;
    });
    const cold = page({ keyword: '衬衫' }).then((r) => {
      order.push('page not kept');
      return r;
    });
    const [, keptAgain, fresh] = await Promise.all([busy, again, cold]);
    expect(order).toEqual(['kept page', 'long read', 'page not kept']);
    expect(keptAgain.raw).toBe(kept.raw);
    expect(fresh.body.data.total).toBe(6);
    expect(fresh.body.data.list.every((p) => p.name.includes('衬衫'))).toBe(true);
  });
});

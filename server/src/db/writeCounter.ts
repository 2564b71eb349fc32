// One number that moves on with every committed write to what the server keeps between requests
// (products, their attributes and colours, the attributes' names, stalls, categories): a one-row table moved by triggers, so a
// write by any process (another server, the admin command line) is seen by all. Whatever is kept
// is kept under the number it was read at, and is stale once the number has moved.
import { setImmediate as later } from 'node:timers';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import type { DB } from './schema.js';

export async function createWriteCounter(db: Kysely<unknown>, dialect: DialectName, tables: readonly string[]): Promise<void> {
  await sql.raw('create table write_counter (id integer primary key, n bigint not null)').execute(db);
  await sql.raw('insert into write_counter (id, n) values (1, 0)').execute(db);
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function write_counter_move() returns trigger language plpgsql as $$
         begin
           update write_counter set n = n + 1 where id = 1;
           return null;
         end $$`,
      )
      .execute(db);
  }
  await moveCounterOnWrites(db, dialect, tables);
}

/** Triggers that move the counter on every write to these tables. */
export async function moveCounterOnWrites(db: Kysely<unknown>, dialect: DialectName, tables: readonly string[]): Promise<void> {
  for (const table of tables) {
    if (dialect === 'postgres') {
      // Once per statement, before it: the counter's row lock is then taken ahead of the locks of
      // the rows the statement writes, so two writers never hold one each and wait for the other.
      // The move commits (or rolls back) with the write itself.
      await sql
        .raw(
          `create trigger ${table}_written before insert or update or delete or truncate on ${table} for each statement execute function write_counter_move()`,
        )
        .execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(`create trigger ${table}_written_${event} after ${event} on ${table} begin update write_counter set n = n + 1 where id = 1; end`)
        .execute(db);
    }
  }
}

const counterQuery = new WeakMap<Kysely<DB>, CompiledQuery<{ n: number }>>();

async function readCount(db: Kysely<DB>): Promise<number> {
  let query = counterQuery.get(db);
  if (!query) counterQuery.set(db, (query = sql<{ n: number }>`select n from write_counter where id = 1`.compile(db)));
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.n ?? 0);
}

/** the one read of the counter that requests which have asked for it, and not yet been given it, wait on */
const nextRead = new WeakMap<Kysely<DB>, Promise<number>>();

/**
 * The counter. Read on every list request: the requests that ask while the process is busy with
 * others share one read, made once the loop has taken in what had arrived (the check phase) and
 * after each of them asked, so each still sees every write committed before it came. A read
 * already under way is never joined: it may have begun before the one who asks.
 */
export function writeCount(db: Kysely<DB>): Promise<number> {
  if (db.isTransaction) return readCount(db);
  let read = nextRead.get(db);
  if (!read) {
    read = new Promise<number>((resolve, reject) => {
      later(() => {
        nextRead.delete(db);
        readCount(db).then(resolve, reject);
      });
    });
    nextRead.set(db, read);
  }
  return read;
}

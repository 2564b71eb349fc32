// One number that moves on with every committed write to what the server keeps between requests
// (products, their attributes and colours, the attributes' names, stalls, categories): a one-row table moved by triggers, so a
// write by any process (another server, the admin command line) is seen by all. Whatever is kept
// is kept under the number it was read at, and is stale once the number has moved. A second
// number does the same for who a token is (its session, its member, the member's stalls), read
// with the first in the same statement.
import { setImmediate as later } from 'node:timers';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import type { DB } from './schema.js';
import { nameStatement } from './named.js';

export async function createWriteCounter(db: Kysely<unknown>, dialect: DialectName, tables: readonly string[]): Promise<void> {
  await createCounter(db, dialect, 'write_counter');
  await moveCounterOnWrites(db, dialect, tables);
}

/** A one-row counter table and, on PostgreSQL, the function its triggers call. */
export async function createCounter(db: Kysely<unknown>, dialect: DialectName, counter: string): Promise<void> {
  await sql.raw(`create table ${counter} (id integer primary key, n bigint not null)`).execute(db);
  await sql.raw(`insert into ${counter} (id, n) values (1, 0)`).execute(db);
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function ${counter}_move() returns trigger language plpgsql as $$
         begin
           update ${counter} set n = n + 1 where id = 1;
           return null;
         end $$`,
      )
      .execute(db);
  }
}

type WriteEvent = 'insert' | 'update' | 'delete';

/** Triggers that move the counter on every write (of these kinds) to these tables. */
export async function moveCounterOnWrites(
  db: Kysely<unknown>,
  dialect: DialectName,
  tables: readonly string[],
  counter = 'write_counter',
  events: readonly WriteEvent[] = ['insert', 'update', 'delete'],
): Promise<void> {
  // the write counter's triggers were named before there was a second counter
  const prefix = counter === 'write_counter' ? '' : `${counter}_`;
  for (const table of tables) {
    if (dialect === 'postgres') {
      // Once per statement, before it: the counter's row lock is then taken ahead of the locks of
      // the rows the statement writes, so two writers never hold one each and wait for the other.
      // The move commits (or rolls back) with the write itself.
      const kinds = [...events, ...(events.includes('delete') ? ['truncate'] : [])].join(' or ');
      await sql.raw(`create trigger ${prefix}${table}_written before ${kinds} on ${table} for each statement execute function ${counter}_move()`).execute(db);
      continue;
    }
    for (const event of events) {
      await sql
        .raw(`create trigger ${prefix}${table}_written_${event} after ${event} on ${table} begin update ${counter} set n = n + 1 where id = 1; end`)
        .execute(db);
    }
  }
}

interface Counts {
  writes: number;
  sessions: number;
}

const counterQuery = new WeakMap<Kysely<DB>, CompiledQuery<{ n: number; s: number }>>();

async function readCounts(db: Kysely<DB>): Promise<Counts> {
  let query = counterQuery.get(db);
  if (!query) {
    counterQuery.set(
      db,
      (query = sql<{ n: number; s: number }>`select w.n as n, s.n as s from write_counter w, session_counter s where w.id = 1 and s.id = 1`.compile(db)),
    );
    nameStatement(query.sql);
  }
  const { rows } = await db.executeQuery(query);
  return { writes: Number(rows[0]?.n ?? 0), sessions: Number(rows[0]?.s ?? 0) };
}

/** the one read of the counters that requests which have asked for them, and not yet been given them, wait on */
const nextRead = new WeakMap<Kysely<DB>, Promise<Counts>>();

/**
 * The counters. Read on every list request and every request with a token: the requests that
 * ask while the process is busy with others share one read, made once the loop has taken in what
 * had arrived (the check phase) and after each of them asked, so each still sees every write
 * committed before it came. A read already under way is never joined: it may have begun before
 * the one who asks.
 */
function counts(db: Kysely<DB>): Promise<Counts> {
  if (db.isTransaction) return readCounts(db);
  let read = nextRead.get(db);
  if (!read) {
    read = new Promise<Counts>((resolve, reject) => {
      later(() => {
        nextRead.delete(db);
        readCounts(db).then(resolve, reject);
      });
    });
    nextRead.set(db, read);
  }
  return read;
}

/** The write counter (products, their attributes, stalls, categories). */
export function writeCount(db: Kysely<DB>): Promise<number> {
  return counts(db).then((c) => c.writes);
}

/** The session counter: moved by a logout, an ended session, a change of a member or its stalls. */
export function sessionCount(db: Kysely<DB>): Promise<number> {
  return counts(db).then((c) => c.sessions);
}

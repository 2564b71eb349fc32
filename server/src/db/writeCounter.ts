// One number that moves on with every committed write to what the server keeps between requests
// (products, their attributes and colours, the attributes' names, stalls, categories): a one-row table moved by triggers, so a
// write by any process (another server, the admin command line) is seen by all. Each write also
// sets the version of every scope it touches (a category, a stall, the whole market...) to the
// number it moved the counter to: what is kept is kept under the number it was read at and the
// scopes it read, and is stale once one of those scopes has a later version. A second number does
// the same for who a token is (its session, its member, the member's stalls), and a third, with a
// version per member, for each member's favourites; all are read in the same statement.
import { setImmediate as later } from 'node:timers';
import { sql, type Kysely } from 'kysely';
import { idleSqliteOf, type DialectName } from './dialect.js';
import type { DB } from './schema.js';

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

/**
 * Which scopes a write to one table touches: `scopes` is a select of `scope` texts from `rows`, a
 * FROM item of the rows written under the alias `r` (on an update, the old rows and the new),
 * carrying `columns` (and only those on SQLite).
 */
export interface ScopeRule {
  columns: readonly string[];
  scopes: (rows: string) => string;
}

/** A one-row trigger body's row as a FROM item aliased `r` (SQLite has no row sets in triggers). */
function sqliteRow(alias: 'new' | 'old', columns: readonly string[]): string {
  return `(select ${columns.length ? columns.map((c) => `${alias}.${c} as ${c}`).join(', ') : '1 as one'}) r`;
}

/** A counter and the table of versions its triggers set, each scope to the number the counter moved to. */
export interface VersionTable {
  counter: string;
  versions: string;
  /** the PostgreSQL function that moves every scope when a table is emptied at once */
  allMoved: string;
  /**
   * PostgreSQL: whether the counter is moved (and its row locked) by a trigger of its own before
   * each statement; otherwise the triggers that set the versions move it, after the statement's
   * rows are written.
   */
  lockedBefore: boolean;
}

/** the versions of what kept pages and records read */
export const SCOPE_VERSIONS: VersionTable = { counter: 'write_counter', versions: 'scope_versions', allMoved: 'scopes_all_moved', lockedBefore: true };

const setVersions = (t: VersionTable, select: string) =>
  `insert into ${t.versions} (scope, n) select distinct s.scope, (select n from ${t.counter} where id = 1) from (${select}) s where true
   on conflict (scope) do update set n = excluded.n`;

/**
 * Triggers that move the write counter (or `t`'s) and set the versions of the scopes `rule` names
 * for every write to `table`, whichever of its columns it writes: a column added later is covered
 * too. SQLite's take the place of the table's plain counter triggers; PostgreSQL's run after each
 * statement, its counter's lock already taken by the statement's own trigger before it (or taken
 * by them, see `lockedBefore`).
 */
export async function moveScopesOnWrites(
  db: Kysely<unknown>,
  dialect: DialectName,
  table: string,
  rule: ScopeRule,
  t: VersionTable = SCOPE_VERSIONS,
): Promise<void> {
  const rowsOf: Record<WriteEvent, ('new' | 'old')[]> = { insert: ['new'], update: ['old', 'new'], delete: ['old'] };
  const pgSetVersions = (select: string) => `${t.lockedBefore ? '' : `update ${t.counter} set n = n + 1 where id = 1; `}${setVersions(t, select)}`;
  for (const [event, aliases] of Object.entries(rowsOf) as [WriteEvent, ('new' | 'old')[]][]) {
    if (dialect === 'postgres') {
      const select = aliases.map((a) => rule.scopes(`${a}_rows r`)).join(' union ');
      const referencing = aliases.map((a) => `${a} table as ${a}_rows`).join(' ');
      await sql
        .raw(`create function ${table}_scoped_${event}() returns trigger language plpgsql as $$ begin ${pgSetVersions(select)}; return null; end $$`)
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_scoped_${event} after ${event} on ${table} referencing ${referencing} for each statement execute function ${table}_scoped_${event}()`,
        )
        .execute(db);
      continue;
    }
    const select = aliases.map((a) => rule.scopes(sqliteRow(a, rule.columns))).join(' union ');
    await sql.raw(`drop trigger if exists ${table}_written_${event}`).execute(db);
    await sql
      .raw(
        `create trigger ${table}_scoped_${event} after ${event} on ${table} begin
           update ${t.counter} set n = n + 1 where id = 1;
           ${setVersions(t, select)};
         end`,
      )
      .execute(db);
  }
  if (dialect === 'postgres') {
    // a table emptied at once leaves no rows to name scopes by: everything kept goes
    await sql
      .raw(
        `create or replace function ${t.allMoved}() returns trigger language plpgsql as $$ begin ${pgSetVersions(`select '${SCOPE.all}' as scope`)}; return null; end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger ${table}_scoped_truncate after truncate on ${table} for each statement execute function ${t.allMoved}()`).execute(db);
  }
}

/**
 * The scopes' names, as the triggers write them. `all` is read by every kept value; `products`
 * by whatever lists products of more than one category; `stalls` by the stall directory. A
 * member's favourites are versioned apart, under the favourite counter.
 */
export const SCOPE = {
  all: 'all',
  products: 'products',
  stalls: 'stalls',
  attributes: 'attributes',
  categories: 'categories',
  category: (id: number) => `category ${id}`,
  stall: (id: number) => `stall ${id}`,
  member: (id: number) => `member ${id}`,
} as const;

/** the versions of each member's favourites, under a counter of their own */
export const FAVOURITE_VERSIONS: VersionTable = {
  counter: 'favourite_counter',
  versions: 'favourite_versions',
  allMoved: 'favourite_versions_all_moved',
  // a product's deletion holds the write counter and the product's row when its favourites go: a
  // favourite of it waiting on that row must not hold this counter meanwhile
  lockedBefore: false,
};

interface Counts {
  writes: number;
  sessions: number;
  favourites: number;
}

/** Per database and counter: the versions this process has read, complete up to `upTo` of that counter. */
interface Versions {
  upTo: number;
  of: Map<string, number>;
}

/** What a kept value is kept under: a counter and the versions its triggers set. */
export interface Clock {
  count(db: Kysely<DB>): Promise<number>;
  versionOf(db: Kysely<DB>, scope: string): number;
}

const versionsOf = new WeakMap<Kysely<DB>, { scopes: Versions; favourites: Versions }>();

function versions(db: Kysely<DB>) {
  let v = versionsOf.get(db);
  if (!v) versionsOf.set(db, (v = { scopes: { upTo: -1, of: new Map() }, favourites: { upTo: -1, of: new Map() } }));
  return v;
}

/** The latest version of a scope this process knows: 0 for one never written. */
export function versionOf(db: Kysely<DB>, scope: string): number {
  return versions(db).scopes.of.get(scope) ?? 0;
}

/** Adds the versions one read saw: reads may overlap, each only adds, and the mark only goes forward. */
function learn(known: Versions, upTo: number, scope: string | null, v: number | string | null): void {
  if (scope !== null) {
    const n = Number(v);
    if (n > (known.of.get(scope) ?? 0)) known.of.set(scope, n);
  }
  if (upTo > known.upTo) known.upTo = upTo;
}

type CountsRow = {
  k: number;
  n: number | string | null;
  s: number | string | null;
  f: number | string | null;
  scope: string | null;
  v: number | string | null;
};

/**
 * The counters and, in the same statement (one snapshot), every version moved since the last
 * read of each: nothing when nothing was written.
 */
const countsQuery = (scopesSince: number, favouritesSince: number) => sql<CountsRow>`
  select 0 as k, w.n as n, s.n as s, f.n as f, v.scope as scope, v.n as v
  from write_counter w cross join session_counter s cross join favourite_counter f left join scope_versions v on v.n > ${scopesSince}
  where w.id = 1 and s.id = 1 and f.id = 1
  union all
  select 1, null, null, null, fv.scope, fv.n from favourite_versions fv where fv.n > ${favouritesSince}`;

/** the counters' statement as SQLite runs it */
let sqliteCountsText: string | null = null;

async function readCounts(db: Kysely<DB>): Promise<Counts> {
  const { scopes, favourites } = versions(db);
  // on an idle SQLite connection at once, as the prepared reads are (db/prepared.ts)
  const direct = idleSqliteOf(db);
  let rows: CountsRow[];
  if (direct) {
    sqliteCountsText ??= countsQuery(0, 0).compile(db).sql;
    rows = direct.prepare(sqliteCountsText).all([scopes.upTo, favourites.upTo]) as CountsRow[];
  } else {
    rows = (await countsQuery(scopes.upTo, favourites.upTo).execute(db)).rows;
  }
  const head = rows.find((r) => Number(r.k) === 0);
  const counts = { writes: Number(head?.n ?? 0), sessions: Number(head?.s ?? 0), favourites: Number(head?.f ?? 0) };
  for (const r of rows) {
    if (Number(r.k) === 0) learn(scopes, counts.writes, r.scope, r.v);
    else learn(favourites, counts.favourites, r.scope, r.v);
  }
  // an empty read of the favourites' versions still brings their mark up to the counter
  learn(favourites, counts.favourites, null, null);
  return counts;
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

/** The favourite counter: moved by every favourite added or dropped, by anyone. */
export function favouriteCount(db: Kysely<DB>): Promise<number> {
  return counts(db).then((c) => c.favourites);
}

/** What most kept values are kept under: the write counter and the scopes' versions. */
export const WRITES: Clock = { count: writeCount, versionOf };

/** What each member's favourites are kept under. */
export const FAVOURITES: Clock = { count: favouriteCount, versionOf: (db, scope) => versions(db).favourites.of.get(scope) ?? 0 };

// Everything that differs between SQLite and PostgreSQL lives here; queries elsewhere are
// plain Kysely and run on both.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { DB } from './schema.js';
import { attachReadPool, createReadPool, pooledKysely } from './readPool.js';
import { statementName } from './named.js';
import { heavyShare, lanesOf } from './lanes.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<DB>;
  dialect: DialectName;
  /** the raw SQLite handle, for pragmas and integrity checks */
  sqlite: Database.Database | null;
  close(): Promise<void>;
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}

/** The address of a database for a log line or an error: never its password. */
export function describeDatabase(databaseUrl: string): string {
  if (!isPostgresUrl(databaseUrl)) return sqliteFileOf(databaseUrl);
  try {
    const u = new URL(databaseUrl);
    return `postgres://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export function sqliteFileOf(databaseUrl: string): string {
  if (databaseUrl.startsWith('file:')) return databaseUrl.slice('file:'.length);
  if (databaseUrl.startsWith('sqlite:')) return databaseUrl.slice('sqlite:'.length);
  return databaseUrl;
}

export interface OpenOptions {
  /** connections one process keeps to PostgreSQL */
  poolSize?: number;
  /**
   * threads that take a SQLite file's heavy reads off the main thread (none: they run on it); on
   * PostgreSQL, how many connections those reads may hold at once
   */
  readThreads?: number;
  /** called when an idle connection is lost (the next query opens a new one) */
  onIdleError?: (err: Error) => void;
}

export function openDatabase(databaseUrl: string, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresUrl(databaseUrl)) return openPostgres(databaseUrl, options);
  const file = sqliteFileOf(databaseUrl);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an acknowledged write must survive a killed process or a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // writers of other processes wait their turn instead of failing
  sqlite.pragma('busy_timeout = 15000');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new CheckedSqliteDialect({ database: statements }, sqlite) });
  directHandles.set(db, statements);
  const pool = file !== ':memory:' && (options.readThreads ?? 0) > 0 ? createReadPool(file, options.readThreads!) : null;
  if (pool) attachReadPool(db, pooledKysely(pool));
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    async close() {
      await pool?.close();
      await db.destroy();
    },
  };
}

/**
 * A COMMIT that fails (the disk full, an I/O error, a deferred constraint) may leave SQLite's
 * transaction open or may have rolled it back itself. Either way the handle is looked at after
 * it: a transaction still open there would carry the refused write into whatever the
 * connection commits next, so it is rolled back, and a handle that cannot be brought out of it
 * fails loudly instead.
 */
class CheckedSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly handle: Database.Database,
  ) {
    super(config);
  }
  private settle(): void {
    if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
    if (this.handle.inTransaction) throw new Error('the database connection is still inside a transaction that was refused');
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } catch (err) {
      this.settle();
      throw err;
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (err) {
      // rolled back already (by SQLite itself, or after the failed COMMIT above): nothing is left
      if (this.handle.inTransaction) throw err;
    } finally {
      this.settle();
    }
  }
}

class CheckedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly handle: Database.Database,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new CheckedSqliteDriver(this.config, this.handle);
  }
}

// Every bigint of ours (times in ms, prices in cents, counts) fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
function typeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
  return pg.types.getTypeParser(oid, format as 'text');
}

const CONNECT_WAIT_MS = 5000;

function openPostgres(databaseUrl: string, options: OpenOptions): OpenedDatabase {
  const size = options.poolSize ?? 10;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: size,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    idleTimeoutMillis: 30_000,
    // a query the database never answers ends as a busy reply, not a hung request
    query_timeout: 30_000,
    // a named statement is parsed once but planned for each call's own values, as an unnamed one
    // is: a plan made once for any category or page could walk the wrong index for some
    options: '-c plan_cache_mode=force_custom_plan',
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  // A connection lost while idle (database restarted, network cut) must not end the process:
  // the pool drops it and the next query connects again.
  pool.on('error', (err) => options.onIdleError?.(err));
  // a connection cut while a request holds it between two statements errors on the connection
  // itself; the statement in flight fails on its own and the pool drops the connection
  pool.on('connect', (client) => {
    client.on('error', (err) => options.onIdleError?.(err));
    // the shapes run on every request go as named statements: parsed and planned once here
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof text === 'string' && typeof callback !== 'function' ? statementName(text) : undefined;
      return name ? query({ name, text, values }) : query(text, values, callback);
    };
  });
  const lanes = lanesOf(pool, size, heavyShare(size, options.readThreads ?? 0), CONNECT_WAIT_MS);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: lanes.light }) });
  attachReadPool(db, new Kysely<DB>({ dialect: new PostgresDialect({ pool: lanes.heavy }) }));
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    async close() {
      await db.destroy();
    },
  };
}

/** each SQLite query builder's own handle, its statements cached as the builder's are */
const directHandles = new WeakMap<Kysely<DB>, SqliteDatabase>();

/**
 * The SQLite handle behind a query builder, for a read that runs at once instead of queueing
 * for the builder's one connection; null for PostgreSQL, a transaction's builder, a read pool's,
 * and while any transaction is open on the connection (a read beside it would see its writes
 * before they are committed, or rolled back).
 */
export function idleSqliteOf(db: Kysely<DB>): SqliteDatabase | null {
  const handle = directHandles.get(db);
  return handle && !handle.inTransaction ? handle : null;
}

/** Which dialect a query builder speaks, for the few statements written per dialect. */
export function dialectOf(db: Kysely<DB> | Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds a lock on `key` until the transaction ends, so a check and the write that follows it
 * (a counter, a limit) are not interleaved with the same check elsewhere, in this process or
 * another one. SQLite runs one transaction at a time already.
 */
export async function lockKey(trx: Kysely<DB>, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * After rows were written with their own ids (a market moved from another database), the next
 * generated id must come after them. SQLite keeps its counter by itself.
 */
export async function resetGeneratedIds(db: Kysely<DB>, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const identity = await sql`select 1 from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} and column_name = 'id' and is_identity = 'YES'`.execute(db);
  if (!identity.rows.length) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}

/**
 * The query builder prepares every statement again on each call, which costs
 * more than running most of our queries. Statements are kept by their SQL
 * text (the parameters are bound per call). Reusing one is safe because
 * better-sqlite3 runs each to completion before the next starts; a statement
 * still being iterated is never handed out twice.
 */
export function withStatementCache(sqlite: Database.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      // Every transaction takes the write lock when it begins: one that read first and then
      // wrote could meet another process's newer commit, which no busy time-out waits out.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = cache.get(sql);
      if (statement && !statement.busy) return statement;
      statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/** Primary key column of a generated id, per dialect. */
export function autoId(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder) => (dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity());
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const CONNECTION_TEXTS = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/**
 * One short line for a fault of the database itself (gone, cut, full, refusing), or null for
 * anything else. The driver's own error objects carry the connection and the whole query:
 * a lost database would fill the log with kilobytes a line.
 */
export function databaseFaultLine(err: unknown): string | null {
  if (!err || typeof err !== 'object') return null;
  const e = err as { code?: unknown; message?: unknown; severity?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message.split('\n')[0]!.slice(0, 160) : '';
  const known =
    code.startsWith('SQLITE_') ||
    CONNECTION_CODES.has(code) ||
    // PostgreSQL's own refusals carry a severity and a five-character state
    (typeof e.severity === 'string' && /^[0-9A-Z]{5}$/.test(code)) ||
    CONNECTION_TEXTS.test(message);
  if (!known) return null;
  return code ? `${code} ${message}` : message;
}

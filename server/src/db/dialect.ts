// Everything that differs between SQLite and PostgreSQL lives here; queries elsewhere are
// plain Kysely and run on both.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type ColumnDefinitionBuilder, type SqliteDatabase } from 'kysely';
import type { DB } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<DB>;
  dialect: DialectName;
  /** the raw SQLite handle, for pragmas and integrity checks */
  sqlite: Database.Database | null;
  close(): Promise<void>;
}

export function sqliteFileOf(databaseUrl: string): string {
  if (databaseUrl.startsWith('file:')) return databaseUrl.slice('file:'.length);
  if (databaseUrl.startsWith('sqlite:')) return databaseUrl.slice('sqlite:'.length);
  return databaseUrl;
}

export function openDatabase(databaseUrl: string): OpenedDatabase {
  if (/^postgres(ql)?:/.test(databaseUrl)) {
    throw new Error('DATABASE_URL names PostgreSQL, but this build ships only the SQLite driver; install "pg" and add its dialect in server/src/db/dialect.ts');
  }
  const file = sqliteFileOf(databaseUrl);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: an acknowledged write must survive a killed process or a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // writers of other processes wait their turn instead of failing
  sqlite.pragma('busy_timeout = 15000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    async close() {
      await db.destroy();
    },
  };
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

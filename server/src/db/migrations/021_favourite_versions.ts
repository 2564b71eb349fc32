import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { createCounter, FAVOURITE_VERSIONS, moveScopesOnWrites } from '../writeCounter.js';

/**
 * Versions of each member's favourites, under a counter of their own: a process keeps a member's
 * favourite ids and flags kept pages from them, and any favourite added or dropped (by any
 * process, the command line, an account closed or a product deleted) moves that member's version
 * at once. Kept pages never read favourites, so their counter and versions stay apart.
 */
export function up021(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await createCounter(db, dialect, FAVOURITE_VERSIONS.counter);
    await db.schema
      .createTable(FAVOURITE_VERSIONS.versions)
      .addColumn('scope', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${FAVOURITE_VERSIONS.versions}_n`).on(FAVOURITE_VERSIONS.versions).column('n').execute();
    await moveScopesOnWrites(
      db,
      dialect,
      'favourites',
      { columns: ['member_id'], scopes: (rows) => `select 'member ' || r.member_id as scope from ${rows}` },
      FAVOURITE_VERSIONS,
    );
  };
}

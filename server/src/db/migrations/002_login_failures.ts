/*
 * Adds a table of failed logins, one row per failure, kept by mobile number without requiring an
 * account.
 */
import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

export function up002(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lets one number's failures since a given time be counted without a scan.
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute();
  };
}

import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

/** Stored pictures: who uploaded them (for the daily quota) and since when nothing refers to them. */
export function up003(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('pictures')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('unreferenced_since', 'bigint')
      .execute();
    await db.schema.createIndex('pictures_member').on('pictures').columns(['member_id', 'created_at']).execute();
  };
}

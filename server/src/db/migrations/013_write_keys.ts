import type { Kysely } from 'kysely';

/**
 * The keys the app sends with its creates and updates, kept with the write they came with: a
 * retry of a write that was stored (its reply lost, or refused after the fact) finds its key
 * and writes nothing again.
 */
export function up013() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('write_keys')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('write_keys_pk', ['member_id', 'key'])
      .execute();
    await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute();
  };
}

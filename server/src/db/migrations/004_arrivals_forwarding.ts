import type { Kysely } from 'kysely';

export function up004() {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    // listing time of the newest arrival the member has seen; 0 for never
    await s
      .alterTable('members')
      .addColumn('arrivals_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // hundredths: ×1.5 is 150
    await s
      .alterTable('members')
      .addColumn('forward_markup', 'integer', (c) => c.notNull().defaultTo(150))
      .execute();
    // a followed stall's on-sale products newest first, and the count of those listed after a time
    await s.createIndex('products_stall_created').on('products').columns(['stall_id', 'status', 'created_at desc', 'id desc']).execute();
  };
}

import type { Kysely } from 'kysely';

/**
 * A product the supplier has not given a sort number yet shows first on its stall's page and in
 * its management list, the newest on top. Products already there keep their numbers, and with
 * them their places: only a product made from now on starts without one.
 */
export function up012() {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s
      .alterTable('products')
      .addColumn('sort_set', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await s.dropIndex('products_stall').execute();
    await s.dropIndex('products_stall_cat').execute();
    await s.createIndex('products_stall').on('products').columns(['stall_id', 'status', 'sort_set', 'sort desc', 'updated_at desc', 'id desc']).execute();
    await s
      .createIndex('products_stall_cat')
      .on('products')
      .columns(['stall_id', 'status', 'category_id', 'sort_set', 'sort desc', 'updated_at desc', 'id desc'])
      .execute();
  };
}

import { sql, type Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

/**
 * State every server instance must see alike: the per-address request windows, and the products
 * whose picture-search entries changed (each instance keeps its own index in memory and catches
 * up from this log before it searches). On PostgreSQL also the trigram indexes a substring
 * search walks instead of reading every row.
 */
export function up006(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_windows_ends').on('rate_windows').column('ends_at').execute();
    await db.schema
      .createTable('catalogue_changes')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .execute();
    if (dialect !== 'postgres') return;
    // PostgreSQL joins an attribute filter instead of probing it per row: it needs the products
    // of one value from an index
    await db.schema.createIndex('product_properties_value').on('product_properties').columns(['value_id', 'property_id', 'product_id']).execute();
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const [table, column] of [
      ['products', 'name'],
      ['products', 'product_code'],
      ['stalls', 'name'],
    ] as const) {
      await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)} using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(db);
    }
  };
}

import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { createKeywordIndex, createWriteCounter } from '../search.js';

/**
 * What keeps the feed's filters off the products table: a keyword index over product names and
 * article numbers, attribute values with their own product lists, and a counter every product or
 * stall write moves on (so counts can be kept until the next write); request counts per address.
 */
export function up006(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema.createIndex('product_properties_value').on('product_properties').columns(['value_id', 'property_id', 'product_id']).execute();
    await createWriteCounter(db, dialect);
    await createKeywordIndex(db, dialect);
    // rate windows shared by every server process
    await db.schema
      .createTable('request_windows')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('start', 'bigint', (c) => c.notNull())
      .addColumn('length', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  };
}

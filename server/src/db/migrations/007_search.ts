import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { createKeywordIndex } from '../search.js';
import { createWriteCounter } from '../writeCounter.js';

/**
 * What keeps the feed's filters off the products table: a keyword index over product names and
 * article numbers (PostgreSQL has its trigram indexes already), attribute values with their own
 * product lists, and a counter every product or stall write moves on, so counts and match lists
 * can be kept until the next write.
 */
export function up007(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    // PostgreSQL made this index with its trigram indexes
    if (dialect === 'sqlite') {
      await db.schema.createIndex('product_properties_value').on('product_properties').columns(['value_id', 'property_id', 'product_id']).execute();
    }
    await createWriteCounter(db, dialect, ['products', 'product_properties', 'stalls']);
    await createKeywordIndex(db, dialect);
  };
}

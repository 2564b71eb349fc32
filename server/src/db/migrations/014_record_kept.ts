import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { moveCounterOnWrites } from '../writeCounter.js';

/**
 * The product record is kept under the write counter too: its colours and their pictures, and the
 * names of its attributes and values, move the counter as the product's own row does.
 */
export function up014(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await moveCounterOnWrites(db, dialect, ['product_colours', 'attributes', 'attribute_values']);
  };
}

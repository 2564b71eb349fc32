import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

/**
 * Fingerprints of each product's pictures (the main picture and its colours' pictures), so the
 * picture search can be rebuilt at start without decoding a single file.
 */
export function up005(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    await db.schema
      .createTable('picture_fingerprints')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('pic_url', 'varchar(300)', (c) => c.notNull())
      /** 1: the product's main picture, 0: a colour's picture */
      .addColumn('is_main', 'integer', (c) => c.notNull())
      /** the framings' fingerprints one after the other, as encodeFingerprint writes each */
      .addColumn('data', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('picture_fingerprints_product').on('picture_fingerprints').column('product_id').execute();
    await db.schema.createIndex('picture_fingerprints_url').on('picture_fingerprints').column('pic_url').execute();
  };
}

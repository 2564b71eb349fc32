import type { Kysely } from 'kysely';

/**
 * The market order of "综合排序" is kept in `products.market_rank` (made in batches, see
 * repositories/marketRank.ts) and walked down its own index, with and without the category; the
 * suppliers' sort numbers order only their own stall pages, so the feed's index on them goes.
 * Until the first batch every rank is 0 and the feed runs newest first.
 */
export function up010() {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s
      .alterTable('products')
      .addColumn('market_rank', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('products_feed_market').on('products').columns(['status', 'market_rank desc', 'id desc']).execute();
    await s.createIndex('products_feed_cat_market').on('products').columns(['status', 'category_id', 'market_rank desc', 'id desc']).execute();
    await s.dropIndex('products_feed_rank').execute();
    await s.dropIndex('products_feed_cat_rank').execute();
  };
}

import type { SelectQueryBuilder } from 'kysely';
import type { DB } from './schema.js';

/**
 * A stall's own order of its products, on its page, its cards and in its management list: the
 * products without a sort number first (the freshest on top), then the supplier's numbers, the
 * higher first, then the freshest. The same order as the indexes products_stall and
 * products_stall_cat, so a page walks an index.
 */
export function stallOrder<O>(q: SelectQueryBuilder<DB, 'products', O>) {
  return q.orderBy('products.sort_set', 'asc').orderBy('products.sort', 'desc').orderBy('products.updated_at', 'desc').orderBy('products.id', 'desc');
}

type Ordered = { sort_set: number; sort: number; updated_at: number; id: number };

/** The same order for rows already read. */
export const byStallOrder = (a: Ordered, b: Ordered): number => a.sort_set - b.sort_set || b.sort - a.sort || b.updated_at - a.updated_at || b.id - a.id;

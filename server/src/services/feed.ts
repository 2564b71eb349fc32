// The product feed query: every filter and order walks one of the feed indexes of the
// products table (see the first migration), so a page costs about pageSize index steps.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { decodeListParam } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { contains } from '../db/sql.js';
import { refuse } from './errors.js';

export interface FeedFilters {
  categoryId: number | null;
  keyword: string;
  properties: { propertyId: number; valueId: number }[];
  orderBy: number;
}

const MAX_PROPERTY_FILTERS = 20;

function positiveInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** `properties` as a JSON list (POST) or its JSON text (GET); anything malformed is refused. */
export function parseProperties(value: unknown): FeedFilters['properties'] {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value === 'string') {
    try {
      if (!Array.isArray(JSON.parse(value))) throw new Error('not a list');
    } catch {
      throw refuse.badInput('筛选条件不正确');
    }
  } else if (!Array.isArray(value)) {
    throw refuse.badInput('筛选条件不正确');
  }
  const list = decodeListParam(value);
  if (list.length > MAX_PROPERTY_FILTERS) throw refuse.badInput('筛选条件过多');
  return list.map((item) => {
    const rec = (item ?? {}) as Record<string, unknown>;
    const propertyId = positiveInt(rec.propertyId);
    const valueId = positiveInt(rec.valueId);
    if (propertyId === null || valueId === null) throw refuse.badInput('筛选条件不正确');
    return { propertyId, valueId };
  });
}

export function parseOrderBy(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 4) throw refuse.badInput('排序方式不正确');
  return n;
}

type ProductsQuery = SelectQueryBuilder<DB, 'products', object>;

export function applyFeedFilters(q: ProductsQuery, f: FeedFilters): ProductsQuery {
  let out = q.where('products.status', '=', 0);
  if (f.categoryId !== null) out = out.where('products.category_id', '=', f.categoryId);
  const keyword = f.keyword.trim();
  if (keyword) {
    out = out.where((eb) => eb.or([contains('products.name', keyword), contains('products.product_code', keyword)]));
  }
  for (const p of f.properties) {
    out = out.where((eb) =>
      eb.exists(
        eb
          .selectFrom('product_properties as pp')
          .select('pp.value_id')
          .whereRef('pp.product_id', '=', 'products.id')
          .where('pp.value_id', '=', p.valueId)
          .where('pp.property_id', '=', p.propertyId),
      ),
    );
  }
  return out;
}

export function applyFeedOrder<T extends SelectQueryBuilder<DB, 'products', object>>(q: T, orderBy: number): T {
  switch (orderBy) {
    case 1:
      return q.orderBy('products.updated_at', 'desc').orderBy('products.id', 'desc') as T;
    case 2:
      return q.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc') as T;
    case 3:
      return q.orderBy('products.collection_num', 'desc').orderBy('products.id', 'desc') as T;
    case 4:
      return q.orderBy('products.collection_num', 'asc').orderBy('products.id', 'asc') as T;
    default:
      // 综合排序: the suppliers' own sort numbers first, then the freshest.
      return q.orderBy('products.sort', 'desc').orderBy('products.updated_at', 'desc').orderBy('products.id', 'desc') as T;
  }
}

export function feedPageQuery(db: Kysely<DB>, f: FeedFilters, limit: number, offset: number) {
  return applyFeedOrder(applyFeedFilters(db.selectFrom('products'), f).selectAll('products'), f.orderBy)
    .limit(limit)
    .offset(offset);
}

/**
 * A keyword cannot use a b-tree index, so the count of a keyword search walks the feed's order
 * index and stops at FEED_COUNT_CAP matches; without a keyword the count is exact and read
 * from the index alone.
 */
export const FEED_COUNT_CAP = 10_000;

export function feedCountQuery(db: Kysely<DB>, f: FeedFilters) {
  if (!f.keyword.trim()) return applyFeedFilters(db.selectFrom('products'), f).select((eb) => eb.fn.countAll<number>().as('n'));
  const capped = applyFeedOrder(applyFeedFilters(db.selectFrom('products'), f).select('products.id'), f.orderBy).limit(FEED_COUNT_CAP);
  return db.selectFrom(capped.as('hits')).select((eb) => eb.fn.countAll<number>().as('n'));
}

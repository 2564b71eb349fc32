// The product feed query. Without a keyword or attribute the page walks one of the feed indexes
// of the products table (see the first migration) and stops after pageSize rows; with them the
// matching ids come from the keyword index and the attribute values' own product lists
// (intersected), are ordered once and kept until a write to the scope they read, as is every
// count.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { decodeListParam, SHELF_STATUS, STALL_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { keywordSearch, type KeywordSearch } from '../db/search.js';
import { contains } from '../db/sql.js';
import { refuse } from '../services/errors.js';
import { prepared } from '../db/prepared.js';
import { offMainThread } from '../db/readPool.js';
import { keptCount, keptIds, keptUntilWrite } from '../services/kept.js';
import { SCOPE } from '../db/writeCounter.js';
import { CARD_COLUMNS, type CardRow } from '../services/present.js';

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

/** The filters with the keyword looked up in its index. */
export interface FeedQuery extends FeedFilters {
  search: KeywordSearch | null;
}

export async function resolveFeed(db: Kysely<DB>, f: FeedFilters): Promise<FeedQuery> {
  return { ...f, search: await keywordSearch(db, f.keyword) };
}

/** No product can match: a keyword the index has no trigram for. */
export function matchesNothing(f: FeedQuery): boolean {
  return f.search?.ids === 'none';
}

/**
 * The ids a keyword and attribute values allow, or null when neither is set. The index finds a
 * superset for a keyword (it folds case beyond ASCII); `keywordCheck` keeps the exact substring
 * match of name or article number.
 */
export function matchIds(f: Pick<FeedQuery, 'search' | 'properties'>): RawBuilder<{ id: number }> | null {
  const parts: RawBuilder<unknown>[] = [];
  const keyword = f.search?.ids;
  if (keyword && keyword !== 'none') parts.push(keyword);
  for (const p of f.properties) {
    parts.push(sql`select product_id as id from product_properties where value_id = ${p.valueId} and property_id = ${p.propertyId}`);
  }
  return parts.length ? sql<{ id: number }>`${sql.join(parts, sql` intersect `)}` : null;
}

export function keywordCheck(search: KeywordSearch, table = 'products') {
  return sql<boolean>`(${contains(`${table}.name`, search.text)} or ${contains(`${table}.product_code`, search.text)})`;
}

/**
 * The product's stall is approved. A rejection takes the stall's products off the shelf in the
 * same transaction; this keeps a buyer's list right even for a product that slipped past it.
 */
export function inApprovedStall(table = 'products') {
  return sql<boolean>`exists (select 1 from stalls where stalls.id = ${sql.ref(`${table}.stall_id`)} and stalls.status = ${STALL_STATUS.approved})`;
}

export function applyFeedFilters(q: ProductsQuery, f: FeedQuery): ProductsQuery {
  let out = q.where('products.status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  if (f.categoryId !== null) out = out.where('products.category_id', '=', f.categoryId);
  const ids = matchIds(f);
  if (ids) out = out.where('products.id', 'in', sql<number>`(${ids})`);
  if (f.search) out = out.where(keywordCheck(f.search));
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
      // 综合排序: the kept market order (repositories/marketRank.ts); a supplier's sort number orders only its own stall
      return q.orderBy('products.market_rank', 'desc').orderBy('products.id', 'desc') as T;
  }
}

/** A page straight off a feed index (no keyword, no attribute): the cards' columns only. */
export function feedPageQuery(db: Kysely<DB>, f: FeedQuery, limit: number, offset: number) {
  return applyFeedOrder(applyFeedFilters(db.selectFrom('products'), f).select(CARD_COLUMNS), f.orderBy)
    .limit(limit)
    .offset(offset);
}

/**
 * The plain page query compiled once for each order, with and without a category; a keyword the
 * index cannot narrow (PostgreSQL's one or two characters) is built per request.
 */
const plainPages = [false, true].map((withCategory) =>
  [0, 1, 2, 3, 4].map((orderBy) =>
    prepared((db, v: { categoryId?: number; limit: number; offset: number }) =>
      feedPageQuery(db, { categoryId: withCategory ? v.categoryId! : null, keyword: '', properties: [], orderBy, search: null }, v.limit, v.offset),
    ),
  ),
);

function plainPage(db: Kysely<DB>, f: FeedQuery, limit: number, offset: number): Promise<CardRow[]> {
  const shape = f.search === null && f.properties.length === 0 ? plainPages[f.categoryId === null ? 0 : 1]?.[f.orderBy] : undefined;
  if (!shape) return feedPageQuery(db, f, limit, offset).execute();
  return shape.all(db, f.categoryId === null ? { limit, offset } : { categoryId: f.categoryId, limit, offset });
}

export function feedCountQuery(db: Kysely<DB>, f: FeedQuery) {
  return applyFeedFilters(db.selectFrom('products'), f).select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * Every matching id in feed order, driven from the id set. The cross join keeps SQLite from
 * walking a feed index and probing each product instead; PostgreSQL's planner would rather hash
 * every product against the ids, and looks each id up when they come as one array.
 */
export function feedIdsQuery(db: Kysely<DB>, f: FeedQuery, ids: RawBuilder<{ id: number }>) {
  let q =
    dialectOf(db) === 'postgres'
      ? db.selectFrom('products').where(sql<boolean>`products.id = any(array(${ids}))`)
      : (db
          .selectFrom(sql<{ id: number }>`(${ids})`.as('m'))
          .crossJoin('products')
          .whereRef('products.id', '=', 'm.id') as unknown as ProductsQuery);
  q = q.where('products.status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  if (f.categoryId !== null) q = q.where('products.category_id', '=', f.categoryId);
  if (f.search) q = q.where(keywordCheck(f.search));
  return applyFeedOrder(q.select('products.id'), f.orderBy);
}

const cardsById = prepared((db, v: { ids: number[] }) => db.selectFrom('products').select(CARD_COLUMNS).where('id', 'in', v.ids));

/** The cards of some ids, in the order of the ids. */
export async function rowsOf(db: Kysely<DB>, ids: number[]): Promise<CardRow[]> {
  if (!ids.length) return [];
  const rows = await cardsById.all(db, { ids });
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export function filterKey(scope: string, f: FeedFilters, withOrder: boolean): string {
  const props = [...f.properties].sort((a, b) => a.valueId - b.valueId || a.propertyId - b.propertyId);
  return JSON.stringify([scope, f.categoryId, f.keyword.trim(), props, withOrder ? f.orderBy : null]);
}

/**
 * What a feed list reads: the products of its category (every write to one moves its category's
 * version, and a stall's write those of its products' categories), or, without a category, the
 * whole market's.
 */
export function feedScopes(f: Pick<FeedFilters, 'categoryId'>): readonly string[] {
  return [f.categoryId === null ? SCOPE.products : SCOPE.category(f.categoryId)];
}

export interface FeedPage {
  rows: readonly CardRow[];
  total: number;
}

/**
 * One page of the feed and the exact number of products it has. Kept, with the match list and
 * count it came from, until a write to its scope: the cards carry only columns of products, whose
 * every write moves their category's version; nothing member-specific is in them (a member's
 * favourites are read per request).
 */
export function feedPage(db: Kysely<DB>, filters: FeedFilters, limit: number, offset: number): Promise<FeedPage> {
  return keptUntilWrite(
    db,
    `${filterKey('feed page', filters, true)} ${limit} ${offset}`,
    () => readFeedPage(db, filters, limit, offset),
    pageSize,
    feedScopes(filters),
  );
}

/** A page not kept: read on the read pool, kept (with its count and match list) under `db`. */
async function readFeedPage(db: Kysely<DB>, filters: FeedFilters, limit: number, offset: number): Promise<FeedPage> {
  const reads = offMainThread(db);
  const f = await resolveFeed(reads, filters);
  if (matchesNothing(f)) return { rows: [], total: 0 };
  const ids = matchIds(f);
  if (!ids) {
    const [rows, total] = await Promise.all([
      plainPage(reads, f, limit, offset),
      keptCount(db, filterKey('feed', f, false), () => feedCountQuery(reads, f).executeTakeFirstOrThrow(), feedScopes(f)),
    ]);
    return { rows, total };
  }
  const all = await keptIds(db, filterKey('feed', f, true), () => feedIdsQuery(reads, f, ids).execute(), feedScopes(f));
  return { rows: await rowsOf(reads, all.slice(offset, offset + limit)), total: all.length };
}

/** A kept page weighs about what its cards hold, counted in ids as the match lists are. */
function pageSize(page: FeedPage): number {
  return 1 + page.rows.length * CARD_WEIGHT;
}

/** a card's columns take about as much memory as this many ids of a match list */
const CARD_WEIGHT = 64;

// The product feed query. A page walks one of the feed indexes of the products table (see the
// first migration) in the page's order and stops after pageSize rows. A keyword or attribute
// values narrow it: their matching ids come from the keyword index and the values' own product
// lists. Few matches are ordered once and kept until a write to the scope they read; many are
// found by the walk itself, which checks each product it passes against the matches and stops at
// a full page, so a page never sorts a large match list. The exact count is kept apart from the
// pages (one for every order and page of the same filters).
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { decodeListParam, SHELF_STATUS, STALL_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { dialectOf, type DialectName } from '../db/dialect.js';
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

/**
 * How a walk down a feed index checks each product it passes: `list` looks the product up in the
 * matching ids, which SQLite builds once (the unary plus keeps the check from becoming the index
 * to start from); `row` looks up each attribute value of the product by its key instead, which
 * costs nothing up front and is the cheaper when the page is full after a few products. A
 * keyword is always checked by its list: names say a season, and a season can lie far down an
 * order, where a walk reading every name it passes would take long.
 */
export interface Walk {
  dialect: DialectName;
  check: 'list' | 'row';
}

/** The feed's filters; without `walk` the matching ids narrow it from where the database likes best (a count starts from them). */
export function applyFeedFilters(q: ProductsQuery, f: FeedQuery, walk?: Walk): ProductsQuery {
  let out = q.where('products.status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  if (f.categoryId !== null) out = out.where('products.category_id', '=', f.categoryId);
  // PostgreSQL's planner hashes a list of two values' products against the whole table instead
  // of walking: there each product's values are looked up by their key
  const byRow = walk?.check === 'row' || (walk?.dialect === 'postgres' && f.properties.length > 1);
  const ids = matchIds(byRow ? { search: f.search, properties: [] } : f);
  if (ids) {
    const id = walk?.dialect === 'sqlite' ? sql`+products.id` : sql`products.id`;
    out = out.where(sql<boolean>`${id} in (${ids})`);
  }
  if (byRow) {
    for (const p of f.properties) {
      out = out.where(
        sql<boolean>`exists (select 1 from product_properties pp where pp.product_id = products.id and pp.value_id = ${p.valueId} and pp.property_id = ${p.propertyId})`,
      );
    }
  }
  if (f.search) out = out.where(keywordCheck(f.search));
  return out;
}

/** Each feed order: one column, then the id in the same direction (so every order is total). */
const FEED_ORDERS = {
  // 综合排序: the kept market order (repositories/marketRank.ts); a supplier's sort number orders only its own stall
  0: { key: 'market_rank', dir: 'desc' },
  1: { key: 'updated_at', dir: 'desc' },
  2: { key: 'created_at', dir: 'desc' },
  3: { key: 'collection_num', dir: 'desc' },
  4: { key: 'collection_num', dir: 'asc' },
} as const;
type OrderKey = (typeof FEED_ORDERS)[keyof typeof FEED_ORDERS]['key'];
const orderOf = (orderBy: number) => FEED_ORDERS[orderBy as keyof typeof FEED_ORDERS] ?? FEED_ORDERS[0];

export function applyFeedOrder<T extends SelectQueryBuilder<DB, 'products', object>>(q: T, orderBy: number): T {
  const { key, dir } = orderOf(orderBy);
  return q.orderBy(`products.${key}`, dir).orderBy('products.id', dir) as T;
}

/** A match with the columns of every feed order, so its list is ordered in memory. */
export type Match = { id: number } & Record<OrderKey, number>;

/** The same order as `applyFeedOrder`, for matches already read. */
export function byFeedOrder(orderBy: number): (a: Match, b: Match) => number {
  const { key, dir } = orderOf(orderBy);
  const sign = dir === 'desc' ? -1 : 1;
  return (a, b) => sign * (a[key] - b[key] || a.id - b.id);
}

/** A page walked off a feed index in its order, each product checked against the filters: the cards' columns only. */
export function feedPageQuery(db: Kysely<DB>, f: FeedQuery, limit: number, offset: number, check: Walk['check'] = 'list') {
  return applyFeedOrder(applyFeedFilters(db.selectFrom('products'), f, { dialect: dialectOf(db), check }).select(CARD_COLUMNS), f.orderBy)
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

function plainPage(db: Kysely<DB>, f: FeedQuery, limit: number, offset: number, check: Walk['check'] = 'list'): Promise<CardRow[]> {
  const shape = f.search === null && f.properties.length === 0 ? plainPages[f.categoryId === null ? 0 : 1]?.[f.orderBy] : undefined;
  if (!shape) return feedPageQuery(db, f, limit, offset, check).execute();
  return shape.all(db, f.categoryId === null ? { limit, offset } : { categoryId: f.categoryId, limit, offset });
}

export function feedCountQuery(db: Kysely<DB>, f: FeedQuery) {
  return applyFeedFilters(db.selectFrom('products'), f).select((eb) => eb.fn.countAll<number>().as('n'));
}

/**
 * Every match with its order columns, in no order, driven from the id set. The cross join keeps
 * SQLite from walking a feed index and probing each product instead; PostgreSQL's planner would
 * rather hash every product against the ids, and looks each id up when they come as one array.
 */
export function feedMatchesQuery(db: Kysely<DB>, f: FeedQuery, ids: RawBuilder<{ id: number }>) {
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
  return q.select(['products.id', 'products.market_rank', 'products.updated_at', 'products.created_at', 'products.collection_num']);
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

/**
 * Up to this many matches are read and ordered once (a sort of few rows); more are found by the
 * walk down the order's index, which at a market's share of matches passes about
 * (offset + limit) × listed / matches products before its page is full.
 */
export const SORT_MAX = 10_000;

/**
 * How a page is found: `sort`, the few matches read once and ordered in memory; or a walk down
 * the order's index checking each product against the list of matches (`list`) or by its own
 * attribute values (`row`).
 */
export type FeedWay = 'sort' | Walk['check'];

/**
 * The way for a page ending at `end`. A walk that is expected to fill its page within
 * ROW_CHECKS_MAX products checks attribute values product by product; a longer one builds the list
 * of matches first. The market's size is taken from its largest id, an overestimate, which errs on
 * the side of the list.
 */
export async function feedWay(db: Kysely<DB>, f: FeedQuery, matched: Matched | null, end: number): Promise<FeedWay> {
  if (!matched) return 'list';
  if (matched.list) return 'sort';
  if (!f.properties.length) return 'list';
  const size = await keptCount(db, 'products size', () => marketSize.first(db, {}).then((r) => ({ n: r?.n ?? 0 })), [SCOPE.products]);
  return end * size <= ROW_CHECKS_MAX * matched.total ? 'row' : 'list';
}

/** The matches of a keyword or attribute filter: how many, and when they are few, each with its order columns. */
export interface Matched {
  total: number;
  list: readonly Match[] | null;
}

/**
 * Kept under `db` for every order and page of the filters, read on the read pool: up to
 * SORT_MAX + 1 matches are read, in one pass that also counts the few; when more came, the
 * matches are counted instead.
 */
export function matchedOf(db: Kysely<DB>, f: FeedQuery, ids: RawBuilder<{ id: number }>): Promise<Matched> {
  return keptUntilWrite(
    db,
    filterKey('feed matches', f, false),
    async (): Promise<Matched> => {
      const reads = offMainThread(db);
      const rows = await feedMatchesQuery(reads, f, ids)
        .limit(SORT_MAX + 1)
        .execute();
      if (rows.length <= SORT_MAX) return { total: rows.length, list: rows.map(matchOf) };
      return { total: Number((await feedCountQuery(reads, f).executeTakeFirstOrThrow()).n), list: null };
    },
    (m) => 1 + (m.list?.length ?? 0) * MATCH_WEIGHT,
    feedScopes(f),
  );
}

/**
 * A page not kept. Its count, its matches and a walk down an index are read on the read pool; the
 * keyword's lookup among the index's terms and the cards of some ids are short and stay on the
 * main thread, never queued behind another page's walk.
 */
async function readFeedPage(db: Kysely<DB>, filters: FeedFilters, limit: number, offset: number): Promise<FeedPage> {
  const f = await resolveFeed(db, filters);
  if (matchesNothing(f)) return { rows: [], total: 0 };
  // one count (and for few matches one list) for every order and page of these filters
  const ids = matchIds(f);
  const matched = ids ? await matchedOf(db, f, ids) : null;
  const total = matched
    ? matched.total
    : await keptCount(db, filterKey('feed', f, false), () => feedCountQuery(offMainThread(db), f).executeTakeFirstOrThrow(), feedScopes(f));
  // past the last match there is nothing to look for (a walk would read the rest of its index)
  if (offset >= total) return { rows: [], total };
  const size = Math.min(limit, total - offset);
  return { rows: await feedPageBy(db, f, await feedWay(db, f, matched, offset + size), size, offset), total };
}

/** A page found the given way: read on the read pool, what is kept kept under `db`. */
export async function feedPageBy(db: Kysely<DB>, f: FeedQuery, way: FeedWay, limit: number, offset: number): Promise<CardRow[]> {
  const reads = offMainThread(db);
  const ids = matchIds(f);
  const list = way === 'sort' && ids ? (await matchedOf(db, f, ids)).list : null;
  if (!list) return plainPage(reads, f, limit, offset, way === 'sort' ? 'list' : way);
  // each order sorted once
  const ordered = await keptIds(db, filterKey('feed', f, true), async () => [...list].sort(byFeedOrder(f.orderBy)), feedScopes(f));
  return rowsOf(db, ordered.slice(offset, offset + limit));
}

export const ROW_CHECKS_MAX = 500;

const marketSize = prepared((db) => db.selectFrom('products').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n')));

// PostgreSQL hands its bigint columns over as text
const matchOf = (r: { id: number; market_rank: number | string; updated_at: number | string; created_at: number | string; collection_num: number }): Match => ({
  id: r.id,
  market_rank: Number(r.market_rank),
  updated_at: Number(r.updated_at),
  created_at: Number(r.created_at),
  collection_num: Number(r.collection_num),
});

/** a match with its order columns takes about as much memory as this many ids of a list */
const MATCH_WEIGHT = 5;

/** A kept page weighs about what its cards hold, counted in ids as the match lists are. */
function pageSize(page: FeedPage): number {
  return 1 + page.rows.length * CARD_WEIGHT;
}

/** a card's columns take about as much memory as this many ids of a match list */
const CARD_WEIGHT = 64;

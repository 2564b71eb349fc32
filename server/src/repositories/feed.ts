// The product feed's queries. The matches of a keyword or attribute values come from the keyword
// index and the values' own product lists; a page walks one of the feed indexes of the products
// table (see the first migration) in the page's order, from where the last walk stopped, so no
// page ever sorts a large match list; and after a write only the products written are read, with
// whether each matches (repositories/feedLists.ts keeps the lists and brings them up to date).
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { decodeListParam, SHELF_STATUS, STALL_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { keywordSearch, type KeywordSearch } from '../db/search.js';
import { contains } from '../db/sql.js';
import { refuse } from '../services/errors.js';
import { prepared } from '../db/prepared.js';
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

/** The feed's filters, the matching ids narrowing them from where the database likes best. */
export function applyFeedFilters(q: ProductsQuery, f: FeedQuery): ProductsQuery {
  let out = q.where('products.status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  if (f.categoryId !== null) out = out.where('products.category_id', '=', f.categoryId);
  const ids = matchIds(f);
  if (ids) out = out.where(sql<boolean>`products.id in (${ids})`);
  if (f.search) out = out.where(keywordCheck(f.search));
  return out;
}

/**
 * Whether the product of `table` matches the filters, checked on that one row by its keys: the
 * same products `applyFeedFilters` finds (the keyword index only narrows to a superset of what
 * the substring match keeps), at the cost of a few lookups, whatever the filters match.
 */
export function matchesRow(f: FeedFilters, table = 'products'): RawBuilder<boolean> {
  const conds: RawBuilder<unknown>[] = [sql`${sql.ref(`${table}.status`)} = ${SHELF_STATUS.onSale}`, inApprovedStall(table)];
  if (f.categoryId !== null) conds.push(sql`${sql.ref(`${table}.category_id`)} = ${f.categoryId}`);
  const text = f.keyword.trim();
  if (text) conds.push(keywordCheck({ text, ids: null }, table));
  for (const p of f.properties) {
    conds.push(
      sql`exists (select 1 from product_properties pp where pp.product_id = ${sql.ref(`${table}.id`)} and pp.value_id = ${p.valueId} and pp.property_id = ${p.propertyId})`,
    );
  }
  return sql<boolean>`(${sql.join(conds, sql` and `)})`;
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

export function feedCountQuery(db: Kysely<DB>, f: FeedQuery) {
  return applyFeedFilters(db.selectFrom('products'), f).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** Every match's id, in no order, driven from the matching ids where there are any. */
export function feedIdsQuery(db: Kysely<DB>, f: FeedQuery) {
  return applyFeedFilters(db.selectFrom('products'), f).select('products.id');
}

/**
 * Every match with its order columns, in no order, driven from the id set. The cross join keeps
 * SQLite from walking a feed index and probing each product instead; PostgreSQL's planner would
 * rather hash every product against the ids, and looks each id up when they come as one array.
 * Without a keyword or values, the listed products of the filters.
 */
export function feedMatchesQuery(db: Kysely<DB>, f: FeedQuery) {
  const ids = matchIds(f);
  let q: ProductsQuery;
  if (!ids) q = db.selectFrom('products');
  else if (dialectOf(db) === 'postgres') q = db.selectFrom('products').where(sql<boolean>`products.id = any(array(${ids}))`);
  else
    q = db
      .selectFrom(sql<{ id: number }>`(${ids})`.as('m'))
      .crossJoin('products')
      .whereRef('products.id', '=', 'm.id') as unknown as ProductsQuery;
  q = q.where('products.status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  if (f.categoryId !== null) q = q.where('products.category_id', '=', f.categoryId);
  if (f.search) q = q.where(keywordCheck(f.search));
  return q.select(['products.id', 'products.market_rank', 'products.updated_at', 'products.created_at', 'products.collection_num']);
}

/** Where a walk down an order's index goes on from: the last product it passed. */
export interface WalkedTo {
  key: number;
  id: number;
}

/**
 * The listed products of an order's feed index from a point on, in the order, with their key:
 * only the index is read (its entries carry the id), and the walk goes on exactly from where the
 * last one stopped, so a deeper page never walks again what a shallower one did.
 */
export function feedWalkQuery(db: Kysely<DB>, f: Pick<FeedFilters, 'categoryId'>, orderBy: number, from: WalkedTo | null, limit: number) {
  const { key, dir } = orderOf(orderBy);
  let q = db.selectFrom('products').where('products.status', '=', SHELF_STATUS.onSale);
  if (f.categoryId !== null) q = q.where('products.category_id', '=', f.categoryId);
  if (from) q = q.where(sql<boolean>`(${sql.ref(`products.${key}`)}, products.id) ${sql.raw(dir === 'desc' ? '<' : '>')} (${from.key}, ${from.id})`);
  return applyFeedOrder(q.select(['products.id', sql<number | string>`${sql.ref(`products.${key}`)}`.as('k')]), orderBy).limit(limit);
}

/** How many products a change log entry may name before a kept list is read again instead. */
export const PATCH_MAX = 2000;

/**
 * In one statement (one snapshot): the write counter, where the change log begins, and every
 * product written after the counter `since` (up to PATCH_MAX + 1 of them; a stall's write names its
 * products) with its order columns and whether it matches the filters now. A product deleted
 * comes with no columns and does not match.
 */
export function feedChangesQuery(db: Kysely<DB>, f: FeedFilters, since: number) {
  const changed = sql`select c.product_id as id from product_changes c where c.n > ${since} and c.product_id is not null
    union select p.id from products p where p.stall_id in (select c.stall_id from product_changes c where c.n > ${since} and c.stall_id is not null)`;
  return sql<{
    at: number | string;
    trimmed: number | string;
    id: number | null;
    market_rank: number | string | null;
    updated_at: number | string | null;
    created_at: number | string | null;
    collection_num: number | null;
    hit: number | null;
  }>`select w.n as at, t.n as trimmed, x.id, x.market_rank, x.updated_at, x.created_at, x.collection_num, x.hit
    from write_counter w cross join product_changes_trimmed t
    left join (
      select ch.id, products.market_rank, products.updated_at, products.created_at, products.collection_num,
        case when ${matchesRow(f)} then 1 else 0 end as hit
      from (select u.id from (${changed}) u limit ${PATCH_MAX + 1}) ch left join products on products.id = ch.id
    ) x on 1 = 1
    where w.id = 1 and t.id = 1`;
}

/** Changes before this many writes ago are dropped from the log (kept lists older than that are read again). */
export const CHANGES_KEPT = 100_000;

/** Rows of the change log deleted by one statement: a long log is dropped in steps, never holding the writers up for long. */
const TRIM_STEP = 20_000;

/** Drops what the change log holds from before the last CHANGES_KEPT writes; how many rows went. */
export async function trimProductChanges(db: Kysely<DB>): Promise<number> {
  const { rows } = await sql<{
    n: number | string;
    trimmed: number | string;
  }>`select w.n as n, t.n as trimmed from write_counter w cross join product_changes_trimmed t where w.id = 1 and t.id = 1`.execute(db);
  const bound = Number(rows[0]?.n ?? 0) - CHANGES_KEPT;
  if (bound <= Number(rows[0]?.trimmed ?? 0)) return 0;
  // the mark first, committed: a list read before it is read again, so the rows under it may go in any order
  await sql`update product_changes_trimmed set n = ${bound} where id = 1 and n < ${bound}`.execute(db);
  let gone = 0;
  for (;;) {
    const done = await sql`delete from product_changes where n in (select n from product_changes where n < ${bound} order by n limit ${TRIM_STEP})`.execute(db);
    const n = Number(done.numAffectedRows ?? 0);
    gone += n;
    if (n === 0) return gone;
  }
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
 * Up to this many matches are read with their order columns and ordered in memory, each order
 * once; more are walked. A filter matching 2 % of a million products has a walk read about fifty
 * products of its order per match it shows, so a deep page of it walks thousands; ordering its
 * 20,000 matches once costs a few milliseconds, and every page after is a slice.
 */
export const SORT_MAX = 20_000;

// PostgreSQL hands its bigint columns over as text
export const matchOf = (r: {
  id: number;
  market_rank: number | string;
  updated_at: number | string;
  created_at: number | string;
  collection_num: number;
}): Match => ({
  id: r.id,
  market_rank: Number(r.market_rank),
  updated_at: Number(r.updated_at),
  created_at: Number(r.created_at),
  collection_num: Number(r.collection_num),
});

export { orderOf };

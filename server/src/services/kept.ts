// Values kept until a write to what they were read from: a repeated list request never counts or
// searches again, and a write by any process (the versions live in the database) makes every
// value that read one of the scopes it touched stale at once, so a `total` is always exact. Least
// recently used values go first once the bound is reached. Each member's favourite ids are kept
// the same way, under the favourite counter and a version per member.
import { LRUCache } from 'lru-cache';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { FAVOURITES, SCOPE, WRITES, type Clock } from '../db/writeCounter.js';

/**
 * What a kept value was read from: scopes known before it is read, or named by the value itself
 * (the stalls a directory page shows, the stall a product is in).
 */
export type Scopes<T> = readonly string[] | ((value: T) => readonly string[]);

/** the scopes of a value kept until any write at all */
export const EVERY_WRITE: readonly string[] = [];

interface Entry {
  /** the write counter the value was read at */
  at: number;
  /** the scopes it was read from; unknown until it is computed when its value names them */
  scopes: readonly string[] | null;
  /** the value, or its computation still under way: requests that come meanwhile wait on it */
  value: Promise<unknown>;
}

export const KEPT_MAX_ENTRIES = 1024;
/** ids kept over all lists of one database, about 32 MB */
export const KEPT_MAX_SIZE = 4_000_000;

type Store = LRUCache<string, Entry>;

/** One store per database and kind of value, bounded in entries and in their summed size. */
function storeOf(stores: WeakMap<object, Store>, db: Kysely<DB>, max: number, maxSize: number): Store {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new LRUCache<string, Entry>({ max, maxSize, sizeCalculation: () => 1 })));
  return store;
}

const stores = new WeakMap<object, Store>();

/**
 * Whether nothing the entry read has been written since: none of its scopes (nor `all`) has a
 * version past the counter it was read at. A value still being computed whose scopes are not yet
 * known only serves requests that saw the same counter.
 */
function current(db: Kysely<DB>, clock: Clock, entry: Entry, at: number): boolean {
  if (entry.at === at) return true;
  if (!entry.scopes || entry.scopes === EVERY_WRITE || clock.versionOf(db, SCOPE.all) > entry.at) return false;
  return entry.scopes.every((s) => clock.versionOf(db, s) <= entry.at);
}

async function keptUnder<T>(
  db: Kysely<DB>,
  clock: Clock,
  store: Store,
  key: string,
  compute: () => Promise<T>,
  sizeOf: (v: T) => number,
  scopes: Scopes<T>,
): Promise<T> {
  const at = await clock.count(db);
  const hit = store.get(key);
  if (hit && current(db, clock, hit, at)) return hit.value as Promise<T>;
  // read after the counter: what is computed is at least as new as `at`, never older
  const value = compute();
  const entry: Entry = { at, scopes: typeof scopes === 'function' ? null : scopes, value };
  // its size is known once computed: until then it counts as one
  store.set(key, entry);
  value.then(
    (v) => {
      if (typeof scopes === 'function') entry.scopes = scopes(v);
      if (store.peek(key) === entry) store.set(key, entry, { size: Math.max(1, sizeOf(v)), noUpdateTTL: true });
    },
    () => {
      // a failure is not kept: the next request tries again
      if (store.peek(key) === entry) store.delete(key);
    },
  );
  return value;
}

export function keptUntilWrite<T>(
  db: Kysely<DB>,
  key: string,
  compute: () => Promise<T>,
  sizeOf: (v: T) => number = () => 1,
  scopes: Scopes<T> = EVERY_WRITE,
): Promise<T> {
  return keptUnder(db, WRITES, storeOf(stores, db, KEPT_MAX_ENTRIES, KEPT_MAX_SIZE), key, compute, sizeOf, scopes);
}

/** Ordered ids of one list, kept until a write to its scopes. */
export function keptIds(db: Kysely<DB>, key: string, query: () => Promise<{ id: number }[]>, scopes: readonly string[] = EVERY_WRITE): Promise<number[]> {
  return keptUntilWrite(
    db,
    key,
    async () => (await query()).map((r) => r.id),
    (ids) => ids.length,
    scopes,
  );
}

export function keptCount(
  db: Kysely<DB>,
  key: string,
  query: () => Promise<{ n: number | string | bigint }>,
  scopes: readonly string[] = EVERY_WRITE,
): Promise<number> {
  return keptUntilWrite(db, key, async () => Number((await query()).n), undefined, scopes);
}

/** members whose favourites a process keeps, at most */
export const FAVOURITES_KEPT_MEMBERS = 10_000;
/** favourite ids kept over all members of one database, about 16 MB */
export const FAVOURITES_KEPT_IDS = 2_000_000;
/** a member with more favourites than this has a page's flags looked up in the database instead */
export const FAVOURITES_KEPT_PER_MEMBER = 20_000;

/** A member's favourite product ids, sorted: 8 bytes an id, looked up by halving. */
export class FavouriteIds {
  readonly ids: Float64Array;
  constructor(ids: readonly number[]) {
    this.ids = Float64Array.from(ids).sort();
  }
  get size(): number {
    return this.ids.length;
  }
  has(id: number): boolean {
    const { ids } = this;
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid]! < id) lo = mid + 1;
      else hi = mid;
    }
    return lo < ids.length && ids[lo] === id;
  }
}

const favouriteStores = new WeakMap<object, Store>();

/**
 * A member's favourite product ids, kept until the member's favourites change (by any process:
 * the version is moved by the triggers on favourites), or null for a member with too many to keep.
 * `read` gives at most `limit` of them, in any order.
 */
export function keptFavourites(db: Kysely<DB>, member: number, read: (limit: number) => Promise<number[]>): Promise<FavouriteIds | null> {
  const scope = SCOPE.member(member);
  return keptUnder(
    db,
    FAVOURITES,
    storeOf(favouriteStores, db, FAVOURITES_KEPT_MEMBERS, FAVOURITES_KEPT_IDS),
    scope,
    async () => {
      const ids = await read(FAVOURITES_KEPT_PER_MEMBER + 1);
      return ids.length > FAVOURITES_KEPT_PER_MEMBER ? null : new FavouriteIds(ids);
    },
    (ids) => ids?.size ?? 1,
    [scope],
  );
}

/** A value that brings itself up to date with the writes since it was read, instead of being read again. */
export interface SelfUpdating {
  /** its weight, counted in ids as the kept lists are */
  size(): number;
}

export const LIVING_MAX_ENTRIES = 256;

const living = new WeakMap<object, LRUCache<string, SelfUpdating>>();

function livingOf(db: Kysely<DB>): LRUCache<string, SelfUpdating> {
  let store = living.get(db);
  if (!store)
    living.set(
      db,
      (store = new LRUCache<string, SelfUpdating>({
        max: LIVING_MAX_ENTRIES,
        maxSize: KEPT_MAX_SIZE,
        sizeCalculation: (v) => Math.max(1, Math.ceil(v.size())),
      })),
    );
  return store;
}

/**
 * The value kept under `key` across writes (it is the value's own work to stay current), made by
 * `create` when there is none. Least recently used values go first once the bound is reached.
 */
export function keptAcrossWrites<T extends SelfUpdating>(db: Kysely<DB>, key: string, create: () => T): T {
  const store = livingOf(db);
  let value = store.get(key) as T | undefined;
  if (!value) store.set(key, (value = create()));
  return value;
}

/** A value kept across writes has grown or shrunk: weighed again against the bound. */
export function reweighed(db: Kysely<DB>, key: string, value: SelfUpdating): void {
  const store = livingOf(db);
  // set again under the same key, the same value keeps its old weight: taken out and put back
  if (store.peek(key) === value) store.set(key, value);
}

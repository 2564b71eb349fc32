// Values kept until the next write: a repeated list request never counts or searches again, and
// a write by any process (the counter lives in the database) makes every kept value stale at
// once, so a `total` is always exact. Least recently used values go first once the bound is
// reached.
import { LRUCache } from 'lru-cache';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { writeCount } from '../db/writeCounter.js';

interface Entry {
  /** the write counter the value was read at */
  at: number;
  /** the value, or its computation still under way: requests that come meanwhile wait on it */
  value: Promise<unknown>;
}

export const KEPT_MAX_ENTRIES = 1024;
/** ids kept over all lists of one database, about 32 MB */
export const KEPT_MAX_SIZE = 4_000_000;

const stores = new WeakMap<object, LRUCache<string, Entry>>();

function storeOf(db: Kysely<DB>): LRUCache<string, Entry> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = new LRUCache<string, Entry>({ max: KEPT_MAX_ENTRIES, maxSize: KEPT_MAX_SIZE, sizeCalculation: () => 1 })));
  return store;
}

export async function keptUntilWrite<T>(db: Kysely<DB>, key: string, compute: () => Promise<T>, sizeOf: (v: T) => number = () => 1): Promise<T> {
  const at = await writeCount(db);
  const store = storeOf(db);
  const hit = store.get(key);
  if (hit?.at === at) return hit.value as Promise<T>;
  // read after the counter: what is computed is at least as new as `at`, never older
  const value = compute();
  const entry: Entry = { at, value };
  // its size is known once computed: until then it counts as one
  store.set(key, entry);
  value.then(
    (v) => {
      if (store.peek(key) === entry) store.set(key, entry, { size: Math.max(1, sizeOf(v)), noUpdateTTL: true });
    },
    () => {
      // a failure is not kept: the next request tries again
      if (store.peek(key) === entry) store.delete(key);
    },
  );
  return value;
}

/** Ordered ids of one list, kept until the next write. */
export function keptIds(db: Kysely<DB>, key: string, query: () => Promise<{ id: number }[]>): Promise<number[]> {
  return keptUntilWrite(
    db,
    key,
    async () => (await query()).map((r) => r.id),
    (ids) => ids.length,
  );
}

export function keptCount(db: Kysely<DB>, key: string, query: () => Promise<{ n: number | string | bigint }>): Promise<number> {
  return keptUntilWrite(db, key, async () => Number((await query()).n));
}

// Counts and match lists kept until the next write: a repeated list request never counts or
// searches again, and a write by any process (the counter lives in the database) makes every
// kept value stale at once, so a `total` is always exact.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { writeCount } from '../db/writeCounter.js';

interface Entry {
  at: number;
  /** the value, or its computation still under way: requests that come meanwhile wait on it */
  value: Promise<unknown>;
  size: number;
}

const MAX_ENTRIES = 1024;
/** ids kept over all lists of one database, about 32 MB */
const MAX_SIZE = 4_000_000;

interface Store {
  entries: Map<string, Entry>;
  size: number;
}

const stores = new WeakMap<object, Store>();

function evict(store: Store): void {
  for (const [k, e] of store.entries) {
    if (store.entries.size <= MAX_ENTRIES && store.size <= MAX_SIZE) break;
    store.entries.delete(k);
    store.size -= e.size;
  }
}

export async function keptUntilWrite<T>(db: Kysely<DB>, key: string, compute: () => Promise<T>, sizeOf: (v: T) => number = () => 1): Promise<T> {
  const at = await writeCount(db);
  let store = stores.get(db);
  if (!store) stores.set(db, (store = { entries: new Map(), size: 0 }));
  const hit = store.entries.get(key);
  if (hit) {
    // the most recently used go last, so the least recently used are dropped first
    store.entries.delete(key);
    if (hit.at === at) {
      store.entries.set(key, hit);
      return hit.value as Promise<T>;
    }
    store.size -= hit.size;
  }
  // read after the counter: what is computed is at least as new as `at`, never older
  const value = compute();
  const entry: Entry = { at, value, size: 1 };
  store.entries.set(key, entry);
  store.size += entry.size;
  const kept = store;
  value.then(
    (v) => {
      if (kept.entries.get(key) !== entry) return;
      const size = sizeOf(v);
      kept.size += size - entry.size;
      entry.size = size;
      evict(kept);
    },
    () => {
      // a failure is not kept: the next request tries again
      if (kept.entries.get(key) !== entry) return;
      kept.entries.delete(key);
      kept.size -= entry.size;
    },
  );
  evict(store);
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

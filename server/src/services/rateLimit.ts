// A count of requests per client address in a sliding window, kept in memory: enough for one
// server process, which is how the market runs.

export interface RateLimiter {
  /** Books one request of `key`; false when the key has used its window up (nothing is booked). */
  take(key: string): boolean;
}

export function createRateLimiter(opts: { max: number; windowMs: number; now: () => number; maxKeys?: number }): RateLimiter {
  const hits = new Map<string, number[]>();
  const maxKeys = opts.maxKeys ?? 10_000;
  return {
    take(key) {
      const t = opts.now();
      const since = t - opts.windowMs;
      const list = (hits.get(key) ?? []).filter((at) => at > since);
      if (list.length >= opts.max) {
        hits.set(key, list);
        return false;
      }
      list.push(t);
      // re-inserted last, so the first key of the map is the one least recently heard from
      hits.delete(key);
      hits.set(key, list);
      if (hits.size > maxKeys) hits.delete(hits.keys().next().value!);
      return true;
    },
  };
}

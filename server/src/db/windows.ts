// Request counts per client address and window, kept in the SQLite file so that every server
// process counts the same requests (a limit held in each process's memory would let a client
// through once per process). A PostgreSQL twin is the same upsert through its driver.
import type Database from 'better-sqlite3';

export type WindowCount = (key: string, now: number, length: number) => { current: number; ttl: number };

export function sqliteWindows(sqlite: Database.Database): WindowCount {
  const incr = sqlite.prepare<[string, number, number], { count: number; start: number; length: number }>(
    `insert into request_windows (key, start, length, count) values (?, ?, ?, 1)
     on conflict (key) do update set
       count = case when start + length <= excluded.start then 1 else count + 1 end,
       start = case when start + length <= excluded.start then excluded.start else start end,
       length = case when start + length <= excluded.start then excluded.length else length end
     returning count, start, length`,
  );
  const expire = sqlite.prepare<[number]>('delete from request_windows where start + length <= ?');
  let calls = 0;
  return (key, now, length) => {
    if (++calls % 1000 === 0) expire.run(now);
    const w = incr.get(key, now, length)!;
    return { current: w.count, ttl: w.start + w.length - now };
  };
}

/** The same counts in this process's memory, where there is no SQLite file. */
export function memoryWindows(): WindowCount {
  const windows = new Map<string, { count: number; start: number; length: number }>();
  return (key, t, length) => {
    if (windows.size > 50_000) for (const [k, w] of windows) if (w.start + w.length <= t) windows.delete(k);
    let w = windows.get(key);
    if (!w || w.start + w.length <= t) {
      w = { count: 0, start: t, length };
      windows.set(key, w);
    }
    w.count += 1;
    return { current: w.count, ttl: w.start + w.length - t };
  };
}

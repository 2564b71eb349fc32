// Fixed counting windows per key (an operation group and a client address), shared by every
// server process through the database.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/schema.js';

/** Drops the windows that ended by `t`. */
export async function dropEndedWindows(db: Kysely<DB>, t: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('ends_at', '<=', t).execute();
}

/**
 * Takes one request back out of the window it was counted in, if that window is still the
 * current one under `key` (a window that ended meanwhile has started afresh and owes nothing).
 */
export async function uncountInWindow(db: Kysely<DB>, key: string, endsAt: number): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set({ count: sql<number>`rate_windows.count - 1` })
    .where('key', '=', key)
    .where('ends_at', '=', endsAt)
    .where('count', '>', 0)
    .execute();
}

/**
 * Counts one request under each of `keys` at `t` in one statement (one write to the disk, not
 * one per key); the windows come back in the order of the keys.
 */
export async function countInWindows(db: Kysely<DB>, keys: string[], t: number, windowMs: number): Promise<{ count: number; endsAt: number }[]> {
  const ended = sql<SqlBool>`rate_windows.ends_at <= ${t}`;
  const rows = await db
    .insertInto('rate_windows')
    .values(keys.map((key) => ({ key, count: 1, started_at: t, ends_at: t + windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${ended} then 1 else rate_windows.count + 1 end`,
        started_at: sql<number>`case when ${ended} then ${t} else rate_windows.started_at end`,
        ends_at: sql<number>`case when ${ended} then ${t + windowMs} else rate_windows.ends_at end`,
      }),
    )
    .returning(['key', 'count', 'ends_at'])
    .execute();
  const byKey = new Map(rows.map((w) => [w.key, { count: Number(w.count), endsAt: Number(w.ends_at) }]));
  return keys.map((key) => byKey.get(key)!);
}

// The app's key for one create or update, stored in the write's own transaction.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/** How long a key is remembered: far longer than any retry of the app. */
export const WRITE_KEY_MS = 24 * 3600 * 1000;

/**
 * Books `key` for the member inside the write's transaction; false when a write with that key
 * was stored before, and this one must write nothing. No key: every write is a new one.
 * Keys older than a day are dropped now and then on the way.
 */
export async function claimWriteKey(trx: Transaction<DB> | Kysely<DB>, memberId: number, key: string | null, now: number): Promise<boolean> {
  if (key === null) return true;
  const booked = await trx
    .insertInto('write_keys')
    .values({ member_id: memberId, key, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (booked && key.charCodeAt(0) % 64 === 0)
    await trx
      .deleteFrom('write_keys')
      .where('created_at', '<', now - WRITE_KEY_MS)
      .execute();
  return booked !== undefined;
}

// Pictures nobody refers to any more (a product deleted, a colour replaced, an upload never
// saved) are removed once nothing has referred to them for the grace period. Each sweep
// notes when it first found a picture unreferenced; a later sweep removes it when that is
// long enough ago and it is still unreferenced.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import type { PictureStore } from '../services/pictures.js';

const NAME_IN_TEXT = /\/prod-api\/files\/([a-f0-9]{32}\.jpg)/g;

/** Every stored picture name that some product, colour, description, stall, category or board names. */
export async function referencedPictures(db: Kysely<DB>): Promise<Set<string>> {
  const texts: string[] = [];
  const push = (rows: Record<string, unknown>[]) => rows.forEach((r) => Object.values(r).forEach((v) => typeof v === 'string' && texts.push(v)));
  push(await db.selectFrom('products').select(['pic_url', 'pic_url_watermark', 'description']).execute());
  push(await db.selectFrom('product_colours').select(['image_url']).execute());
  push(await db.selectFrom('stalls').select(['cover_image', 'carousel']).execute());
  push(await db.selectFrom('categories').select(['pic_url']).execute());
  push(await db.selectFrom('board_entries').select(['images']).execute());
  const names = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(NAME_IN_TEXT)) names.add(m[1]!);
  return names;
}

export interface SweepResult {
  kept: number;
  marked: number;
  removed: string[];
}

export async function sweepPictures(db: Kysely<DB>, pictures: PictureStore, opts: { now: number; graceMs: number }): Promise<SweepResult> {
  const { now, graceMs } = opts;
  const stored = await pictures.list();
  const known = new Map(
    (await db.selectFrom('pictures').select(['name', 'unreferenced_since']).execute()).map((r) => [
      r.name,
      r.unreferenced_since === null ? null : Number(r.unreferenced_since),
    ]),
  );
  const referenced = await referencedPictures(db);
  const result: SweepResult = { kept: 0, marked: 0, removed: [] };
  const due: string[] = [];
  for (const { name, mtimeMs } of stored) {
    if (referenced.has(name)) {
      result.kept += 1;
      if (known.get(name) != null) await db.updateTable('pictures').set({ unreferenced_since: null }).where('name', '=', name).execute();
      continue;
    }
    const since = known.get(name);
    if (since == null) {
      result.marked += 1;
      if (known.has(name)) await db.updateTable('pictures').set({ unreferenced_since: now }).where('name', '=', name).execute();
      else
        await db
          .insertInto('pictures')
          .values({ name, member_id: null, created_at: Math.floor(mtimeMs), unreferenced_since: now })
          .execute();
    } else if (now - since >= graceMs) {
      due.push(name);
    }
  }
  // a reference saved while this sweep ran keeps its picture
  const still = due.length ? await referencedPictures(db) : referenced;
  for (const name of due) {
    if (still.has(name)) continue;
    await pictures.remove(name);
    await db.deleteFrom('pictures').where('name', '=', name).execute();
    result.removed.push(name);
  }
  return result;
}

/**
 * Books one upload against the member's daily quota, or says the quota is used up. The market's
 * staff (`memberId` null) share one quota of the same size.
 */
export async function reserveUpload(db: Kysely<DB>, opts: { memberId: number | null; now: number; quota: number }): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `upload:${opts.memberId ?? 'staff'}`);
    const used = await trx
      .selectFrom('pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', opts.memberId === null ? 'is' : '=', opts.memberId)
      .where('created_at', '>', opts.now - 24 * 3600 * 1000)
      .executeTakeFirstOrThrow();
    if (Number(used.n) >= opts.quota) return null;
    const row = await trx
      .insertInto('pictures')
      .values({
        name: `pending-${opts.memberId ?? 'staff'}-${opts.now}-${Math.random().toString(36).slice(2)}`,
        member_id: opts.memberId,
        created_at: opts.now,
        unreferenced_since: opts.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The booked upload gets its stored name, or is given back when nothing was stored. */
export async function settleUpload(db: Kysely<DB>, id: number, name: string | null): Promise<void> {
  if (name === null) await db.deleteFrom('pictures').where('id', '=', id).execute();
  else await db.updateTable('pictures').set({ name }).where('id', '=', id).execute();
}

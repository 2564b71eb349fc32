// What the stalls a member follows have put on sale, and the member's own forwarding markup.
// Every query starts from the member's follows and walks each followed stall's products by
// listing time (index products_stall_created), so its cost follows what the member follows,
// not the size of the market.
import type { Kysely } from 'kysely';
import { FORWARD_MARKUP_TEXT, markupHundredths, SHELF_STATUS, STALL_STATUS, type ArrivalRecord, type ArrivalsPage, type ParamsOf } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { refuse } from '../services/errors.js';
import { FIELD_LABELS } from '../services/refusals.js';
import { cardColumnsOf } from '../services/present.js';
import { productRecords } from './shared/records.js';
import type { Member } from './members.js';
import { paging } from './params.js';
import { MAX_ID } from '../db/sql.js';

/** A time in ms (number or digit text); absent or "" is null, anything else refused naming the field as the screens do. */
function timeParam(value: unknown, field: 'since' | 'asOf' | 'until'): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw refuse.badInput(`${FIELD_LABELS[field]}不正确`);
  return n;
}

/** On-sale products of the member's approved followed stalls, up to product id `asOf`. */
function followedProducts(db: Kysely<DB>, memberId: number, asOf: number) {
  return db
    .selectFrom('follows as f')
    .innerJoin('products as p', (j) => j.onRef('p.stall_id', '=', 'f.stall_id').on('p.status', '=', SHELF_STATUS.onSale))
    .innerJoin('stalls as s', 's.id', 'p.stall_id')
    .where('f.member_id', '=', memberId)
    .where('s.status', '=', STALL_STATUS.approved)
    .where('p.id', '<=', Math.min(asOf, MAX_ID));
}

export const arrivalsPageQuery = (db: Kysely<DB>, memberId: number, asOf: number, limit: number, offset: number) =>
  followedProducts(db, memberId, asOf)
    .select(cardColumnsOf('p'))
    .select('s.name as stall_name')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset);

export const arrivalsCountQuery = (db: Kysely<DB>, memberId: number, asOf: number) =>
  followedProducts(db, memberId, asOf).select((eb) => eb.fn.countAll<number>().as('n'));

/**
 * New: listed after `from` and after the member began to follow the stall, so a stall followed
 * today does not count its whole back catalogue as new.
 */
export const newArrivalsCountQuery = (db: Kysely<DB>, memberId: number, asOf: number, from: number) =>
  followedProducts(db, memberId, asOf)
    .whereRef('p.created_at', '>', 'f.created_at')
    .where('p.created_at', '>', from)
    .select((eb) => eb.fn.countAll<number>().as('n'));

export function arrivalsRepository({ db, config, now }: { db: Kysely<DB>; config: Config; now: () => number }) {
  return {
    async arrivals(p: ParamsOf<'GetFollowedNewArrivals'>, member: Member): Promise<ArrivalsPage> {
      const { limit, offset } = paging(p);
      const since = timeParam(p.since, 'since');
      let asOf = timeParam(p.asOf, 'asOf');
      const seen = await db.selectFrom('members').select('arrivals_seen_at').where('id', '=', member.id).executeTakeFirstOrThrow();
      const seenAt = Number(seen.arrivals_seen_at);
      if (asOf === null) {
        const top = await db
          .selectFrom('products')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst();
        asOf = Number(top?.m ?? 0);
      }
      const from = since ?? seenAt;
      const [rows, total, fresh] = await Promise.all([
        arrivalsPageQuery(db, member.id, asOf, limit, offset).execute(),
        arrivalsCountQuery(db, member.id, asOf).executeTakeFirstOrThrow(),
        newArrivalsCountQuery(db, member.id, asOf, from).executeTakeFirstOrThrow(),
      ]);
      const records = await productRecords(db, config, member, rows, false);
      const list: ArrivalRecord[] = records.map((r, i) => ({ ...r, createTime: r.time, shopRecruitmentAbbreviation: rows[i]!.stall_name }));
      return { list, total: Number(total.n), newCount: Number(fresh.n), seenAt, asOf };
    },

    /** Marks seen up to `until` (never past now, never back in time). */
    async markSeen(p: ParamsOf<'MarkFollowedArrivalsSeen'>, member: Member): Promise<null> {
      const until = Math.min(timeParam(p.until, 'until') ?? now(), now());
      await db.updateTable('members').set({ arrivals_seen_at: until }).where('id', '=', member.id).where('arrivals_seen_at', '<', until).execute();
      return null;
    },

    async markup(member: Member): Promise<{ markup: number }> {
      const row = await db.selectFrom('members').select('forward_markup').where('id', '=', member.id).executeTakeFirstOrThrow();
      return { markup: Number(row.forward_markup) / 100 };
    },

    async setMarkup(value: unknown, member: Member): Promise<null> {
      const hundredths = markupHundredths(value);
      if (hundredths === null) throw refuse.badInput(FORWARD_MARKUP_TEXT);
      await db.updateTable('members').set({ forward_markup: hundredths }).where('id', '=', member.id).execute();
      return null;
    },
  };
}

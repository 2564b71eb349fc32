// Members following stalls, and a supplier's fans.
import type { Kysely } from 'kysely';
import { EVENT_KIND, STALL_STATUS, type FollowedStallRecord, type ParamsOf } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { contains } from '../db/sql.js';
import { MSG, refuse } from '../services/errors.js';
import { stallRecord } from '../services/present.js';
import { productSummaries } from './shared/records.js';
import type { Member, SupplierMember } from './members.js';
import type { Page } from './params.js';
import { visibleStall } from './stalls.js';
import { pageOf } from './shared/pageOf.js';
import { recordBy, type EventRecorder } from '../services/events.js';

export function followsRepository({ db, config, now, events }: { db: Kysely<DB>; config: Config; now: () => number; events: EventRecorder }) {
  return {
    async followed(p: ParamsOf<'GetStallsConcernList'>, member: Member) {
      // A missing name and one of blanks only both end as '', which leaves the name condition off.
      const name = (p.shopRecruitmentAbbreviation ?? '').trim();
      // A followed stall that is not approved is only left out of this read: its follow row stays,
      // and it is listed again once approved.
      let q = db
        .selectFrom('follows as f')
        .innerJoin('stalls as s', 's.id', 'f.stall_id')
        .where('f.member_id', '=', member.id)
        .where('s.status', '=', STALL_STATUS.approved);
      if (name) q = q.where(contains('s.name', name));
      const { rows, total } = await pageOf(
        q,
        (r) =>
          r
            .select([
              'f.id as follow_id',
              's.id',
              's.owner_id',
              's.name',
              's.cover_image',
              's.level',
              's.main',
              's.merchant_category',
              's.store_location',
              's.mobile',
              's.wechat_num',
              's.contact_flag',
            ])
            .orderBy('f.id', 'desc'),
        p,
      );
      // One call covers the stalls of the whole page; a stall without an entry in the result gets
      // an empty list below.
      const products = await productSummaries(
        db,
        config,
        rows.map((r) => r.id),
      );
      // The spread comes first so that the follow's id replaces any `id` from the stall record.
      // Follow 90 of stall 7 goes out as id 90, merchantId 7, and `unfollow` expects the 7.
      const list: FollowedStallRecord[] = rows.map((r) => ({
        ...stallRecord(config, member, r, { attention: true, products: products.get(r.id) ?? [] }),
        id: r.follow_id,
        merchantId: r.id,
      }));
      return { list, total };
    },

    async follow(stallId: number, member: Member): Promise<null> {
      const stall = await visibleStall(db, stallId, null);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      // Needs the owner from the stall just read, and runs before the insert so that a refusal
      // leaves no row.
      if (stall.owner_id === member.id) throw refuse.badInput('不能关注自己的档口');
      const res = await db
        .insertInto('follows')
        .values({ member_id: member.id, stall_id: stall.id, created_at: now() })
        .onConflict((oc) => oc.columns(['member_id', 'stall_id']).doNothing())
        .executeTakeFirst();
      // a new fan only when there was none: following again changes nothing
      if (Number(res.numInsertedOrUpdatedRows ?? 0n) > 0) recordBy(events, member, EVENT_KIND.follow, stall);
      return null;
    },

    async unfollow(stallId: number, member: Member): Promise<null> {
      // The stall is not looked up first, so a member can also drop one that is no longer
      // approved. A stall never followed deletes nothing, records no event and still answers null.
      const res = await db.deleteFrom('follows').where('member_id', '=', member.id).where('stall_id', '=', stallId).executeTakeFirst();
      if (Number(res.numDeletedRows) > 0) recordBy(events, member, EVENT_KIND.unfollow, { id: stallId });
      return null;
    },

    async fans(p: Page, member: SupplierMember) {
      // The stall comes from the member and not from a parameter, so a supplier reads the fans of
      // that stall alone.
      const q = db.selectFrom('follows as f').innerJoin('members as m', 'm.id', 'f.member_id').where('f.stall_id', '=', member.stall.id);
      // Follows with an equal `created_at` are ordered by id, which keeps their order fixed from
      // one page to the next.
      const { rows, total } = await pageOf(q, (r) => r.select(['m.id', 'm.mobile']).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc'), p);
      return { list: rows.map((r) => ({ id: r.id, mobile: r.mobile })), total };
    },
  };
}

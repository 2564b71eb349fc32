// Buyers asking a stall to open its hidden products, and the supplier's answer.
import type { Kysely } from 'kysely';
import { EVENT_KIND, AUDIT_STATE, MEMBER_TYPE, type ParamsOf } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { contains } from '../db/sql.js';
import { MSG, refuse } from '../services/errors.js';
import type { Member, SupplierMember } from './members.js';
import type { Page } from './params.js';
import { visibleStall } from './stalls.js';
import { lockKey } from '../db/dialect.js';
import { pageOf } from './shared/pageOf.js';
import { recordBy, type EventRecorder } from '../services/events.js';

/**
 * Throws for anyone who is not a buyer, so ask stops before it looks up the stall. mayAsk makes
 * the same test itself, because there the answer is a plain false and not an error.
 */
function requireBuyer(member: Member): void {
  if (member.merchantType !== MEMBER_TYPE.buyer) throw refuse.forbidden('只有采购用户可以申请解锁商品');
}

/** Whether a member may see the off-shelf products of a stall. */
export async function mayBrowseHidden(db: Kysely<DB>, member: Member | null, stallId: number, ownerId: number | null): Promise<boolean> {
  // Without a member there is nothing to match a request against, so a visitor is turned down
  // before any query runs.
  if (!member) return false;
  // The owner needs no request of their own. The null test keeps a stall without an owner from
  // matching here; it falls through to the lookup below.
  if (ownerId !== null && ownerId === member.id) return true;
  // Only an approved request opens the stall: a pending or rejected row is not selected, and one
  // approved row is enough however many the pair has.
  const approved = await db
    .selectFrom('unlock_requests')
    .select('id')
    .where('member_id', '=', member.id)
    .where('stall_id', '=', stallId)
    .where('status', '=', AUDIT_STATE.approved)
    .executeTakeFirst();
  return Boolean(approved);
}

/**
 * The methods share one life cycle. ask inserts a pending row, received shows it to the supplier,
 * decide turns it into approved or rejected, and mayBrowseHidden reads the approved state. Time
 * comes from the injected now, so created_at and decided_at follow the same clock.
 */
export function unlockRepository({ db, now, events }: { db: Kysely<DB>; now: () => number; events: EventRecorder }) {
  // Finds the newest request that still stands in the way of a new one. Rejected rows are left out
  // on purpose: after a refusal the buyer may ask again.
  const openRequest = (memberId: number, stallId: number) =>
    db
      .selectFrom('unlock_requests')
      .select(['id', 'status'])
      .where('member_id', '=', memberId)
      .where('stall_id', '=', stallId)
      .where('status', 'in', [AUDIT_STATE.pending, AUDIT_STATE.approved])
      .orderBy('id', 'desc')
      .executeTakeFirst();

  return {
    // Answers whether ask would take a request now, without writing. A non-buyer gets false before
    // the stall is looked up, so for them an unknown stall is no error. Nothing is locked, so ask
    // has to check again.
    async mayAsk(stallId: number, member: Member): Promise<boolean> {
      if (member.merchantType !== MEMBER_TYPE.buyer) return false;
      const stall = await visibleStall(db, stallId, null);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      // With a pending or approved request this is false; with no request, or rejected ones only,
      // it is true.
      return !(await openRequest(member.id, stall.id));
    },

    async ask(stallId: number, member: Member): Promise<null> {
      requireBuyer(member);
      const stall = await visibleStall(db, stallId, null);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      // The check and the insert share one transaction, and a refusal thrown inside it rolls the
      // whole back.
      await db.transaction().execute(async (trx) => {
        // Must come before the read below: two asks at the same moment could otherwise both find
        // no open request and both insert one. The key names the pair, for example unlock:7:12 for
        // member 7 and stall 12, so other pairs use other keys.
        await lockKey(trx, `unlock:${member.id}:${stall.id}`);
        // Reads through trx and not through openRequest, which queries db and would run outside
        // this transaction.
        const open = await trx
          .selectFrom('unlock_requests')
          .select('status')
          .where('member_id', '=', member.id)
          .where('stall_id', '=', stall.id)
          .where('status', 'in', [AUDIT_STATE.pending, AUDIT_STATE.approved])
          .executeTakeFirst();
        if (open?.status === AUDIT_STATE.pending) throw refuse.badInput('已提交申请，请等待商家审核');
        if (open?.status === AUDIT_STATE.approved) throw refuse.badInput('该档口已为您解锁');
        // A new ask after a refusal adds a row and leaves the rejected one as it was. decided_at
        // stays null until decide fills it.
        await trx
          .insertInto('unlock_requests')
          .values({ member_id: member.id, stall_id: stall.id, status: AUDIT_STATE.pending, created_at: now(), decided_at: null })
          .execute();
      });
      // Reached only after the transaction has succeeded, so a refused ask records no event.
      recordBy(events, member, EVENT_KIND.unlockRequest, stall);
      return null;
    },

    async sent(p: Page, member: Member) {
      const q = db.selectFrom('unlock_requests as u').innerJoin('stalls as s', 's.id', 'u.stall_id').where('u.member_id', '=', member.id);
      // q holds the join and the filter, while columns and order are added in the callback. The id
      // settles the order of requests with the same created_at, so rows keep their place from page
      // to page.
      const { rows, total } = await pageOf(
        q,
        (r) => r.select(['u.id', 'u.status', 'u.created_at', 's.name']).orderBy('u.created_at', 'desc').orderBy('u.id', 'desc'),
        p,
      );
      return {
        list: rows.map((r) => ({ id: r.id, userMobile: member.mobile, merchantName: r.name, createTime: Number(r.created_at), auditStatus: r.status })),
        total,
      };
    },

    async received(p: ParamsOf<'GetAuditList'>, member: SupplierMember) {
      // Only the empty text lists all: a filter of blanks or letters is a filter too, and matches no number.
      const mobile = p.userMobile ?? '';
      // The stall comes from the logged-in supplier and not from the parameters, so a caller
      // cannot list another stall's requests.
      let q = db.selectFrom('unlock_requests as u').innerJoin('members as m', 'm.id', 'u.member_id').where('u.stall_id', '=', member.stall.id);
      if (mobile !== '') q = q.where(contains('m.mobile', mobile));
      const { rows, total } = await pageOf(
        q,
        (r) =>
          r
            .select(['u.id', 'u.status', 'u.created_at', 'm.mobile'])
            // what still waits for the supplier comes first, then the newest
            .orderBy((eb) => eb.case().when('u.status', '=', AUDIT_STATE.pending).then(0).else(1).end())
            .orderBy('u.created_at', 'desc')
            .orderBy('u.id', 'desc'),
        p,
      );
      return {
        list: rows.map((r) => ({ id: r.id, userMobile: r.mobile, merchantName: member.stall.name, createTime: Number(r.created_at), auditStatus: r.status })),
        total,
      };
    },

    // A rejected request is final, but an approved one may still be rejected, which takes its
    // access away again because mayBrowseHidden looks for the approved state. Approving twice
    // passes too and only renews decided_at.
    async decide(requestId: number, auditStatus: number, member: SupplierMember): Promise<null> {
      // Pending is refused as an answer, so a decision cannot put a request back in the queue.
      if (auditStatus !== AUDIT_STATE.approved && auditStatus !== AUDIT_STATE.rejected) throw refuse.badInput('请选择审核通过或审核驳回');
      const request = await db.selectFrom('unlock_requests').select(['id', 'stall_id', 'status']).where('id', '=', requestId).executeTakeFirst();
      // A request to another stall answers exactly like a missing one.
      if (!request || request.stall_id !== member.stall.id) throw refuse.notFound('申请不存在');
      if (request.status === AUDIT_STATE.rejected) throw refuse.badInput('该申请已驳回');
      await db.updateTable('unlock_requests').set({ status: auditStatus, decided_at: now() }).where('id', '=', request.id).execute();
      return null;
    },
  };
}

import type { FastifyInstance } from 'fastify';
import { defineOp, type Member } from '../http.js';
import { MSG, refuse } from '../services/errors.js';
import { visibleStall } from './stalls.js';
import { contains, id, obj, page, paging, text, type Page } from './schemas.js';

export const UNLOCK = { pending: 1, approved: 2, rejected: 3 } as const;

function requireBuyer(member: Member): void {
  if (member.merchantType !== 1) throw refuse.forbidden('只有采购用户可以申请解锁商品');
}

export default async function unlock(app: FastifyInstance) {
  const { db, now } = app.ctx;

  const openRequest = (memberId: number, stallId: number) =>
    db
      .selectFrom('unlock_requests')
      .select(['id', 'status'])
      .where('member_id', '=', memberId)
      .where('stall_id', '=', stallId)
      .where('status', 'in', [UNLOCK.pending, UNLOCK.approved])
      .orderBy('id', 'desc')
      .executeTakeFirst();

  defineOp<'member', { merchantUserId: number }>(app, 'Isunlock', { access: 'member', schema: obj({ merchantUserId: id }, ['merchantUserId']) }, async ({ params, member }) => {
    if (member.merchantType !== 1) return false;
    const stall = await visibleStall(db, params.merchantUserId, null);
    if (!stall) throw refuse.notFound(MSG.stallNotFound);
    return !(await openRequest(member.id, stall.id));
  });

  defineOp<'member', { merchantUserId: number }>(app, 'UnlockProject', { access: 'member', schema: obj({ merchantUserId: id }, ['merchantUserId']) }, async ({ params, member }) => {
    requireBuyer(member);
    const stall = await visibleStall(db, params.merchantUserId, null);
    if (!stall) throw refuse.notFound(MSG.stallNotFound);
    await db.transaction().execute(async (trx) => {
      const open = await trx
        .selectFrom('unlock_requests')
        .select('status')
        .where('member_id', '=', member.id)
        .where('stall_id', '=', stall.id)
        .where('status', 'in', [UNLOCK.pending, UNLOCK.approved])
        .executeTakeFirst();
      if (open?.status === UNLOCK.pending) throw refuse.badInput('已提交申请，请等待商家审核');
      if (open?.status === UNLOCK.approved) throw refuse.badInput('该档口已为您解锁');
      await trx.insertInto('unlock_requests').values({ member_id: member.id, stall_id: stall.id, status: UNLOCK.pending, created_at: now(), decided_at: null }).execute();
    });
    return null;
  });

  defineOp<'member', Page>(app, 'applicationRecords', { access: 'member', schema: obj(page, ['pageNo', 'pageSize']) }, async ({ params, member }) => {
    const q = db.selectFrom('unlock_requests as u').innerJoin('stalls as s', 's.id', 'u.stall_id').where('u.member_id', '=', member.id);
    const { limit, offset } = paging(params);
    const [rows, total] = await Promise.all([
      q.select(['u.id', 'u.status', 'u.created_at', 's.name']).orderBy('u.created_at', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      list: rows.map((r) => ({ id: r.id, userMobile: member.mobile, merchantName: r.name, createTime: Number(r.created_at), auditStatus: r.status })),
      total: Number(total.n),
    };
  });

  defineOp<'supplier', Page & { userMobile?: string }>(
    app,
    'GetAuditList',
    { access: 'supplier', schema: obj({ ...page, userMobile: text(20) }, ['pageNo', 'pageSize']) },
    async ({ params, member }) => {
      // Only the empty text lists all: a filter of blanks or letters is a filter too, and matches no number.
      const mobile = params.userMobile ?? '';
      let q = db.selectFrom('unlock_requests as u').innerJoin('members as m', 'm.id', 'u.member_id').where('u.stall_id', '=', member.stall.id);
      if (mobile !== '') q = q.where(contains('m.mobile', mobile));
      const { limit, offset } = paging(params);
      const [rows, total] = await Promise.all([
        q
          .select(['u.id', 'u.status', 'u.created_at', 'm.mobile'])
          // what still waits for the supplier comes first, then the newest
          .orderBy((eb) => eb.case().when('u.status', '=', UNLOCK.pending).then(0).else(1).end())
          .orderBy('u.created_at', 'desc')
          .orderBy('u.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        list: rows.map((r) => ({ id: r.id, userMobile: r.mobile, merchantName: member.stall.name, createTime: Number(r.created_at), auditStatus: r.status })),
        total: Number(total.n),
      };
    },
  );

  defineOp<'supplier', { id: number; auditStatus: number }>(
    app,
    'CreateAudit',
    { access: 'supplier', schema: obj({ id, auditStatus: { type: 'integer' } }, ['id', 'auditStatus']) },
    async ({ params, member }) => {
      if (params.auditStatus !== UNLOCK.approved && params.auditStatus !== UNLOCK.rejected) throw refuse.badInput('请选择审核通过或审核驳回');
      const request = await db.selectFrom('unlock_requests').select(['id', 'stall_id', 'status']).where('id', '=', params.id).executeTakeFirst();
      // A request to another stall answers exactly like a missing one.
      if (!request || request.stall_id !== member.stall.id) throw refuse.notFound('申请不存在');
      if (request.status === UNLOCK.rejected) throw refuse.badInput('该申请已驳回');
      await db.updateTable('unlock_requests').set({ status: params.auditStatus, decided_at: now() }).where('id', '=', request.id).execute();
      return null;
    },
  );
}

/** Whether a member may see the off-shelf products of a stall. */
export async function mayBrowseHidden(app: FastifyInstance, member: Member | null, stallId: number, ownerId: number | null): Promise<boolean> {
  if (!member) return false;
  if (ownerId !== null && ownerId === member.id) return true;
  const approved = await app.ctx.db
    .selectFrom('unlock_requests')
    .select('id')
    .where('member_id', '=', member.id)
    .where('stall_id', '=', stallId)
    .where('status', '=', UNLOCK.approved)
    .executeTakeFirst();
  return Boolean(approved);
}

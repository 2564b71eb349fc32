import type { FastifyInstance } from 'fastify';
import type { FollowedStallRecord } from '@lumora/contract';
import { defineOp } from '../http.js';
import { MSG, refuse } from '../services/errors.js';
import { productSummaries, stallRecord } from '../services/present.js';
import { visibleStall } from './stalls.js';
import { contains, id, obj, page, paging, text, type Page } from './schemas.js';

export default async function follows(app: FastifyInstance) {
  const { db, config, now } = app.ctx;

  defineOp<'member', Page & { shopRecruitmentAbbreviation?: string }>(
    app,
    ['GetStallsConcernList', 'followStall'],
    { access: 'member', schema: obj({ ...page, shopRecruitmentAbbreviation: text(64) }, ['pageNo', 'pageSize']) },
    async ({ params: p, member }) => {
      const name = (p.shopRecruitmentAbbreviation ?? '').trim();
      let q = db
        .selectFrom('follows as f')
        .innerJoin('stalls as s', 's.id', 'f.stall_id')
        .where('f.member_id', '=', member.id)
        .where('s.status', '=', 1);
      if (name) q = q.where(contains('s.name', name));
      const { limit, offset } = paging(p);
      const [rows, total] = await Promise.all([
        q
          .select(['f.id as follow_id', 's.id', 's.owner_id', 's.name', 's.cover_image', 's.level', 's.main', 's.merchant_category', 's.store_location', 's.mobile', 's.wechat_num', 's.contact_flag'])
          .orderBy('f.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const products = await productSummaries(db, config, rows.map((r) => r.id));
      const list: FollowedStallRecord[] = rows.map((r) => ({
        ...stallRecord(config, member, r, { attention: true, products: products.get(r.id) ?? [] }),
        id: r.follow_id,
        merchantId: r.id,
      }));
      return { list, total: Number(total.n) };
    },
  );

  defineOp<'member', { merchantId: number }>(app, 'GetStallsConcerCreate', { access: 'member', schema: obj({ merchantId: id }, ['merchantId']) }, async ({ params, member }) => {
    const stall = await visibleStall(db, params.merchantId, null);
    if (!stall) throw refuse.notFound(MSG.stallNotFound);
    if (stall.owner_id === member.id) throw refuse.badInput('不能关注自己的档口');
    await db
      .insertInto('follows')
      .values({ member_id: member.id, stall_id: stall.id, created_at: now() })
      .onConflict((oc) => oc.columns(['member_id', 'stall_id']).doNothing())
      .execute();
    return null;
  });

  defineOp<'member', { merchantId: number }>(app, 'GetStallsConcerCancel', { access: 'member', schema: obj({ merchantId: id }, ['merchantId']) }, async ({ params, member }) => {
    await db.deleteFrom('follows').where('member_id', '=', member.id).where('stall_id', '=', params.merchantId).execute();
    return null;
  });

  defineOp<'supplier', Page>(app, 'getStoreFans', { access: 'supplier', schema: obj(page, ['pageNo', 'pageSize']) }, async ({ params, member }) => {
    const q = db.selectFrom('follows as f').innerJoin('members as m', 'm.id', 'f.member_id').where('f.stall_id', '=', member.stall.id);
    const { limit, offset } = paging(params);
    const [rows, total] = await Promise.all([
      q.select(['m.id', 'm.mobile']).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { list: rows.map((r) => ({ id: r.id, mobile: r.mobile })), total: Number(total.n) };
  });
}

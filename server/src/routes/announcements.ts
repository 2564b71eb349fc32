import type { FastifyInstance } from 'fastify';
import { defineOp, type Member, type MemberStall } from '../http.js';
import { MSG, refuse } from '../services/errors.js';
import { visibleStall } from './stalls.js';
import { id, idOrEmpty, obj, optId, page, paging, text, type Page } from './schemas.js';

const NOT_FOUND = '公告不存在';

function ownStallId(member: Member & { stall: MemberStall }, merchantId: unknown): number {
  const given = optId(merchantId);
  if (given !== null && given !== member.stall.id) throw refuse.forbidden(MSG.notYours);
  return member.stall.id;
}

function checkTexts(title: string, content: string): { title: string; content: string } {
  const t = title.trim();
  if (!t) throw refuse.badInput('请输入公告头部');
  if (!content.trim()) throw refuse.badInput('请输入公告内容');
  return { title: t, content };
}

export default async function announcements(app: FastifyInstance) {
  const { db, now } = app.ctx;
  const bodyFields = { merchantId: idOrEmpty, title: text(100), content: text(5000) };

  defineOp<'public', Page & { merchantId?: number | string }>(
    app,
    'GetAnnouncementList',
    { access: 'public', schema: obj({ ...page, merchantId: idOrEmpty }, ['pageNo', 'pageSize']) },
    async ({ params, member }) => {
      // An empty stall id means the supplier's own list (the app sends what it stored at login).
      const stallId = optId(params.merchantId) ?? member?.stall?.id ?? null;
      if (stallId === null) return { list: [], total: 0 };
      const stall = await visibleStall(db, stallId, member);
      if (!stall) throw refuse.notFound(MSG.stallNotFound);
      const q = db.selectFrom('announcements').where('stall_id', '=', stall.id);
      const { limit, offset } = paging(params);
      const [rows, total] = await Promise.all([
        q.select(['id', 'title', 'content']).orderBy('id').limit(limit).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows, total: Number(total.n) };
    },
  );

  defineOp<'public', { id: number }>(app, 'GetAnnouncementDetail', { access: 'public', schema: obj({ id }, ['id']) }, async ({ params, member }) => {
    const row = await db.selectFrom('announcements').select(['id', 'title', 'content', 'stall_id']).where('id', '=', params.id).executeTakeFirst();
    if (!row || !(await visibleStall(db, row.stall_id, member))) throw refuse.notFound(NOT_FOUND);
    return { id: row.id, title: row.title, content: row.content };
  });

  defineOp<'supplier', { merchantId?: number | string; title: string; content: string }>(
    app,
    'AddAnnouncementList',
    { access: 'supplier', schema: obj(bodyFields, ['title', 'content']) },
    async ({ params, member }) => {
      const stallId = ownStallId(member, params.merchantId);
      const { title, content } = checkTexts(params.title, params.content);
      const t = now();
      await db.insertInto('announcements').values({ stall_id: stallId, title, content, created_at: t, updated_at: t }).execute();
      return null;
    },
  );

  defineOp<'supplier', { id: number; merchantId?: number | string; title: string; content: string }>(
    app,
    'EditAnnouncement',
    { access: 'supplier', schema: obj({ id, ...bodyFields }, ['id', 'title', 'content']) },
    async ({ params, member }) => {
      const stallId = ownStallId(member, params.merchantId);
      const { title, content } = checkTexts(params.title, params.content);
      const res = await db.updateTable('announcements').set({ title, content, updated_at: now() }).where('id', '=', params.id).where('stall_id', '=', stallId).executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw refuse.notFound(NOT_FOUND);
      return null;
    },
  );

  defineOp<'supplier', { id: number }>(app, 'DeleteAnnouncementList', { access: 'supplier', schema: obj({ id }, ['id']) }, async ({ params, member }) => {
    const res = await db.deleteFrom('announcements').where('id', '=', params.id).where('stall_id', '=', member.stall.id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw refuse.notFound(NOT_FOUND);
    return null;
  });
}

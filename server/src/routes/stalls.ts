import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { StallRecord } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { defineOp, requireSupplier, type Member } from '../http.js';
import { hashPassword } from '../services/auth.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import { SCENE_REGISTER } from '../services/sms.js';
import { STALL_COLUMNS, followedAmong, mayReadContacts, productSummaries, publicUrlList, stallRecord } from '../services/present.js';
import { checkMobile, MOBILE_PATTERN } from './members.js';
import { contains, id, idOrEmpty, obj, optId, page, paging, text, type Page } from './schemas.js';

export function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) throw refuse.badInput('密码长度为6-32位');
}

/** A stall that buyers may see: approved; its owner sees it in every state. */
export async function visibleStall(db: Kysely<DB>, stallId: number, member: Member | null) {
  const row = await db.selectFrom('stalls').select([...STALL_COLUMNS, 'status', 'carousel']).where('id', '=', stallId).executeTakeFirst();
  if (!row) return null;
  if (row.status !== 1 && !(member && row.owner_id === member.id)) return null;
  return row;
}

/** Stall records for a page of stall rows, with follow flags and product previews. */
export async function stallRecords(app: FastifyInstance, member: Member | null, rows: Parameters<typeof stallRecord>[2][]): Promise<StallRecord[]> {
  const { db, config } = app.ctx;
  const ids = rows.map((r) => r.id);
  const followed = await followedAmong(db, member, ids);
  const products = await productSummaries(db, config, ids);
  return rows.map((r) => stallRecord(config, member, r, { attention: followed.has(r.id), products: products.get(r.id) ?? [] }));
}

interface Registration {
  mobile: string;
  mobileCode: string;
  password: string;
  merchantType: number;
  registerTerminal?: string;
  wechatNum?: string;
  shopRecruitmentAbbreviation?: string;
  storeLocation?: string;
  main?: string[] | string;
  annualPurchaseAmount?: string;
  type?: string;
}

export default async function stalls(app: FastifyInstance) {
  const { db, config, sms, now } = app.ctx;

  defineOp<'public', Registration>(
    app,
    'addStore',
    {
      access: 'public',
      schema: obj(
        {
          mobile: text(20),
          mobileCode: text(12),
          password: text(128),
          merchantType: { type: 'integer', enum: [1, 2] },
          registerTerminal: text(16),
          wechatNum: text(64),
          shopRecruitmentAbbreviation: text(64),
          storeLocation: text(255),
          main: { anyOf: [{ type: 'array', maxItems: 30, items: text(32) }, text(512)] },
          annualPurchaseAmount: text(64),
          type: text(64),
        },
        ['mobile', 'mobileCode', 'password', 'merchantType'],
      ),
    },
    async ({ params: p }) => {
      checkMobile(p.mobile);
      if (!p.mobileCode) throw refuse.badInput('请输入验证码');
      checkPassword(p.password);
      const supplier = p.merchantType === 2;
      const shopName = (p.shopRecruitmentAbbreviation ?? '').trim();
      if (supplier && !shopName) throw refuse.badInput('请输入店铺简招');
      if (shopName.length > 30) throw refuse.badInput('店铺简招最多30个字');
      const taken = await db.selectFrom('members').select('id').where('mobile', '=', p.mobile).executeTakeFirst();
      if (taken) throw refuse.badInput('该手机号已注册');
      await sms.verify(p.mobile, SCENE_REGISTER, p.mobileCode);
      const passwordHash = await hashPassword(p.password, config.scryptN);
      const t = now();
      const main = Array.isArray(p.main) ? p.main : p.main ? [p.main] : [];
      try {
        await db.transaction().execute(async (trx) => {
          const member = await trx
            .insertInto('members')
            .values({
              mobile: p.mobile,
              password_hash: passwordHash,
              merchant_type: p.merchantType,
              contact_flag: 0,
              wechat_num: p.wechatNum ?? '',
              buyer_type: supplier ? '' : (p.type ?? ''),
              annual_purchase: supplier ? '' : (p.annualPurchaseAmount ?? ''),
              main_business: supplier ? '' : main.join('、'),
              register_terminal: p.registerTerminal ?? '',
              created_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (!supplier) return;
          const stall = await trx
            .insertInto('stalls')
            .values({
              owner_id: member.id,
              name: shopName,
              category_id: null,
              cover_image: '',
              carousel: '',
              level: 0,
              main: '',
              merchant_category: '',
              store_location: p.storeLocation ?? '',
              mobile: p.mobile,
              wechat_num: p.wechatNum ?? '',
              contact_flag: 1,
              status: 0,
              created_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx.insertInto('applications').values({ member_id: member.id, stall_id: stall.id, status: 0, created_at: t, decided_at: null }).execute();
        });
      } catch (err) {
        if (/UNIQUE|unique/.test(String(err))) throw refuse.badInput('该手机号已注册');
        throw err;
      }
      return null;
    },
  );

  // My page asks on every show, logged in or not; a visitor has nothing approved (0).
  defineOp(app, 'auditStore', { access: 'visitor' }, async ({ member }) => {
    if (!member) return { status: 0 };
    if (member.merchantType !== 2) return { status: 1 };
    const application = await db.selectFrom('applications').select('status').where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirst();
    return { status: application?.status ?? member.stall?.status ?? 0 };
  });

  defineOp(app, 'cancelUser', { access: 'member' }, async ({ member }) => {
    await db.transaction().execute(async (trx) => {
      // Keep the favourite counters of other stalls' products right.
      const favs = await trx.selectFrom('favourites').select('product_id').where('member_id', '=', member.id).execute();
      for (const f of favs) {
        await trx.updateTable('products').set((eb) => ({ collection_num: eb('collection_num', '-', 1) })).where('id', '=', f.product_id).where('collection_num', '>', 0).execute();
      }
      // The stall goes with its owner: products, follows, announcements and requests cascade.
      await trx.deleteFrom('stalls').where('owner_id', '=', member.id).execute();
      await trx.deleteFrom('members').where('id', '=', member.id).execute();
    });
    return null;
  });

  defineOp<'member', { merchantId?: number | string; wechatNum?: string; password?: string; shopRecruitmentAbbreviation?: string; operatePhone?: string }>(
    app,
    'getsStallsInfo',
    {
      access: 'member',
      schema: obj({ merchantId: idOrEmpty, wechatNum: text(64), password: text(128), shopRecruitmentAbbreviation: text(64), operatePhone: text(20) }),
    },
    async ({ params: p, member }) => {
      const wechat = (p.wechatNum ?? '').trim();
      const password = p.password ?? '';
      const shopName = (p.shopRecruitmentAbbreviation ?? '').trim();
      const phone = (p.operatePhone ?? '').trim();
      const merchantId = optId(p.merchantId);
      if (shopName || phone) requireSupplier(member);
      // The app sends the tenantId it stored at login: a supplier's own stall, or for a member
      // without a stall the placeholder the server gave it, which names nothing of theirs.
      if (member.stall && merchantId !== null && merchantId !== member.stall.id) throw refuse.forbidden(MSG.notYours);
      if (!wechat && !password && !shopName && !phone) throw refuse.badInput('至少修改一项');
      if (password) checkPassword(password);
      if (shopName.length > 30) throw refuse.badInput('店铺简招最多30个字');
      if (phone && !MOBILE_PATTERN.test(phone)) throw refuse.badInput('请输入合法的手机号');
      const passwordHash = password ? await hashPassword(password, config.scryptN) : null;
      await db.transaction().execute(async (trx) => {
        if (wechat) await trx.updateTable('members').set({ wechat_num: wechat }).where('id', '=', member.id).execute();
        if (passwordHash) {
          await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
          // A new password ends every other session of the member.
          await trx.deleteFrom('sessions').where('member_id', '=', member.id).where('token_hash', '<>', member.tokenHash).execute();
        }
        const stall = member.stall;
        if (stall && stall.status === 1 && (wechat || shopName || phone)) {
          await trx
            .updateTable('stalls')
            .set({
              ...(wechat ? { wechat_num: wechat } : {}),
              ...(shopName ? { name: shopName } : {}),
              ...(phone ? { mobile: phone } : {}),
            })
            .where('id', '=', stall.id)
            .execute();
        }
      });
      return null;
    },
  );

  defineOp<'public', Page & { type?: number | string; shopRecruitmentAbbreviation?: string }>(
    app,
    'GetStallsDataList',
    { access: 'public', schema: obj({ ...page, type: idOrEmpty, shopRecruitmentAbbreviation: text(64) }, ['pageNo', 'pageSize']) },
    async ({ params: p, member }) => {
      const category = optId(p.type);
      const name = (p.shopRecruitmentAbbreviation ?? '').trim();
      let q = db.selectFrom('stalls').where('status', '=', 1);
      if (category !== null) q = q.where('category_id', '=', category);
      if (name) q = q.where(contains('name', name));
      const { limit, offset } = paging(p);
      const [rows, total] = await Promise.all([
        q.select(STALL_COLUMNS).orderBy('level', 'desc').orderBy('id').limit(limit).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: await stallRecords(app, member, rows), total: Number(total.n) };
    },
  );

  defineOp<'public', { id: number }>(app, 'GetStallsDetail', { access: 'public', schema: obj({ id }, ['id']) }, async ({ params, member }) => {
    const row = await visibleStall(db, params.id, member);
    if (!row) throw refuse.notFound(MSG.stallNotFound);
    const [record] = await stallRecords(app, member, [row]);
    return record;
  });

  defineOp<'public', { id: number }>(app, 'getStallsCoverImg', { access: 'public', schema: obj({ id }, ['id']) }, async ({ params, member }) => {
    const row = await visibleStall(db, params.id, member);
    if (!row) throw refuse.notFound(MSG.stallNotFound);
    return publicUrlList(config, row.carousel || row.cover_image);
  });

  defineOp<'member', { merchantId: number }>(app, 'lookContactInfoApi', { access: 'member', schema: obj({ merchantId: id }, ['merchantId']) }, async ({ params, member }) => {
    const row = await visibleStall(db, params.merchantId, member);
    if (!row) throw refuse.notFound(MSG.stallNotFound);
    if (!mayReadContacts(member, row)) return false;
    await db.insertInto('contact_looks').values({ member_id: member.id, stall_id: row.id, created_at: now() }).execute();
    return true;
  });

  void Refusal;
}

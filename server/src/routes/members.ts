import type { FastifyInstance } from 'fastify';
import type { MemberRecord } from '@lumora/contract';
import { defineOp } from '../http.js';
import { issueToken, revokeToken, tokenFromHeader, verifyPassword } from '../services/auth.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import { SCENE_LOGIN, SCENE_REGISTER } from '../services/sms.js';
import { obj, text } from './schemas.js';

/** Password guesses per number: at most this many failures in the window, then a pause. */
export const LOGIN_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 } as const;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw refuse.badInput('请输入合法的手机号');
}

export default async function members(app: FastifyInstance) {
  const { db, config, sms, now } = app.ctx;

  defineOp<'public', { mobile: string; scene: string }>(
    app,
    'sendMessage',
    { access: 'public', schema: obj({ mobile: text(20), scene: { type: 'string', enum: [SCENE_LOGIN, SCENE_REGISTER] } }, ['mobile', 'scene']) },
    async ({ params }) => {
      checkMobile(params.mobile);
      if (params.scene === SCENE_LOGIN) {
        // Unknown numbers get the same answer but no message: nobody can probe who is a
        // member or make us text strangers.
        const known = await db.selectFrom('members').select('id').where('mobile', '=', params.mobile).executeTakeFirst();
        await sms.issue(params.mobile, params.scene, Boolean(known));
        return null;
      }
      await sms.issue(params.mobile, params.scene);
      return null;
    },
  );

  defineOp<'public', { mobile: string; code: string }>(
    app,
    'loginByAccount',
    { access: 'public', schema: obj({ mobile: text(20), code: text(12) }, ['mobile', 'code']) },
    async ({ params }) => {
      if (!params.mobile) throw refuse.badInput('请输入合法的手机号');
      if (!params.code) throw refuse.badInput('请输入验证码');
      const member = await db.selectFrom('members').select('id').where('mobile', '=', params.mobile).executeTakeFirst();
      if (!member) throw new Refusal(400, MSG.codeWrong);
      await sms.verify(params.mobile, SCENE_LOGIN, params.code);
      return { accessToken: await issueToken(db, member.id, now(), config.tokenTtlMs) };
    },
  );

  defineOp<'public', { mobile: string; password: string }>(
    app,
    'login',
    { access: 'public', schema: obj({ mobile: text(20), password: text(128) }, ['mobile', 'password']) },
    async ({ params }) => {
      if (!params.mobile || !params.password) throw refuse.badInput(MSG.badCredentials);
      const t = now();
      const failures = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', params.mobile)
        .where('created_at', '>', t - LOGIN_FAILURES.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(failures.n) >= LOGIN_FAILURES.max) throw refuse.tooMany('密码错误次数过多，请15分钟后再试或使用验证码登录');
      const member = await db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', params.mobile).executeTakeFirst();
      const ok = await verifyPassword(params.password, member?.password_hash ?? null, config.scryptN);
      if (!member || !ok) {
        await db.insertInto('login_failures').values({ mobile: params.mobile, created_at: t }).execute();
        throw new Refusal(400, MSG.badCredentials);
      }
      await db.deleteFrom('login_failures').where('mobile', '=', params.mobile).execute();
      return { accessToken: await issueToken(db, member.id, now(), config.tokenTtlMs) };
    },
  );

  // A visitor (no token) is a member with no privilege, so the stall page can ask on every show.
  defineOp(app, 'getUserInfo', { access: 'visitor' }, async ({ member }): Promise<MemberRecord> => {
    if (!member) return { mobile: '', merchantType: 0, tenantId: 1, contactFlag: 0 };
    const record: MemberRecord = {
      mobile: member.mobile,
      merchantType: member.merchantType,
      tenantId: member.merchantType === 2 && member.stall ? member.stall.id : 1,
      contactFlag: member.contactFlag,
    };
    if (member.merchantType === 2) record.shopRecruitmentAbbreviation = member.stall?.name ?? '';
    return record;
  });

  defineOp(app, 'logoutApi', { access: 'public' }, async ({ request }) => {
    await revokeToken(db, tokenFromHeader(request.headers.authorization));
    return null;
  });

  const choices = (kind: string) => db.selectFrom('choices').select(['id', 'text']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
  defineOp(app, 'getUserTypes', { access: 'public' }, async () => (await choices('user_type')).map((c) => ({ id: c.id, typeName: c.text })));
  defineOp(app, 'getUserPurchaseAmount', { access: 'public' }, async () => (await choices('purchase_amount')).map((c) => ({ id: c.id, number: c.text })));
  defineOp(app, 'getUserMain', { access: 'public' }, async () => (await choices('main_business')).map((c) => ({ id: c.id, mainName: c.text })));
}

import type { FastifyInstance } from 'fastify';
import type { MemberRecord } from '@lumora/contract';
import { defineOp } from '../http.js';
import { issueToken, passwordLogin, revokeToken, tokenFromHeader } from '../services/auth.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import { SCENE_LOGIN, SCENE_REGISTER } from '../services/sms.js';
import { obj, text } from './schemas.js';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw refuse.badInput('请输入合法的手机号');
}

export default async function members(app: FastifyInstance) {
  const { db, config, sms, now, hashes } = app.ctx;

  defineOp<'public', { mobile: string; scene: string }>(
    app,
    'sendMessage',
    { access: 'public', schema: obj({ mobile: text(20), scene: { type: 'string', enum: [SCENE_LOGIN, SCENE_REGISTER] } }, ['mobile', 'scene']) },
    async ({ params }) => {
      checkMobile(params.mobile);
      await sms.request(params.mobile, params.scene);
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
      const memberId = await passwordLogin(db, { ...params, now: now(), scryptN: config.scryptN, scrypt: hashes.scrypt });
      return { accessToken: await issueToken(db, memberId, now(), config.tokenTtlMs) };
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

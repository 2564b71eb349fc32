// Members and their sessions: who a token belongs to, logging in, and the choices of the
// registration form.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import { sessionCount } from '../db/writeCounter.js';
import { MEMBER_TYPE, SMS_SCENE, STALL_STATUS, type MemberRecord } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { mayBeToken, sha256, tokenFromHeader } from '../services/auth.js';
import { issueToken, passwordLogin, revokeToken } from './sessions.js';
import type { HashPool } from '../services/hashing.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import type { SmsCodes } from './smsCodes.js';

export interface MemberStall {
  id: number;
  name: string;
  status: number;
}

export interface Member {
  id: number;
  mobile: string;
  merchantType: number;
  contactFlag: number;
  wechatNum: string;
  stall: MemberStall | null;
  tokenHash: string;
}

export type SupplierMember = Member & { stall: MemberStall };

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw refuse.badInput('请输入合法的手机号');
}

export function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) throw refuse.badInput('密码长度为6-32位');
}

// The session, its member and, for a supplier, the stalls it owns, in one lookup: one row per
// stall (a buyer's one row has none), and a member's fields empty when it is gone. Picking the
// first stall from those few here costs less than asking the database to sort.
const sessionMember = prepared((db, v: { tokenHash: string; supplier: number }) =>
  db
    .selectFrom('sessions as t')
    .leftJoin('members as m', 'm.id', 't.member_id')
    .leftJoin('stalls as s', (join) => join.onRef('s.owner_id', '=', 'm.id').on('m.merchant_type', '=', v.supplier))
    .select([
      't.expires_at',
      'm.id',
      'm.mobile',
      'm.merchant_type',
      'm.contact_flag',
      'm.wechat_num',
      's.id as stall_id',
      's.name as stall_name',
      's.status as stall_status',
    ])
    .where('t.token_hash', '=', v.tokenHash),
);

interface Session {
  member: Member | null;
  expiresAt: number;
}

async function lookUpSession(db: Kysely<DB>, tokenHash: string): Promise<Session | null> {
  const rows = await sessionMember.all(db, { tokenHash, supplier: MEMBER_TYPE.supplier });
  // a supplier's stall is the first it opened
  const row = rows.reduce<(typeof rows)[number] | undefined>((a, b) => (a && a.stall_id! <= b.stall_id! ? a : b), undefined);
  if (!row) return null;
  const expiresAt = Number(row.expires_at);
  if (row.id === null) return { member: null, expiresAt };
  // shared by the requests that find it kept: frozen, so none can change it for the others
  const stall: MemberStall | null = row.stall_id === null ? null : Object.freeze({ id: row.stall_id, name: row.stall_name!, status: row.stall_status! });
  const member = Object.freeze({
    id: row.id,
    mobile: row.mobile!,
    merchantType: row.merchant_type!,
    contactFlag: row.contact_flag!,
    wechatNum: row.wechat_num!,
    stall,
    tokenHash,
  });
  return { member, expiresAt };
}

/** Sessions a process has looked up, at most this many (the oldest go first). */
export const SESSIONS_KEPT = 10_000;

/**
 * The sessions looked up by this process, each under the session counter it was read at: a
 * member's requests after the first cost one shared read of the counters, not a join nor the
 * token's hash, and any logout, ended session or change of a member or its stalls, on any
 * process, moves the counter and so is seen at the next request. Only sessions found are kept,
 * by their token (the database stores only its hash).
 */
const keptSessions = new WeakMap<Kysely<DB>, Map<string, { at: number; session: Promise<Session | null> }>>();

async function session(db: Kysely<DB>, token: string): Promise<Session | null> {
  let kept = keptSessions.get(db);
  if (!kept) keptSessions.set(db, (kept = new Map()));
  // the counter before the lookup: a change between the two is caught at the next request
  const at = await sessionCount(db);
  const hit = kept.get(token);
  if (hit && hit.at === at) return hit.session;
  const looked = lookUpSession(db, sha256(token));
  kept.delete(token);
  kept.set(token, { at, session: looked });
  if (kept.size > SESSIONS_KEPT) kept.delete(kept.keys().next().value!);
  looked.then(
    (found) => void (found === null && kept.get(token)?.session === looked && kept.delete(token)),
    () => void (kept.get(token)?.session === looked && kept.delete(token)),
  );
  return looked;
}

export async function loadMember(db: Kysely<DB>, now: number, request: FastifyRequest): Promise<Member | null | 'expired'> {
  const token = tokenFromHeader(request.headers.authorization);
  if (!mayBeToken(token)) return null;
  const found = await session(db, token);
  if (!found) return null;
  if (found.expiresAt <= now) return 'expired';
  return found.member;
}

export function requireSupplier(member: Member): asserts member is SupplierMember {
  if (member.merchantType !== MEMBER_TYPE.supplier || !member.stall) throw refuse.forbidden(MSG.notSupplier);
  if (member.stall.status === STALL_STATUS.suspended) throw refuse.forbidden(MSG.suspended);
  if (member.stall.status !== STALL_STATUS.approved) throw refuse.forbidden(MSG.underReview);
}

/** Grants or revokes the privilege of reading hidden stalls' contacts; false when no such member. */
export async function setContactPrivilege(db: Kysely<DB>, mobile: string, granted: boolean): Promise<boolean> {
  const res = await db
    .updateTable('members')
    .set({ contact_flag: granted ? 1 : 0 })
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Makes every session of a member expired (the app then takes its 401 road); null when no such member. */
export async function expireSessions(db: Kysely<DB>, mobile: string, now: number): Promise<number | null> {
  const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!member) return null;
  const res = await db
    .updateTable('sessions')
    .set({ expires_at: now - 1 })
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export function membersRepository({ db, config, sms, now, hashes }: { db: Kysely<DB>; config: Config; sms: SmsCodes; now: () => number; hashes: HashPool }) {
  const choices = (kind: string) => db.selectFrom('choices').select(['id', 'text']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute();

  return {
    async sendCode(mobile: string, scene: string): Promise<null> {
      checkMobile(mobile);
      await sms.request(mobile, scene);
      return null;
    },

    async loginByCode(mobile: string, code: string): Promise<{ accessToken: string }> {
      if (!mobile) throw refuse.badInput('请输入合法的手机号');
      if (!code) throw refuse.badInput('请输入验证码');
      const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (!member) throw new Refusal(400, MSG.codeWrong);
      await sms.verify(mobile, SMS_SCENE.login, code);
      return { accessToken: await issueToken(db, member.id, now(), config.tokenTtlMs) };
    },

    /** `address`: the client's, which shares the hash threads with every other address */
    async loginByPassword(mobile: string, password: string, address: string): Promise<{ accessToken: string }> {
      if (!mobile || !password) throw refuse.badInput(MSG.badCredentials);
      const memberId = await passwordLogin(db, { mobile, password, now: now(), scryptN: config.scryptN, scrypt: hashes.forClient(address) });
      return { accessToken: await issueToken(db, memberId, now(), config.tokenTtlMs) };
    },

    /** A visitor (no token) is a member with no privilege, so the stall page can ask on every show. */
    memberRecord(member: Member | null): MemberRecord {
      if (!member) return { mobile: '', merchantType: 0, tenantId: 1, contactFlag: 0 };
      const supplier = member.merchantType === MEMBER_TYPE.supplier;
      const record: MemberRecord = {
        mobile: member.mobile,
        merchantType: member.merchantType,
        tenantId: supplier && member.stall ? member.stall.id : 1,
        contactFlag: member.contactFlag,
      };
      if (supplier) record.shopRecruitmentAbbreviation = member.stall?.name ?? '';
      return record;
    },

    async logout(request: FastifyRequest): Promise<null> {
      await revokeToken(db, tokenFromHeader(request.headers.authorization));
      return null;
    },

    userTypes: async () => (await choices('user_type')).map((c) => ({ id: c.id, typeName: c.text })),
    purchaseAmounts: async () => (await choices('purchase_amount')).map((c) => ({ id: c.id, number: c.text })),
    mainBusinesses: async () => (await choices('main_business')).map((c) => ({ id: c.id, mainName: c.text })),
  };
}

// The market's staff: accounts apart from members, their logins in steps (password, a new
// password in place of the one-time one, the second factor) and their sessions. Used by the
// desk's routes and by the command line.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import { STAFF_LIMITS, STAFF_ROLES, STAFF_STEP, type StaffAccount, type StaffRole, type StaffSession, type StaffStep } from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { hashPassword, sha256, verifyPassword } from '../services/auth.js';
import type { Scrypt } from '../services/hashing.js';
import { Refusal, refuse } from '../services/errors.js';
import { bookGuess, checkGuessedPassword, clearGuesses } from './sessions.js';
import { inTransaction, recordAction, type Actor } from './audit.js';

/** Staff tokens are told apart from members' at a glance (and in a log line). */
export const STAFF_TOKEN_PREFIX = 'st_';

const TOTP_ISSUER = 'Lumora';
/** a code of the step before or after is taken too: a phone's clock drifts a little */
const TOTP_TOLERANCE_S = 30;
const TOTP_PERIOD_S = 30;

export const STAFF_MSG = {
  badCredentials: '账号或密码错误',
  paused: '密码错误次数过多，请15分钟后再试',
  codePaused: '验证码错误次数过多，请15分钟后再试',
  codeWrong: '验证码错误',
  disabled: '该账号已停用',
  nameTaken: '该账号名已存在',
  badName: '账号名为2-32位字母、数字、汉字或 . _ -',
  badRole: '角色只能是审核员、运营或负责人',
  badPassword: `新密码长度为${STAFF_LIMITS.passwordMin}-${STAFF_LIMITS.passwordMax}位`,
  samePassword: '新密码不能与原密码相同',
  wrongStep: '请按登录步骤操作',
  notFound: '账号不存在',
  lastOwner: '至少要保留一名可登录的负责人',
} as const;

const NAME_PATTERN = /^[A-Za-z0-9._\-\u4e00-\u9fa5]{2,32}$/;

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  step: StaffStep;
  tokenHash: string;
}

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

/** Twelve characters without look-alikes (0/O, 1/l/I): read off a screen and typed once. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from({ length: 12 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

function checkName(name: string): void {
  if (!NAME_PATTERN.test(name)) throw refuse.badInput(STAFF_MSG.badName);
}

function checkRole(role: string): asserts role is StaffRole {
  if (!isStaffRole(role)) throw refuse.badInput(STAFF_MSG.badRole);
}

/** The guesses of an account's password and of its codes are counted apart, per account. */
const passwordKey = (staffId: number) => `staff:${staffId}`;
const codeKey = (staffId: number) => `staff-code:${staffId}`;

async function issueStaffToken(db: Kysely<DB>, staffId: number, step: StaffStep, now: number, ttlMs: number): Promise<StaffSession> {
  const token = STAFF_TOKEN_PREFIX + crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: staffId, step, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, step, expiresAt };
}

/** The step a login stands at once the password was right. */
function stepAfterPassword(row: { must_change_password: number; totp_secret: string | null }): StaffStep {
  if (row.must_change_password) return STAFF_STEP.changePassword;
  return row.totp_secret ? STAFF_STEP.totp : STAFF_STEP.enrolTotp;
}

/** The staff member a token belongs to, or null for none, an ended session or a disabled account. */
export async function loadStaff(db: Kysely<DB>, token: string, now: number): Promise<StaffMember | null> {
  if (!token.startsWith(STAFF_TOKEN_PREFIX) || token.length > 200) return null;
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('staff_sessions as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .select(['s.id', 's.name', 's.role', 's.disabled', 't.step', 't.expires_at'])
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now || row.disabled || !isStaffRole(row.role)) return null;
  return { id: row.id, name: row.name, role: row.role, step: row.step as StaffStep, tokenHash };
}

/** A new account with a one-time password that must be changed at the first login. */
export async function addStaff(
  db: Kysely<DB>,
  opts: { name: string; role: string; now: number; scryptN: number; scrypt?: Scrypt; password?: string; actor?: Actor },
): Promise<{ id: number; name: string; oneTimePassword: string }> {
  checkName(opts.name);
  checkRole(opts.role);
  const password = opts.password ?? oneTimePassword();
  const hash = await hashPassword(password, opts.scryptN, opts.scrypt);
  return inTransaction(db, async (trx) => {
    if (await trx.selectFrom('staff').select('id').where('name', '=', opts.name).executeTakeFirst()) throw refuse.badInput(STAFF_MSG.nameTaken);
    const row = await trx
      .insertInto('staff')
      .values({
        name: opts.name,
        role: opts.role,
        password_hash: hash,
        must_change_password: 1,
        created_at: opts.now,
        last_login_at: null,
        totp_secret: null,
        totp_pending: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (opts.actor) await recordAction(trx, opts.actor, 'staffAddAccount', `staff:${row.id}`, null, { name: opts.name, role: opts.role }, opts.now);
    return { id: row.id, name: opts.name, oneTimePassword: password };
  });
}

export async function listStaff(db: Kysely<DB>): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: isStaffRole(r.role) ? r.role : 'reviewer',
    disabled: r.disabled === 1,
    mustChangePassword: r.must_change_password === 1,
    totpEnrolled: r.totp_secret !== null,
    createdAt: Number(r.created_at),
    lastLoginAt: r.last_login_at === null ? null : Number(r.last_login_at),
  }));
}

/** The account of this id or name, for the command line and the owner's screen. */
export function findStaff(db: Kysely<DB>, key: string | number) {
  const q = db.selectFrom('staff').selectAll();
  return (typeof key === 'number' ? q.where('id', '=', key) : q.where('name', '=', key)).executeTakeFirst();
}

/** Refuses a change that would leave the market without an owner who can log in. */
async function keepAnOwner(trx: Kysely<DB>, changed: number): Promise<void> {
  const others = await trx.selectFrom('staff').select('id').where('role', '=', 'owner').where('disabled', '=', 0).where('id', '<>', changed).executeTakeFirst();
  if (!others) throw refuse.badInput(STAFF_MSG.lastOwner);
}

type AccountState = { role: string; disabled: boolean };
const stateOf = (r: { role: string; disabled: number }): AccountState => ({ role: r.role, disabled: r.disabled === 1 });

/** Disables or enables an account; a disabled account's sessions end at once. */
export async function setStaffDisabled(db: Kysely<DB>, id: number, disabled: boolean, actor: Actor | null, now: number): Promise<AccountState> {
  return inTransaction(db, async (trx) => {
    const row = await findStaff(trx, id);
    if (!row) throw refuse.notFound(STAFF_MSG.notFound);
    if (disabled && row.role === 'owner' && !row.disabled) await keepAnOwner(trx, id);
    await trx
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    const after = { ...stateOf(row), disabled };
    if (actor) await recordAction(trx, actor, 'staffSetDisabled', `staff:${id}`, stateOf(row), after, now);
    return after;
  });
}

export async function setStaffRole(db: Kysely<DB>, id: number, role: string, actor: Actor, now: number): Promise<void> {
  checkRole(role);
  await inTransaction(db, async (trx) => {
    const row = await findStaff(trx, id);
    if (!row) throw refuse.notFound(STAFF_MSG.notFound);
    if (row.role === 'owner' && role !== 'owner' && !row.disabled) await keepAnOwner(trx, id);
    await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
    await recordAction(trx, actor, 'staffSetRole', `staff:${id}`, stateOf(row), { ...stateOf(row), role }, now);
  });
}

/** A new one-time password and a second factor to enrol anew (a lost phone); every session ends. */
export async function resetStaff(
  db: Kysely<DB>,
  id: number,
  opts: { actor: Actor; now: number; scryptN: number; scrypt?: Scrypt },
): Promise<{ id: number; name: string; oneTimePassword: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password, opts.scryptN, opts.scrypt);
  return inTransaction(db, async (trx) => {
    const row = await findStaff(trx, id);
    if (!row) throw refuse.notFound(STAFF_MSG.notFound);
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1, totp_secret: null, totp_pending: null }).where('id', '=', id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    const before = { mustChangePassword: row.must_change_password === 1, totpEnrolled: row.totp_secret !== null };
    await recordAction(trx, opts.actor, 'staffResetAccount', `staff:${id}`, before, { mustChangePassword: true, totpEnrolled: false }, opts.now);
    return { id, name: row.name, oneTimePassword: password };
  });
}

export function staffRepository({ db, config, now }: { db: Kysely<DB>; config: Config; now: () => number }) {
  const stepTtl = (step: StaffStep) => (step === STAFF_STEP.ready ? config.staffTokenTtlMs : config.staffStepTtlMs);

  /** The session of the next step in place of this one. */
  async function nextSession(trx: Kysely<DB>, staff: StaffMember, step: StaffStep): Promise<StaffSession> {
    await trx.deleteFrom('staff_sessions').where('token_hash', '=', staff.tokenHash).execute();
    return issueStaffToken(trx, staff.id, step, now(), stepTtl(step));
  }

  function requireStep(staff: StaffMember, ...steps: StaffStep[]): void {
    if (!steps.includes(staff.step)) throw refuse.forbidden(STAFF_MSG.wrongStep);
  }

  return {
    /** `scrypt`: the client address's share of the hash threads */
    async login(name: string, password: string, scrypt: Scrypt): Promise<StaffSession> {
      if (!name || !password) throw refuse.badInput(STAFF_MSG.badCredentials);
      const row = await findStaff(db, name);
      const t = now();
      // an unknown name costs a hash too, and is counted per address only
      const ok = row
        ? await checkGuessedPassword(db, {
            key: passwordKey(row.id),
            password,
            stored: row.password_hash,
            now: t,
            scryptN: config.scryptN,
            scrypt,
            pausedText: STAFF_MSG.paused,
          })
        : await verifyPassword(password, null, config.scryptN, scrypt);
      if (!row || !ok) throw new Refusal(400, STAFF_MSG.badCredentials);
      if (row.disabled) throw refuse.forbidden(STAFF_MSG.disabled);
      const step = stepAfterPassword(row);
      return issueStaffToken(db, row.id, step, t, stepTtl(step));
    },

    /** Ends every session of the account; the reply is the one that goes on. */
    async changePassword(staff: StaffMember, oldPassword: string, newPassword: string, scrypt: Scrypt, address: string): Promise<StaffSession> {
      requireStep(staff, STAFF_STEP.changePassword, STAFF_STEP.ready);
      if (newPassword.length < STAFF_LIMITS.passwordMin || newPassword.length > STAFF_LIMITS.passwordMax) throw refuse.badInput(STAFF_MSG.badPassword);
      if (newPassword === oldPassword) throw refuse.badInput(STAFF_MSG.samePassword);
      const row = (await findStaff(db, staff.id))!;
      const t = now();
      const ok = await checkGuessedPassword(db, {
        key: passwordKey(row.id),
        password: oldPassword,
        stored: row.password_hash,
        now: t,
        scryptN: config.scryptN,
        scrypt,
        pausedText: STAFF_MSG.paused,
      });
      if (!ok) throw new Refusal(400, '原密码错误');
      const hash = await hashPassword(newPassword, config.scryptN, scrypt);
      const step = staff.step === STAFF_STEP.ready ? STAFF_STEP.ready : stepAfterPassword({ must_change_password: 0, totp_secret: row.totp_secret });
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', row.id).execute();
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
        await recordAction(trx, { ...staff, address }, 'staffChangePassword', `staff:${row.id}`, null, null, t);
        return issueStaffToken(trx, row.id, step, t, stepTtl(step));
      });
    },

    /** A new secret each time, in force only once a code made with it is confirmed. */
    async enrolTotp(staff: StaffMember, address: string): Promise<{ secret: string; otpauthUri: string }> {
      requireStep(staff, STAFF_STEP.enrolTotp);
      const secret = generateSecret();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ totp_pending: secret }).where('id', '=', staff.id).execute();
        // the secret itself is never written to the log
        await recordAction(trx, { ...staff, address }, 'staffEnrolTotp', `staff:${staff.id}`, null, null, now());
      });
      return { secret, otpauthUri: generateURI({ issuer: TOTP_ISSUER, label: staff.name, secret }) };
    },

    /** Confirms the enrolment, or checks the enrolled factor: the login is then complete. */
    async verifyCode(staff: StaffMember, code: string, address: string): Promise<StaffSession> {
      requireStep(staff, STAFF_STEP.enrolTotp, STAFF_STEP.totp);
      const row = (await findStaff(db, staff.id))!;
      const enrolling = staff.step === STAFF_STEP.enrolTotp;
      const secret = enrolling ? row.totp_pending : row.totp_secret;
      if (!secret) throw refuse.forbidden(STAFF_MSG.wrongStep);
      const t = now();
      const key = codeKey(row.id);
      if ((await bookGuess(db, key, t)) === null) throw refuse.tooMany(STAFF_MSG.codePaused);
      const token = code.replace(/\s/g, '');
      const result = /^\d{6}$/.test(token)
        ? await verify({ secret, token, epoch: Math.floor(t / 1000), epochTolerance: TOTP_TOLERANCE_S, afterTimeStep: Number(row.totp_step) || undefined })
        : { valid: false as const };
      if (!result.valid) throw new Refusal(400, STAFF_MSG.codeWrong);
      const timeStep = Math.floor(t / 1000 / TOTP_PERIOD_S) + result.delta;
      await clearGuesses(db, key);
      return db.transaction().execute(async (trx) => {
        // the step's number is kept: the same code is not taken twice
        const used = await trx
          .updateTable('staff')
          .set({ totp_secret: secret, totp_pending: null, totp_step: timeStep, last_login_at: t })
          .where('id', '=', row.id)
          .where('totp_step', '<', timeStep)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 0) throw new Refusal(400, STAFF_MSG.codeWrong);
        await recordAction(trx, { ...staff, address }, 'staffLogin', `staff:${row.id}`, null, { enrolled: enrolling }, t);
        return nextSession(trx, staff, STAFF_STEP.ready);
      });
    },

    async logout(staff: StaffMember, address: string): Promise<null> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_sessions').where('token_hash', '=', staff.tokenHash).execute();
        await recordAction(trx, { ...staff, address }, 'staffLogout', `staff:${staff.id}`, null, null, now());
      });
      return null;
    },
  };
}

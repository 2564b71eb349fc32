import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import { sharedScrypt, type Scrypt } from './hashing.js';
import { MSG, Refusal, refuse } from './errors.js';

const KEY_LEN = 32;

function scryptOptions(N: number, r: number, p: number): crypto.ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave head room above that.
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, N: number, scrypt: Scrypt = sharedScrypt): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LEN, scryptOptions(N, 8, 1));
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null, fallbackN: number, scrypt: Scrypt = sharedScrypt): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time, on the same threads, for an unknown account as for a wrong password.
    await scrypt(password.normalize('NFC'), crypto.randomBytes(16), KEY_LEN, scryptOptions(fallbackN, 8, 1));
    return false;
  }
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, scryptOptions(Number(n), Number(r), Number(p)));
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export async function issueToken(db: Kysely<DB>, memberId: number, now: number, ttlMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

export function tokenFromHeader(header: string | string[] | undefined): string {
  const raw = Array.isArray(header) ? header[0] : header;
  if (!raw) return '';
  const text = raw.trim();
  return text.toLowerCase().startsWith('bearer ') ? text.slice(7).trim() : text;
}

/** What a session is stored under, or null for a header that cannot carry a token of ours. */
export function sessionHashOf(token: string): string | null {
  if (!token || token.length > 200) return null;
  return sha256(token);
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Password guesses per number: at most this many failures in the window, then a pause. */
export const LOGIN_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 } as const;

/**
 * Checks a number's password and gives the member's id. The attempt is booked as a failure
 * before the slow hash starts, in one transaction with the count that may refuse it: guesses
 * sent in parallel are counted one by one, not all checked against the same old count.
 */
export async function passwordLogin(db: Kysely<DB>, opts: { mobile: string; password: string; now: number; scryptN: number; scrypt: Scrypt }): Promise<number> {
  const { mobile, now } = opts;
  const booked = await db.transaction().execute(async (trx) => {
    await lockKey(trx, `login:${mobile}`);
    const failures = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - LOGIN_FAILURES.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) >= LOGIN_FAILURES.max) return null;
    return (await trx.insertInto('login_failures').values({ mobile, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  });
  if (booked === null) throw refuse.tooMany('密码错误次数过多，请15分钟后再试或使用验证码登录');
  const member = await db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  let ok: boolean;
  try {
    ok = await verifyPassword(opts.password, member?.password_hash ?? null, opts.scryptN, opts.scrypt);
  } catch (err) {
    // refused before the password was looked at (the hash threads are full): no guess was made
    if (err instanceof Refusal) await db.deleteFrom('login_failures').where('id', '=', booked).execute();
    throw err;
  }
  if (!member || !ok) throw new Refusal(400, MSG.badCredentials);
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  return member.id;
}

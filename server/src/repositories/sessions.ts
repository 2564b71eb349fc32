// Sessions and password logins: a session is a random token stored hashed; a password guess is
// booked before it is checked, so parallel guesses count one by one.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { lockKey } from '../db/dialect.js';
import { sha256, verifyPassword } from '../services/auth.js';
import { MSG, Refusal, refuse } from '../services/errors.js';
import type { Scrypt } from '../services/hashing.js';

export async function issueToken(db: Kysely<DB>, memberId: number, now: number, ttlMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Password guesses per number: at most this many failures in the window, then a pause. */
export const LOGIN_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 } as const;

/**
 * Books one guess under `key` (a member's number, or a staff account's key) before it is
 * checked, in one transaction with the count that may refuse it: guesses sent in parallel are
 * counted one by one, not all checked against the same old count. The booking's id, or null
 * when the key has had its failures for the window.
 */
export async function bookGuess(db: Kysely<DB>, key: string, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `login:${key}`);
    const failures = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', key)
      .where('created_at', '>', now - LOGIN_FAILURES.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) >= LOGIN_FAILURES.max) return null;
    return (await trx.insertInto('login_failures').values({ mobile: key, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  });
}

/** A guess that was never checked (the hash threads were full) is given back. */
export async function unbookGuess(db: Kysely<DB>, booked: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', booked).execute();
}

/** A right guess clears the key's failures. */
export async function clearGuesses(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', key).execute();
}

/**
 * Checks a password against its stored hash with the guess booked under `key` first; false for a
 * wrong one (or none stored, which costs the same time), a refusal when the key is paused.
 */
export async function checkGuessedPassword(
  db: Kysely<DB>,
  opts: { key: string; password: string; stored: string | null; now: number; scryptN: number; scrypt: Scrypt; pausedText: string },
): Promise<boolean> {
  const booked = await bookGuess(db, opts.key, opts.now);
  if (booked === null) throw refuse.tooMany(opts.pausedText);
  let ok: boolean;
  try {
    ok = await verifyPassword(opts.password, opts.stored, opts.scryptN, opts.scrypt);
  } catch (err) {
    // refused before the password was looked at (the hash threads are full): no guess was made
    if (err instanceof Refusal) await unbookGuess(db, booked);
    throw err;
  }
  if (ok) await clearGuesses(db, opts.key);
  return ok;
}

/** Checks a number's password and gives the member's id. */
export async function passwordLogin(db: Kysely<DB>, opts: { mobile: string; password: string; now: number; scryptN: number; scrypt: Scrypt }): Promise<number> {
  const { mobile } = opts;
  const member = await db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
  const ok = await checkGuessedPassword(db, {
    ...opts,
    key: mobile,
    stored: member?.password_hash ?? null,
    pausedText: '密码错误次数过多，请15分钟后再试或使用验证码登录',
  });
  if (!member || !ok) throw new Refusal(400, MSG.badCredentials);
  return member.id;
}

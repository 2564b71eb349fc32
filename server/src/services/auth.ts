import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LEN = 32;

function scryptOptions(N: number, r: number, p: number): crypto.ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave head room above that.
  return { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LEN, scryptOptions(N, 8, 1));
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null, fallbackN: number): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time for an unknown account as for a wrong password.
    await scrypt(password, 'no-such-account', KEY_LEN, scryptOptions(fallbackN, 8, 1));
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

export type SessionLookup =
  | { state: 'none' }
  | { state: 'expired' }
  | { state: 'ok'; memberId: number; tokenHash: string };

export async function lookupSession(db: Kysely<DB>, token: string, now: number): Promise<SessionLookup> {
  if (!token || token.length > 200) return { state: 'none' };
  const tokenHash = sha256(token);
  const row = await db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return { state: 'none' };
  if (Number(row.expires_at) <= now) return { state: 'expired' };
  return { state: 'ok', memberId: row.member_id, tokenHash };
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

// Passwords (scrypt) and tokens as text: hashing, checking, reading one from a header. The
// sessions themselves are kept by repositories/sessions.ts.
import crypto from 'node:crypto';
import { sharedScrypt, type Scrypt } from './hashing.js';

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

export function tokenFromHeader(header: string | string[] | undefined): string {
  const raw = Array.isArray(header) ? header[0] : header;
  if (!raw) return '';
  const text = raw.trim();
  return text.toLowerCase().startsWith('bearer ') ? text.slice(7).trim() : text;
}

/** Whether a header's text can be a token of ours at all. */
export function mayBeToken(token: string): boolean {
  return token !== '' && token.length <= 200;
}

/** What a session is stored under, or null for a header that cannot carry a token of ours. */
export function sessionHashOf(token: string): string | null {
  return mayBeToken(token) ? sha256(token) : null;
}

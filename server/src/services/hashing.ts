// Password hashing on threads of its own. scrypt at the cost we use takes a core for a
// tenth of a second; on the shared pool a handful of logins would keep pictures and the
// app's own files waiting, so hashes queue here instead, and a full queue is refused.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Piscina } from 'piscina';
import { MSG, Refusal } from './errors.js';

export type Scrypt = (password: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** The process-wide pool: fine for the admin command line, the seed and tests. */
export const sharedScrypt = promisify(crypto.scrypt) as Scrypt;

export interface HashPool {
  scrypt: Scrypt;
  close(): Promise<void>;
}

export function createHashPool(opts: { threads: number; queueMax: number }): HashPool {
  const pool = new Piscina({
    filename: new URL('./hash-worker.cjs', import.meta.url).href,
    minThreads: opts.threads,
    maxThreads: opts.threads,
    maxQueue: opts.queueMax,
    idleTimeout: 60_000,
  });
  return {
    async scrypt(password, salt, keylen, options) {
      if (pool.queueSize >= opts.queueMax) throw new Refusal(429, MSG.tooFrequent);
      const out = (await pool.run({
        password: typeof password === 'string' ? password : Buffer.from(password as Uint8Array),
        salt,
        keylen,
        options,
      })) as Uint8Array;
      return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    },
    close: () => pool.destroy(),
  };
}

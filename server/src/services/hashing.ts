// Password hashing on threads of its own. scrypt at the cost we use takes a core for a
// few tenths of a second; on the shared pool a handful of logins would keep pictures and the
// app's own files waiting, so hashes queue here instead. The queue is bounded by the time a
// hash would wait, not by its length: a login that would wait longer than `waitMs` is refused
// at once, and one still waiting when its time is up is refused then. One client address
// holds at most as many places (running or waiting) as there are threads, so a flood from one
// address cannot push everybody else's logins back.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Piscina } from 'piscina';
import { MSG, Refusal } from './errors.js';

export type Scrypt = (password: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** The process-wide pool: fine for the admin command line, the seed and tests. */
export const sharedScrypt = promisify(crypto.scrypt) as Scrypt;

export interface HashPool {
  /** a hash nobody in particular asked for (a registration after its SMS code) */
  scrypt: Scrypt;
  /** hashes asked for by one client address, which shares the threads with the others */
  forClient(address: string): Scrypt;
  close(): Promise<void>;
}

interface Job {
  owner: string;
  start(): void;
  refuse(): void;
  timer: NodeJS.Timeout | null;
}

/** How much a new duration moves the estimate of a hash's time. */
const ESTIMATE_WEIGHT = 0.2;

export function createHashPool(opts: { threads: number; waitMs: number }): HashPool {
  const { threads, waitMs } = opts;
  const pool = new Piscina({
    filename: new URL('./hash-worker.cjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: 60_000,
  });
  let running = 0;
  const waiting: Job[] = [];
  const places = new Map<string, number>();
  /** the time one hash has taken lately, with the machine as busy as it is; 0 until one is done */
  let estimateMs = 0;

  const release = (owner: string) => {
    const n = (places.get(owner) ?? 1) - 1;
    if (n > 0) places.set(owner, n);
    else places.delete(owner);
  };
  const next = () => {
    while (running < threads && waiting.length) {
      const job = waiting.shift()!;
      if (job.timer) clearTimeout(job.timer);
      job.start();
    }
  };
  /** What a hash asked for now would wait before a thread takes it. */
  const expectedWait = () => (running < threads ? 0 : Math.ceil((waiting.length + 1) / threads) * estimateMs);

  const hash =
    (owner: string): Scrypt =>
    (password, salt, keylen, options) =>
      new Promise<Buffer>((resolve, reject) => {
        const tooMany = () => reject(new Refusal(429, MSG.tooFrequent));
        if (owner && (places.get(owner) ?? 0) >= threads) return tooMany();
        if (expectedWait() > waitMs) return tooMany();
        places.set(owner, (places.get(owner) ?? 0) + 1);
        const job: Job = {
          owner,
          timer: null,
          start() {
            running += 1;
            const started = performance.now();
            // the thread is given back before the caller hears, so what it does next finds it free
            const done = () => {
              running -= 1;
              release(owner);
              next();
            };
            pool
              .run({
                password: typeof password === 'string' ? password : Buffer.from(password as Uint8Array),
                salt,
                keylen,
                options,
              })
              .then(
                (out: Uint8Array) => {
                  const took = performance.now() - started;
                  estimateMs = estimateMs ? estimateMs + ESTIMATE_WEIGHT * (took - estimateMs) : took;
                  done();
                  resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
                },
                (err: unknown) => {
                  done();
                  reject(err);
                },
              );
          },
          refuse() {
            waiting.splice(waiting.indexOf(job), 1);
            release(owner);
            tooMany();
          },
        };
        if (running < threads) return job.start();
        // the estimate can be wrong (the machine got busier): the wait is bounded all the same
        job.timer = setTimeout(() => job.refuse(), waitMs);
        job.timer.unref();
        waiting.push(job);
      });

  return {
    scrypt: hash(''),
    forClient: (address) => hash(address || '?'),
    async close() {
      for (const job of [...waiting]) job.refuse();
      await pool.destroy();
    },
  };
}

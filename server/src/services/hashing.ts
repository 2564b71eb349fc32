// Password hashing on threads of its own. scrypt at the cost we use takes a core for a
// few tenths of a second; on the shared pool a handful of logins would keep pictures and the
// app's own files waiting, so hashes queue here instead. The queue is bounded by the time a
// hash would wait, not by its length: a login that would wait longer than `waitMs` is refused
// at once, and one still waiting when its time is up is refused then. Waiting hashes are taken
// by client address, the address served least lately first (one with nothing under way before
// any other), and with two threads or more no address holds them all: a flood from one address
// leaves a thread to the next address that asks, whose login then waits for no one.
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
  /** hashes asked for by one client address, which takes its turn with the others */
  forClient(address: string): Scrypt;
  /** whether a hash asked for now by this address would be taken (the same rule as `forClient`'s) */
  admits(address: string): boolean;
  close(): Promise<void>;
}

interface Job {
  start(): void;
  refuse(): void;
}

/** How much a new duration moves the estimate of a hash's time. */
const ESTIMATE_WEIGHT = 0.2;

export function createHashPool(opts: { threads: number; waitMs: number }): HashPool {
  const { threads, waitMs } = opts;
  /** the threads one address may hold at once */
  const share = threads > 1 ? threads - 1 : 1;
  const pool = new Piscina({
    filename: new URL('./hash-worker.cjs', import.meta.url).href,
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: 60_000,
  });
  let running = 0;
  /** waiting hashes by address */
  const waiting = new Map<string, Job[]>();
  let waitingCount = 0;
  /**
   * when each address with a hash running or waiting was last served (a running count); an
   * address with nothing under way is forgotten, and so comes first when it asks again
   */
  const served = new Map<string, { at: number; running: number }>();
  let serveCount = 0;
  /** the time one hash has taken lately, with the machine as busy as it is; 0 until one is done */
  let estimateMs = 0;

  const servedAt = (owner: string) => served.get(owner)?.at ?? -1;
  const runningOf = (owner: string) => served.get(owner)?.running ?? 0;
  const mayRun = (owner: string) => running < threads && runningOf(owner) < share;
  const forget = (owner: string) => {
    const s = served.get(owner);
    if (s && s.running === 0 && !waiting.has(owner)) served.delete(owner);
  };
  const next = () => {
    while (running < threads && waitingCount > 0) {
      let owner: string | null = null;
      let best = Infinity;
      for (const o of waiting.keys()) {
        const at = servedAt(o);
        if (at < best && runningOf(o) < share) [owner, best] = [o, at];
      }
      // every address waiting holds its share already: the free thread stays for another
      if (owner === null) return;
      const jobs = waiting.get(owner)!;
      const job = jobs.shift()!;
      if (!jobs.length) waiting.delete(owner);
      waitingCount -= 1;
      job.start();
    }
  };
  /** How many waiting hashes a new one of `owner` would wait behind, turn by turn. */
  const ahead = (owner: string) => {
    const mine = waiting.get(owner)?.length ?? 0;
    const at = servedAt(owner);
    // an address not waiting yet joins behind every address served as lately as it was
    let earlier = !waiting.has(owner);
    let n = mine;
    for (const [other, jobs] of waiting) {
      if (other === owner) {
        earlier = false;
        continue;
      }
      const first = servedAt(other) < at || (servedAt(other) === at && earlier);
      n += Math.min(jobs.length, first ? mine + 1 : mine);
    }
    return n;
  };

  /** A hash of `owner` asked for now would wait no longer than the bound, by the estimate. */
  const wouldTake = (owner: string) => {
    if (mayRun(owner)) return true;
    // an address at its share is served by its share of the threads only
    return Math.ceil((ahead(owner) + 1) / (runningOf(owner) >= share ? share : threads)) * estimateMs <= waitMs;
  };

  const hash =
    (owner: string): Scrypt =>
    (password, salt, keylen, options) =>
      new Promise<Buffer>((resolve, reject) => {
        const tooMany = () => reject(new Refusal(429, MSG.tooFrequent));
        if (!wouldTake(owner)) return tooMany();
        const busy = !mayRun(owner);
        let timer: NodeJS.Timeout | null = null;
        const job: Job = {
          start() {
            if (timer) clearTimeout(timer);
            running += 1;
            const turn = served.get(owner) ?? { at: 0, running: 0 };
            turn.at = ++serveCount;
            turn.running += 1;
            served.set(owner, turn);
            const started = performance.now();
            // the thread is given back before the caller hears, so what it does next finds it free
            const done = () => {
              running -= 1;
              turn.running -= 1;
              forget(owner);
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
            const jobs = waiting.get(owner);
            const at = jobs?.indexOf(job) ?? -1;
            if (at < 0) return;
            jobs!.splice(at, 1);
            if (!jobs!.length) waiting.delete(owner);
            waitingCount -= 1;
            forget(owner);
            tooMany();
          },
        };
        if (!busy) return job.start();
        // the estimate can be wrong (the machine got busier, others took their turns first):
        // the wait is bounded all the same
        timer = setTimeout(() => job.refuse(), waitMs);
        timer.unref();
        const jobs = waiting.get(owner);
        if (jobs) jobs.push(job);
        else waiting.set(owner, [job]);
        waitingCount += 1;
      });

  return {
    scrypt: hash(''),
    forClient: (address) => hash(`@${address}`),
    admits: (address) => wouldTake(`@${address}`),
    async close() {
      for (const jobs of [...waiting.values()]) for (const job of [...jobs]) job.refuse();
      await pool.destroy();
    },
  };
}

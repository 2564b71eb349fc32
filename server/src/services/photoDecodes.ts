// Search photos are decoded and read on threads of their own, and only a few at once on the
// whole machine: a flood of photo searches from many addresses (each within its own limit)
// would otherwise take every core and the threads that read files, and starve pictures and the
// feed. With several server processes the primary hands out the permits; a request that finds
// the queue full is refused at once rather than left waiting. The primary also tells every
// process when the queue fills and when it has room again, so a search that would be refused
// is refused before its photo is read (see `full`).
import cluster, { type Worker } from 'node:cluster';
import { Piscina } from 'piscina';
import { MSG, Refusal } from './errors.js';
import { decodeViews, type QueryView } from './pictureHash.js';

/** A permit to decode one photo: given back by calling it. */
export type Release = () => void;

export interface DecodePermits {
  /** Waits for a permit; refuses at once when the queue is full. */
  take(): Promise<Release>;
  /**
   * true while every permit is out and the queue is full, so that a take now would be refused.
   * Across a cluster it is the primary's last word, which may be a moment behind: a search let
   * through meets the refusal at `take` instead.
   */
  full(): boolean;
}

interface Waiter {
  grant: () => void;
}

/** The counting itself: `max` at once, `queueMax` waiting. */
function semaphore(max: number, queueMax: number) {
  let active = 0;
  const queue: Waiter[] = [];
  return {
    /** true when granted or queued, false when the queue is full */
    ask(w: Waiter): boolean {
      if (active < max) {
        active += 1;
        w.grant();
        return true;
      }
      if (queue.length >= queueMax) return false;
      queue.push(w);
      return true;
    },
    release(): void {
      const next = queue.shift();
      if (next) next.grant();
      else active = Math.max(0, active - 1);
    },
    /** drops a waiter that went away (its process ended) */
    forget(w: Waiter): void {
      const at = queue.indexOf(w);
      if (at >= 0) queue.splice(at, 1);
    },
    full: (): boolean => active >= max && queue.length >= queueMax,
  };
}

const tooFrequent = () => new Refusal(429, MSG.tooFrequent);

/** Permits counted in this process: a single-process server, tests. */
export function localPermits(max: number, queueMax: number): DecodePermits {
  const counts = semaphore(max, queueMax);
  return {
    take: () =>
      new Promise((resolve, reject) => {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          counts.release();
        };
        if (!counts.ask({ grant: () => resolve(release) })) reject(tooFrequent());
      }),
    full: () => counts.full(),
  };
}

const CHANNEL = 'lumora:decode';
/** `state`: a process that starts asks whether the queue is full (answered with `full` or `open`) */
type Ask = { channel: typeof CHANNEL; op: 'take' | 'give' | 'state'; id: number };
/** `full` and `open` go to every process whenever the queue fills or has room again */
type Answer = { channel: typeof CHANNEL; op: 'granted' | 'refused' | 'full' | 'open'; id: number };

/** Permits asked of the primary process, for a worker of a cluster. */
export function clusterPermits(): DecodePermits {
  let next = 0;
  const pending = new Map<number, { resolve: (r: Release) => void; reject: (e: Error) => void }>();
  let full = false;
  process.on('message', (m: Answer) => {
    if (m?.channel !== CHANNEL) return;
    if (m.op === 'full' || m.op === 'open') {
      full = m.op === 'full';
      return;
    }
    const waiting = pending.get(m.id);
    if (!waiting) return;
    pending.delete(m.id);
    if (m.op === 'refused') return waiting.reject(tooFrequent());
    let released = false;
    waiting.resolve(() => {
      if (released) return;
      released = true;
      process.send?.({ channel: CHANNEL, op: 'give', id: m.id } satisfies Ask);
    });
  });
  const permits: DecodePermits = {
    take: () =>
      new Promise((resolve, reject) => {
        const id = ++next;
        pending.set(id, { resolve, reject });
        process.send?.({ channel: CHANNEL, op: 'take', id } satisfies Ask);
      }),
    full: () => full,
  };
  process.send?.({ channel: CHANNEL, op: 'state', id: 0 } satisfies Ask);
  return permits;
}

/** In the primary: answers the workers' asks; a worker that ends gives back what it held. */
export function servePermits(max: number, queueMax: number): void {
  const counts = semaphore(max, queueMax);
  const held = new Map<Worker, { granted: Set<number>; waiting: Map<number, Waiter> }>();
  const of = (w: Worker) => {
    let h = held.get(w);
    if (!h) {
      h = { granted: new Set(), waiting: new Map() };
      held.set(w, h);
    }
    return h;
  };
  const tell = (worker: Worker, full: boolean) => {
    if (worker.isConnected()) worker.send({ channel: CHANNEL, op: full ? 'full' : 'open', id: 0 } satisfies Answer);
  };
  // only the changes are told, to every process: a few messages per decode at most
  let wasFull = false;
  const toldAll = () => {
    const full = counts.full();
    if (full === wasFull) return;
    wasFull = full;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker) tell(worker, full);
  };
  cluster.on('message', (worker, m: Ask) => {
    if (m?.channel !== CHANNEL) return;
    if (m.op === 'state') return tell(worker, counts.full());
    const h = of(worker);
    if (m.op === 'give') {
      if (h.granted.delete(m.id)) counts.release();
      toldAll();
      return;
    }
    const answer = (op: Answer['op']) => {
      if (worker.isConnected()) worker.send({ channel: CHANNEL, op, id: m.id } satisfies Answer);
    };
    const waiter: Waiter = {
      grant: () => {
        h.waiting.delete(m.id);
        if (!worker.isConnected()) return counts.release();
        h.granted.add(m.id);
        answer('granted');
      },
    };
    h.waiting.set(m.id, waiter);
    if (!counts.ask(waiter)) {
      h.waiting.delete(m.id);
      answer('refused');
    }
    toldAll();
  });
  cluster.on('exit', (worker) => {
    const h = held.get(worker);
    if (!h) return;
    held.delete(worker);
    for (const w of h.waiting.values()) counts.forget(w);
    for (let i = 0; i < h.granted.size; i++) counts.release();
    toldAll();
  });
}

/** threads a process decodes search photos on: a machine's bound is shared by its processes */
export const decodeThreads = (pictureDecodes: number) => Math.min(2, pictureDecodes);

/** libuv's own default, left for reading files and the rest */
const FREE_POOL_THREADS = 4;

/**
 * The size of a server process's libuv thread pool. A photo's decode and a password's hash each
 * hold one of its threads until done, and the threads that read picture files come from the same
 * pool: with the default four, two decodes and two hashes would leave no thread to read a file.
 */
export function threadPoolSize(config: { pictureDecodes: number; hashThreads: number }): number {
  return FREE_POOL_THREADS + decodeThreads(config.pictureDecodes) + config.hashThreads;
}

export interface PhotoReader {
  /** The photo's views for the search, or null when it does not decode; refuses when too many are under way. */
  views(photo: Buffer, limitInputPixels: number): Promise<QueryView[] | null>;
  /** true while a photo handed over now would be refused as too frequent */
  full(): boolean;
  close(): Promise<void>;
}

export function createPhotoReader(opts: { threads: number; permits: DecodePermits }): PhotoReader {
  const pool = new Piscina({
    filename: new URL('./picture-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: opts.threads,
    idleTimeout: 30_000,
  });
  return {
    async views(photo, limitInputPixels) {
      const release = await opts.permits.take();
      try {
        // the photo is handed over, not copied, when it fills its memory alone (as a form's file does)
        const whole = photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength;
        const bytes = (await pool.run({ photo, limitInputPixels }, whole ? { transferList: [photo.buffer as ArrayBuffer] } : {})) as Uint8Array | null;
        return bytes ? decodeViews(bytes) : null;
      } finally {
        release();
      }
    },
    full: () => opts.permits.full(),
    close: () => pool.destroy(),
  };
}

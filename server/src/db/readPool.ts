// Heavy reads on threads of their own. better-sqlite3 answers on the thread that asks, so a cold
// filtered page that sorts a long match list would hold the process's only thread for a quarter
// of a second, and every write and kept-page hit behind it would wait. Those reads go to a small
// pool instead: each thread keeps one read-only connection to the same file (WAL: a reader never
// holds up a writer, and sees every write committed before its statement began), and takes one
// statement at a time, so a long read never queues a short one behind it while another thread
// is free. Only what is computed for a kept value is read here (see `offMainThread`); a request
// that finds its page kept never leaves the main thread, and nothing in a transaction comes here.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { DB } from './schema.js';

type Reply = { rows: Record<string, unknown>[]; blobs: boolean } | { column: string; values: Float64Array };

interface Task {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
}

export interface ReadPool {
  /** the rows of one read-only statement */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function rowsOf(reply: Reply): unknown[] {
  if ('rows' in reply) {
    // a blob arrives as a plain byte array: made a Buffer again, as the main connection gives it
    if (reply.blobs) {
      for (const row of reply.rows) {
        for (const k in row) {
          const v = row[k];
          if (v instanceof Uint8Array) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
        }
      }
    }
    return reply.rows;
  }
  const { column, values } = reply;
  const rows = new Array<unknown>(values.length);
  for (let i = 0; i < values.length; i++) rows[i] = { [column]: values[i] };
  return rows;
}

function errorOf(e: { message: string; code?: string }): Error {
  // the database's own code stays on it: the error handler tells a busy or broken database by it
  return Object.assign(new Error(e.message), e.code ? { code: e.code } : {});
}

/** how much lower than the main thread's the read threads' scheduling priority is (Unix niceness) */
export const READ_NICENESS = 10;

export function createReadPool(file: string, threads: number): ReadPool {
  const workerFile = new URL('./read-worker.cjs', import.meta.url);
  const absolute = path.resolve(file);
  const waiting: Task[] = [];
  const pool: Thread[] = [];
  let closed = false;
  let seq = 0;

  function spawn(): Thread {
    const thread: Thread = { worker: new Worker(workerFile, { workerData: { file: absolute, nice: READ_NICENESS } }), task: null };
    // an idle thread keeps no process alive; one reading does, until its answer is in
    thread.worker.unref();
    thread.worker.on('message', (m: { id: number; result?: Reply; error?: { message: string; code?: string } }) => {
      const task = thread.task;
      if (!task || task.id !== m.id) return;
      thread.task = null;
      thread.worker.unref();
      if (m.error) task.reject(errorOf(m.error));
      else task.resolve(rowsOf(m.result!));
      next(thread);
    });
    let gone = false;
    const lost = (err: Error) => {
      // an error is followed by the exit: one replacement
      if (gone) return;
      gone = true;
      const task = thread.task;
      thread.task = null;
      const at = pool.indexOf(thread);
      if (at >= 0) pool.splice(at, 1);
      task?.reject(err);
      // a thread that died is replaced, and takes what waits
      if (!closed) next(spawnInto());
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`a read thread ended (${code})`)));
    return thread;
  }

  function spawnInto(): Thread {
    const thread = spawn();
    pool.push(thread);
    return thread;
  }

  function next(thread: Thread) {
    if (thread.task || closed) return;
    const task = waiting.shift();
    if (!task) return;
    thread.task = task;
    thread.worker.ref();
    thread.worker.postMessage({ id: task.id, sql: task.sql, parameters: task.parameters });
  }

  for (let i = 0; i < threads; i++) spawnInto();

  return {
    read(sql, parameters) {
      if (closed) return Promise.reject(new Error('the read pool is closed'));
      return new Promise((resolve, reject) => {
        waiting.push({ id: ++seq, sql, parameters, resolve, reject });
        const idle = pool.find((t) => !t.task);
        if (idle) next(idle);
      });
    },
    async close() {
      closed = true;
      for (const task of waiting.splice(0)) task.reject(new Error('the read pool is closed'));
      await Promise.all(pool.splice(0).map((t) => t.worker.terminate()));
    },
  };
}

class PooledConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.read(query.sql, query.parameters)) as R[] };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream');
  }
}

class PooledDriver implements Driver {
  private readonly connection: PooledConnection;
  constructor(pool: ReadPool) {
    this.connection = new PooledConnection(pool);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read pool runs no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** A query builder whose statements run on the pool (same SQL as the main connection's). */
export function pooledKysely(pool: ReadPool): Kysely<DB> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PooledDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<DB>({ dialect });
}

const pooled = new WeakMap<Kysely<DB>, Kysely<DB>>();

export function attachReadPool(db: Kysely<DB>, reads: Kysely<DB>): void {
  pooled.set(db, reads);
}

/**
 * Where a heavy read of `db` runs: its read pool when it has one (SQLite on a file), the heavy
 * lane of its connections on PostgreSQL (db/lanes.ts), else `db` itself (a transaction reads what
 * it wrote).
 */
export function offMainThread(db: Kysely<DB>): Kysely<DB> {
  return pooled.get(db) ?? db;
}

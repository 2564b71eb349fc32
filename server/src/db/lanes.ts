// PostgreSQL's connections of one process, shared by two lanes. The heavy reads behind a kept
// value (a filter's count, a keyword's match list: what SQLite sends to its read pool) may take
// every connection for a quarter of a second each after a write; a write, a session, a kept
// page's favourite flags or a product's record asked meanwhile would queue behind them for all of
// that, and the database's cores would be busy with them. So the heavy lane holds at most as many
// connections as SQLite has read threads, never the last one, and whenever a connection comes
// free a waiting light request takes it before any heavy one.
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** The same words as the driver's own time-out, so the error handler answers it as a busy database. */
const TIMEOUT_TEXT = 'timeout exceeded when trying to connect';

export interface Lanes {
  light: PostgresPool;
  heavy: PostgresPool;
}

/**
 * How many of `size` connections the heavy lane may hold at once: as many as the read threads a
 * SQLite process would have, and always one fewer than all. No read threads (0): no lane of its own.
 */
export function heavyShare(size: number, readThreads: number): number {
  if (readThreads <= 0) return size;
  return Math.max(1, Math.min(size - 1, readThreads));
}

export function lanesOf(pool: pg.Pool, size: number, heavyMax: number, waitMs: number): Lanes {
  let taken = 0;
  let heavyTaken = 0;
  const waiting: { light: (() => void)[]; heavy: (() => void)[] } = { light: [], heavy: [] };

  function pump(): void {
    while (taken < size) {
      const turn = waiting.light.shift() ?? (heavyTaken < heavyMax ? waiting.heavy.shift() : undefined);
      if (!turn) return;
      turn();
    }
  }

  function lane(heavy: boolean): PostgresPool {
    const queue = heavy ? waiting.heavy : waiting.light;
    const take = () => {
      taken += 1;
      if (heavy) heavyTaken += 1;
    };
    const give = () => {
      taken -= 1;
      if (heavy) heavyTaken -= 1;
      pump();
    };
    const turn = () =>
      new Promise<void>((resolve, reject) => {
        const go = () => {
          clearTimeout(timer);
          take();
          resolve();
        };
        const timer = setTimeout(() => {
          const at = queue.indexOf(go);
          if (at >= 0) queue.splice(at, 1);
          reject(new Error(TIMEOUT_TEXT));
        }, waitMs);
        queue.push(go);
        pump();
      });
    return {
      async connect(): Promise<PostgresPoolClient> {
        await turn();
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (err) {
          give();
          throw err;
        }
        // the pool gives each checkout a release of its own: the turn is given back with it
        const release = client.release;
        client.release = (err?: Error | boolean) => {
          client.release = release;
          release(err);
          give();
        };
        return client as unknown as PostgresPoolClient;
      },
      // both lanes end with the one pool, which is ended once, by the light lane's builder
      end: heavy ? async () => {} : () => pool.end(),
    };
  }

  return { light: lane(false), heavy: lane(true) };
}

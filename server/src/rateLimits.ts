// Per-address limits on the operations that cost a password hash, an SMS or a picture decode.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { countInWindow, dropEndedWindows } from './repositories/rateWindows.js';
import { MSG, Refusal } from './services/errors.js';

/** Operations limited per client address, by group: one counter per group and address. */
export const RATE_LIMITED: Partial<Record<OperationName, 'code' | 'login' | 'picture'>> = {
  sendMessage: 'code',
  login: 'login',
  loginByAccount: 'login',
  addStore: 'login',
  // decoding a photo costs far more than a feed page: each address gets a share
  SearchByPicture: 'picture',
};

/**
 * Fixed windows per key, one table for every route and every server instance: the limiter's own
 * store keeps one map per route and process, so neither a group of operations nor a second
 * instance could share a counter. Reads the server's clock.
 */
function windowStore(db: Kysely<DB>, now: () => number) {
  let calls = 0;
  return class WindowStore {
    incr(key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now();
      countInWindow(db, key, t, timeWindow).then(
        (w) => cb(null, { current: w.count, ttl: w.endsAt - t }),
        (err: Error) => cb(err),
      );
      // windows long over are dropped now and then, by whichever instance comes by
      if (++calls % 500 === 0) void dropEndedWindows(db, t).catch(() => undefined);
    }
    child(): WindowStore {
      return this;
    }
  };
}

export async function registerRateLimits(app: FastifyInstance, config: Config, db: Kysely<DB>): Promise<void> {
  const groups = {
    code: { max: config.codeRateMax, timeWindow: config.codeRateWindowMs },
    login: { max: config.loginRateMax, timeWindow: config.loginRateWindowMs },
    picture: { max: config.pictureSearchRateMax, timeWindow: config.pictureSearchRateWindowMs },
  };
  const byRoute = new Map<string, 'code' | 'login' | 'picture'>();
  for (const [name, group] of Object.entries(RATE_LIMITED)) {
    const op = operations[name as OperationName];
    byRoute.set(`${op.method} ${API_PREFIX}${op.path}`, group);
  }
  // Added before the limiter, whose own route hook then finds the settings.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const group = methods.map((m) => byRoute.get(`${m} ${route.url}`)).find(Boolean);
    if (!group) return;
    route.config = { ...(route.config as object), rateLimit: { ...groups[group], groupId: group } } as typeof route.config;
  });
  await app.register(rateLimit, {
    global: false,
    store: windowStore(db, () => config.now()),
    // the socket's address: forwarded headers are not trusted (see trustProxy)
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new Refusal(429, MSG.tooFrequent),
  });
}

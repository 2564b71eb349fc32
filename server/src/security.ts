// What the server sends to keep the app's page to itself: a content policy that lets the
// built app run and nothing else, and per-address limits on the operations that cost a
// password hash or an SMS.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { MSG, Refusal } from './services/errors.js';

/** Hashes of the inline `<script>` and `<style>` blocks of the built page, for the policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1]!)
      .filter((body) => body.trim() !== '')
      .map((body) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`);
  return { scripts: hashes('script'), styles: hashes('style') };
}

export function contentPolicy(config: Config): Record<string, string[]> {
  const indexFile = path.join(config.appDir, 'index.html');
  const inline = fs.existsSync(indexFile) ? inlineHashes(fs.readFileSync(indexFile, 'utf8')) : { scripts: [], styles: [] };
  const api = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    // product descriptions carry bounded font sizes and widths as style attributes (the server
    // keeps only those); style elements and scripts stay closed
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    // a picked picture is read back from its blob: address before it is sent
    'connect-src': ["'self'", 'blob:', ...api],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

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
 * instance could share a counter. One upsert counts and opens a new window when the old one
 * has ended, so parallel requests are counted one by one. Reads the server's clock.
 */
function windowStore(db: Kysely<DB>, now: () => number) {
  let calls = 0;
  return class WindowStore {
    incr(key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now();
      const ended = sql<SqlBool>`rate_windows.ends_at <= ${t}`;
      const counted = db
        .insertInto('rate_windows')
        .values({ key, count: 1, started_at: t, ends_at: t + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${ended} then 1 else rate_windows.count + 1 end`,
            started_at: sql<number>`case when ${ended} then ${t} else rate_windows.started_at end`,
            ends_at: sql<number>`case when ${ended} then ${t + timeWindow} else rate_windows.ends_at end`,
          }),
        )
        .returning(['count', 'ends_at'])
        .executeTakeFirstOrThrow();
      counted.then(
        (w) => cb(null, { current: Number(w.count), ttl: Number(w.ends_at) - t }),
        (err: Error) => cb(err),
      );
      // windows long over are dropped now and then, by whichever instance comes by
      if (++calls % 500 === 0)
        void db
          .deleteFrom('rate_windows')
          .where('ends_at', '<=', t)
          .execute()
          .catch(() => undefined);
    }
    child(): WindowStore {
      return this;
    }
  };
}

function headerOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(config) },
    // pictures are read by the phone shells from their own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // plain http on a LAN demo must keep working; a deployment behind https sets this at its edge
    strictTransportSecurity: false,
  };
}

/**
 * The headers the middleware writes for these options, in its order, recorded once: they depend
 * on nothing in the request, and building the middleware for each request cost more than
 * answering a feed page from memory.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const written = new Map<string, [string, string]>();
  const res = {
    setHeader(name: string, value: unknown) {
      written.set(name.toLowerCase(), [name, String(value)]);
    },
    removeHeader(name: string) {
      written.delete(name.toLowerCase());
    },
  };
  let failure: unknown = null;
  let done = false;
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failure = err ?? null;
    done = true;
  });
  if (failure) throw failure;
  if (!done) throw new Error('the security headers were not written at once');
  return [...written.values()];
}

/** How often the built page is looked at for a rebuild that changed its inline hashes. */
export const PAGE_CHECK_MS = 1000;

/**
 * Every reply carries the security headers. The policy's inline hashes come from the built page,
 * so a rebuild of the app under a running server is followed: the file is looked at again at most
 * once every PAGE_CHECK_MS (by the server's clock), and the headers made anew when it changed.
 */
function registerHeaders(app: FastifyInstance, config: Config): void {
  const indexFile = path.join(config.appDir, 'index.html');
  const stamp = () => {
    const st = fs.statSync(indexFile, { throwIfNoEntry: false });
    return st ? `${st.ino} ${st.size} ${st.mtimeMs}` : '';
  };
  let seen = stamp();
  let headers = securityHeaders(headerOptions(config));
  let checkedAt = config.now();
  const current = () => {
    const now = config.now();
    if (now - checkedAt < PAGE_CHECK_MS && now >= checkedAt) return headers;
    checkedAt = now;
    try {
      const page = stamp();
      if (page !== seen) {
        headers = securityHeaders(headerOptions(config));
        seen = page;
      }
    } catch (err) {
      app.log.error({ err }, 'the security headers could not be made anew; the last ones stay');
    }
    return headers;
  };
  app.addHook('onRequest', (_request, reply, done) => {
    // on the socket's own response, as the middleware wrote them: the same names in the same order
    const res = reply.raw;
    for (const [name, value] of current()) res.setHeader(name, value);
    done();
  });
}

export async function registerSecurity(app: FastifyInstance, config: Config, db: Kysely<DB>): Promise<void> {
  registerHeaders(app, config);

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

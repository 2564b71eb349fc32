// Per-address limits on the operations that cost a password hash, an SMS or a picture decode.
// They hold back guessing and spraying from one address, not crowds: a market hall's Wi-Fi or
// a carrier's NAT puts hundreds of phones behind one address. So a login or a code request is
// counted strictly only when it fails (a wrong password or code, a number that is not
// registered): each is counted when it comes in, so parallel guesses are counted one by one,
// and given back when it succeeds. Every request of the group also counts towards a much
// larger crowd limit. The per-number limits (login failures, SMS codes) are apart from these.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, operations, staffOperations, type OperationName, type StaffOperationName } from '@lumora/contract';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { envelope } from './http.js';
import { countInWindows, dropEndedWindows, uncountInWindow } from './repositories/rateWindows.js';
import type { HashPool } from './services/hashing.js';
import type { PhotoReader } from './services/photoDecodes.js';
import { dropForm } from './services/uploads.js';
import { MSG } from './services/errors.js';

export type LimitGroup = 'code' | 'login' | 'picture' | 'staff';

/** Operations limited per client address, by group: the counters of a group are shared by its operations. */
export const RATE_LIMITED: Partial<Record<OperationName, LimitGroup>> = {
  sendMessage: 'code',
  login: 'login',
  loginByAccount: 'login',
  addStore: 'login',
  // decoding a photo costs far more than a feed page: each address gets a share
  SearchByPicture: 'picture',
};

/** The staff desk's guesses (passwords and second-factor codes), counted apart from members' logins. */
export const STAFF_RATE_LIMITED: Partial<Record<StaffOperationName, LimitGroup>> = {
  staffLogin: 'staff',
  staffChangePassword: 'staff',
  staffVerifyCode: 'staff',
};

/** Operations whose request costs a password hash: refused at once when the hash threads are full. */
const HASHING: readonly string[] = [operations.login, staffOperations.staffLogin, staffOperations.staffChangePassword].map(
  (op) => `${op.method} ${API_PREFIX}${op.path}`,
);
/** Operations whose request costs a photo decode: refused unread while the machine's decode queue is full. */
const DECODING: readonly string[] = [operations.SearchByPicture].map((op) => `${op.method} ${API_PREFIX}${op.path}`);

interface Counter {
  /** the key's prefix; the client's address follows */
  name: string;
  max: number;
  /** the same for every counter of a group: they are counted in one statement */
  windowMs: number;
  /** a request answered with success (or refused by another limit) is given back */
  failuresOnly: boolean;
}

export function limitCounters(config: Config): Record<LimitGroup, Counter[]> {
  return {
    code: [
      { name: 'code', max: config.codeRateMax, windowMs: config.codeRateWindowMs, failuresOnly: true },
      { name: 'code-all', max: config.codeCrowdMax, windowMs: config.codeRateWindowMs, failuresOnly: false },
    ],
    login: [
      { name: 'login', max: config.loginRateMax, windowMs: config.loginRateWindowMs, failuresOnly: true },
      { name: 'login-all', max: config.loginCrowdMax, windowMs: config.loginRateWindowMs, failuresOnly: false },
    ],
    picture: [{ name: 'picture', max: config.pictureSearchRateMax, windowMs: config.pictureSearchRateWindowMs, failuresOnly: false }],
    staff: [
      { name: 'staff', max: config.loginRateMax, windowMs: config.loginRateWindowMs, failuresOnly: true },
      { name: 'staff-all', max: config.loginCrowdMax, windowMs: config.loginRateWindowMs, failuresOnly: false },
    ],
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the windows this request was counted in that its success gives back */
    countedFailure: { key: string; endsAt: number }[] | null;
  }
}

/** The envelope's code of a serialised reply, or null for anything else. */
function replyCode(payload: unknown): number | null {
  const text = typeof payload === 'string' ? payload.slice(0, 24) : Buffer.isBuffer(payload) ? payload.subarray(0, 24).toString('latin1') : '';
  const m = /^\{"code":(\d+)[,}]/.exec(text);
  return m ? Number(m[1]) : null;
}

/**
 * `hashes`: a password login the hash threads could not take in time is refused before it is
 * counted or booked anywhere, so a flood of them costs no writes. `photos`: so is a photo search
 * that finds the machine's decode queue full, and its photo is not even read: under a flood most
 * searches are such, and reading megabytes of form and writing a count only to refuse them would
 * take the processes' main threads from every other request.
 */
export function registerRateLimits(app: FastifyInstance, config: Config, db: Kysely<DB>, hashes: HashPool, photos: Pick<PhotoReader, 'full'>): void {
  const counters = limitCounters(config);
  const byRoute = new Map<string, Counter[]>();
  const limited = [
    ...Object.entries(RATE_LIMITED).map(([name, group]) => [operations[name as OperationName], group!] as const),
    ...Object.entries(STAFF_RATE_LIMITED).map(([name, group]) => [staffOperations[name as StaffOperationName], group!] as const),
  ];
  for (const [op, group] of limited) byRoute.set(`${op.method} ${API_PREFIX}${op.path}`, counters[group]);
  const now = () => config.now();
  let calls = 0;
  app.decorateRequest('countedFailure', null);

  // the client's address is the socket's, or the one a trusted balancer forwarded (TRUST_PROXY)
  const count = async (request: FastifyRequest, list: Counter[]): Promise<boolean> => {
    const t = now();
    const keys = list.map((c) => `${c.name}:${request.ip}`);
    const windows = await countInWindows(db, keys, t, list[0]!.windowMs);
    request.countedFailure = list.flatMap((c, i) => (c.failuresOnly ? [{ key: keys[i]!, endsAt: windows[i]!.endsAt }] : []));
    // windows long over are dropped now and then, by whichever instance comes by
    if (++calls % 500 === 0) void dropEndedWindows(db, t).catch(() => undefined);
    return windows.every((w, i) => w.count <= list[i]!.max);
  };

  const tooFrequent = (reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    reply.status(200).send(envelope(null, 429, MSG.tooFrequent));
  };
  app.addHook('onRequest', (request, reply, done) => {
    const route = `${request.method} ${request.routeOptions.url}`;
    const list = byRoute.get(route);
    if (!list) return done();
    if (HASHING.includes(route) && !hashes.admits(request.ip)) return tooFrequent(reply);
    if (DECODING.includes(route) && photos.full()) {
      dropForm(request, reply, config.uploadMaxBytes).then(() => tooFrequent(reply), done);
      return;
    }
    count(request, list).then((within) => (within ? done() : tooFrequent(reply)), done);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const counted = request.countedFailure;
    if (!counted?.length) return done();
    const code = reply.statusCode === 200 ? replyCode(payload) : null;
    // a success is no guess; a refusal by a per-number limit or a full hash queue checked nothing
    if (code !== 0 && code !== 429) return done();
    request.countedFailure = null;
    Promise.all(counted.map((w) => uncountInWindow(db, w.key, w.endsAt))).then(
      () => done(),
      (err: unknown) => {
        request.log.warn(`a success could not be taken off its address's count (${(err as Error).message})`);
        done();
      },
    );
  });
}

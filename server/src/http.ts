// The route helper every area uses: method and path come from the shared operations table,
// access is checked before the handler runs, and the handler's value becomes `data` of the
// envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import type { OpenedDatabase } from './db/dialect.js';
import type { SmsCodes } from './services/sms.js';
import type { PictureStore } from './services/pictures.js';
import { lookupSession, tokenFromHeader } from './services/auth.js';
import { MSG, Refusal, refuse } from './services/errors.js';

export interface Ctx {
  config: Config;
  db: Kysely<DB>;
  opened: OpenedDatabase;
  sms: SmsCodes;
  pictures: PictureStore;
  now: () => number;
}

export interface MemberStall {
  id: number;
  name: string;
  status: number;
}

export interface Member {
  id: number;
  mobile: string;
  merchantType: number;
  contactFlag: number;
  wechatNum: string;
  stall: MemberStall | null;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    registeredOperations: Set<OperationName>;
  }
  interface FastifyRequest {
    member: Member | null;
  }
}

/**
 * public: no member needed (a token is still read for per-member flags);
 * member: a live session; supplier: an approved supplier with its own stall;
 * visitor: a request with no token at all is answered as a visitor, while a
 * token that is no longer live still meets 401 (the app then logs in again).
 */
export type Access = 'public' | 'visitor' | 'member' | 'supplier';

export interface OpRequest<P> {
  params: P;
  member: Member | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthedRequest<P> extends OpRequest<P> {
  member: Member;
}

export interface SupplierRequest<P> extends OpRequest<P> {
  member: Member & { stall: MemberStall };
}

type Handler<A extends Access, P> = (
  req: A extends 'supplier' ? SupplierRequest<P> : A extends 'member' ? AuthedRequest<P> : OpRequest<P>,
) => Promise<unknown>;

export async function loadMember(ctx: Ctx, request: FastifyRequest): Promise<Member | null | 'expired'> {
  const token = tokenFromHeader(request.headers.authorization);
  const session = await lookupSession(ctx.db, token, ctx.now());
  if (session.state === 'none') return null;
  if (session.state === 'expired') return 'expired';
  const row = await ctx.db
    .selectFrom('members')
    .select(['id', 'mobile', 'merchant_type', 'contact_flag', 'wechat_num'])
    .where('id', '=', session.memberId)
    .executeTakeFirst();
  if (!row) return null;
  let stall: MemberStall | null = null;
  if (row.merchant_type === 2) {
    const s = await ctx.db.selectFrom('stalls').select(['id', 'name', 'status']).where('owner_id', '=', row.id).orderBy('id').executeTakeFirst();
    stall = s ?? null;
  }
  return {
    id: row.id,
    mobile: row.mobile,
    merchantType: row.merchant_type,
    contactFlag: row.contact_flag,
    wechatNum: row.wechat_num,
    stall,
    tokenHash: session.tokenHash,
  };
}

export function requireSupplier(member: Member): asserts member is Member & { stall: MemberStall } {
  if (member.merchantType !== 2 || !member.stall) throw refuse.forbidden(MSG.notSupplier);
  if (member.stall.status !== 1) throw refuse.forbidden(MSG.underReview);
}

export function envelope(data: unknown, code = 0, msg = '') {
  return { code, msg, data: data === undefined ? null : data };
}

export function defineOp<A extends Access, P = Record<string, unknown>>(
  app: FastifyInstance,
  names: OperationName | OperationName[],
  options: { access: A; schema?: Record<string, unknown>; bodyLimit?: number },
  handler: Handler<A, P>,
): void {
  const list = Array.isArray(names) ? names : [names];
  const first = operations[list[0]!];
  for (const name of list) {
    const def = operations[name];
    if (def.method !== first.method || def.path !== first.path) throw new Error(`operations ${list.join(', ')} do not share one route`);
    if (app.registeredOperations.has(name)) throw new Error(`operation ${name} registered twice`);
    app.registeredOperations.add(name);
  }
  const schema: FastifySchema = {};
  if (options.schema) {
    const objectSchema = { type: 'object', ...options.schema };
    if (first.method === 'GET') schema.querystring = objectSchema;
    else schema.body = objectSchema;
  }
  app.route({
    method: first.method,
    url: API_PREFIX + first.path,
    schema,
    // read by hooks that care whether a request may have written (the app page's boot record)
    config: { access: options.access },
    handler: async (request, reply) => {
      const ctx = app.ctx;
      const loaded = await loadMember(ctx, request);
      const member = loaded === 'expired' ? null : loaded;
      request.member = member;
      const visitor = options.access === 'visitor' && !tokenFromHeader(request.headers.authorization);
      if (options.access !== 'public' && !member && !visitor) {
        return envelope(null, 401, loaded === 'expired' ? MSG.expired : MSG.login);
      }
      if (options.access === 'supplier') requireSupplier(member!);
      const params = ((first.method === 'GET' ? request.query : request.body) ?? {}) as P;
      const data = await handler({ params, member, request, reply } as never);
      return envelope(data);
    },
  });
}

export { Refusal };

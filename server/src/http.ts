// The route helper every area uses: method, path and schemas come from the shared operations
// table, access is checked before the request is validated, and the handler's value becomes
// `data` of the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type TSchema } from '@sinclair/typebox';
import {
  API_PREFIX,
  WRITE_KEY_HEADER,
  WRITE_KEY_PATTERN,
  operations,
  type OperationDef,
  type OperationName,
  type ParamsOf,
  type ReplyOf,
} from '@lumora/contract';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import type { OpenedDatabase } from './db/dialect.js';
import type { SmsCodes } from './repositories/smsCodes.js';
import type { PictureStore } from './services/pictures.js';
import type { PhotoReader } from './services/photoDecodes.js';
import type { PictureCatalogue } from './services/pictureCatalogue.js';
import type { HashPool } from './services/hashing.js';
import type { EventRecorder } from './services/events.js';
import { tokenFromHeader } from './services/auth.js';
import { MSG, Refusal } from './services/errors.js';
import { loadMember, requireSupplier, type Member, type MemberStall } from './repositories/members.js';
import { withoutPriceFields } from './services/present.js';
import { keptBytes, memberBytes } from './services/replies.js';

export interface Ctx {
  config: Config;
  db: Kysely<DB>;
  opened: OpenedDatabase;
  sms: SmsCodes;
  pictures: PictureStore;
  /** the products' pictures as the picture search finds them */
  pictureSearch: PictureCatalogue;
  hashes: HashPool;
  /** what members do, for the figures: recorded after the reply, never waited on */
  events: EventRecorder;
  /** search photos, decoded on threads of their own under the machine's bound */
  photos: PhotoReader;
  now: () => number;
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
  /** the app's key for this create or update (keyed operations), or null when it sent none */
  writeKey: string | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthedRequest<P> extends OpRequest<P> {
  member: Member;
}

export interface SupplierRequest<P> extends OpRequest<P> {
  member: Member & { stall: MemberStall };
}

type Handler<A extends Access, P, R> = (req: A extends 'supplier' ? SupplierRequest<P> : A extends 'member' ? AuthedRequest<P> : OpRequest<P>) => Promise<R>;

export function envelope(data: unknown, code = 0, msg = '') {
  return { code, msg, data: data === undefined ? null : data };
}

/**
 * The reply schema of an operation: the envelope, whose `data` is null on a refusal. Replies are
 * serialised through it, so a field no record declares never reaches a client.
 */
export function envelopeSchema(reply: TSchema): TSchema {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: { ...reply, nullable: true } });
}

/** A route's schemas: its parameters as the query or the body, and its reply. */
export function routeSchema(def: { method: string; params: TSchema }, replySchema: TSchema): FastifySchema {
  const schema: FastifySchema = { response: { 200: replySchema } };
  // an operation without parameters reads nothing, so there is nothing to refuse
  if (Object.keys((def.params as { properties?: object }).properties ?? {}).length > 0) {
    if (def.method === 'GET') schema.querystring = def.params;
    else schema.body = def.params;
  }
  return schema;
}

/**
 * Registers the handler of one operation (or of several that share one route, and so one schema).
 * The table gives method, path and schemas; the handler's parameters are what the parameter schema
 * let through and its value must be the operation's reply. Access is settled before the request is
 * validated: a visitor at a member's door hears 401 whatever it sent.
 */
export function defineOp<K extends OperationName, A extends Access>(
  app: FastifyInstance,
  names: K | readonly K[],
  options: {
    access: A;
    /** the market's own published prices (the supply board), which visitors may read */
    publishedPrices?: boolean;
  },
  handler: Handler<A, ParamsOf<K>, ReplyOf<K>>,
): void {
  const list: readonly OperationName[] = typeof names === 'string' ? [names] : names;
  const first: OperationDef = operations[list[0]!];
  for (const name of list) {
    const def: OperationDef = operations[name];
    if (def.method !== first.method || def.path !== first.path) throw new Error(`operations ${list.join(', ')} do not share one route`);
    if (def.params !== first.params || def.reply !== first.reply) throw new Error(`operations ${list.join(', ')} share a route but not its schemas`);
    if (app.registeredOperations.has(name)) throw new Error(`operation ${name} registered twice`);
    app.registeredOperations.add(name);
  }
  const replySchema = envelopeSchema(first.reply);
  const schema = routeSchema(first, replySchema);
  // a visitor's reply goes through the same schema without its price fields
  const visitorSchema = options.publishedPrices ? null : envelopeSchema(withoutPriceFields(first.reply));
  let visitorSerializer: ((data: { [key: string]: unknown }) => string) | null = null;
  let memberSerializer: ((data: { [key: string]: unknown }) => string) | null = null;
  app.route({
    method: first.method,
    url: API_PREFIX + first.path,
    schema,
    // who may call it and its names, for the API's published description
    config: { access: options.access, operations: list },
    onRequest: (request, reply, done) => {
      // every answer, a refusal too, is the member's state at this moment: a list read again must be read anew
      reply.header('cache-control', 'no-store');
      const token = tokenFromHeader(request.headers.authorization);
      /** false when the request was answered here */
      const admit = (loaded: Member | null | 'expired'): boolean => {
        const member = loaded === 'expired' ? null : loaded;
        request.member = member;
        const visitor = options.access === 'visitor' && !token;
        if (options.access !== 'public' && !member && !visitor) {
          reply.send(envelope(null, 401, loaded === 'expired' ? MSG.expired : MSG.login));
          return false;
        }
        if (options.access === 'supplier') requireSupplier(member!);
        return true;
      };
      const settle = (loaded: Member | null | 'expired') => {
        let go: boolean;
        try {
          go = admit(loaded);
        } catch (err) {
          done(err as Error);
          return;
        }
        if (go) done();
      };
      // no token, no session to look up: most of a visitor's requests settle here without waiting
      if (!token) return settle(null);
      loadMember(app.ctx.db, app.ctx.now(), request).then(settle, done);
    },
    handler: async (request, reply) => {
      const params = ((first.method === 'GET' ? request.query : request.body) ?? {}) as ParamsOf<K>;
      const writeKey = first.keyed ? writeKeyOf(request) : null;
      const data = await handler({ params, member: request.member, writeKey, request, reply } as never);
      if (request.member) {
        // a member's kept page: its bytes made once for all members, the member's flags written in
        const serialize = (memberSerializer ??= reply.compileSerializationSchema(replySchema, '200'));
        const bytes = memberBytes(data, (d) => serialize(envelope(d)));
        if (bytes) {
          reply.type('application/json; charset=utf-8');
          return bytes;
        }
      } else if (visitorSchema) {
        const serialize = (visitorSerializer ??= reply.compileSerializationSchema(visitorSchema, '200'));
        reply.type('application/json; charset=utf-8');
        const bytes = keptBytes(data, (d) => serialize(envelope(d)));
        if (bytes) return bytes;
        reply.serializer(serialize);
      }
      return envelope(data);
    },
  });
}

const KEY_HEADER = WRITE_KEY_HEADER.toLowerCase();

/** The app's key for a write; one that is not of the agreed shape is refused rather than ignored. */
function writeKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[KEY_HEADER];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || key === '') return null;
  if (!WRITE_KEY_PATTERN.test(key)) throw new Refusal(400, MSG.badInput);
  return key;
}

export { Refusal };
export type { Member, MemberStall };

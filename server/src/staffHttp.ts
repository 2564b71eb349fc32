// The route helper of the staff desk: method, path, schemas and the access each operation needs
// come from the contract's staff table, and the access is settled before the request is
// validated. A member's token is no staff session: it meets 401 here, as a staff token does at
// every member operation (their sessions are kept apart).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  STAFF_FORBIDDEN,
  STAFF_STEP,
  roleReaches,
  staffOperations,
  type StaffAccess,
  type StaffOperationName,
  type StaffParamsOf,
  type StaffReplyOf,
} from '@lumora/contract';
import { envelope, envelopeSchema, routeSchema } from './http.js';
import { tokenFromHeader } from './services/auth.js';
import { MSG } from './services/errors.js';
import { loadStaff, type StaffMember } from './repositories/staff.js';
import type { Actor } from './repositories/audit.js';

export const STAFF_REFUSAL = {
  login: '请先登录工作台',
  steps: '请先完成登录验证',
  role: '您的角色无权进行此操作',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

export interface StaffRequest<P> {
  params: P;
  staff: StaffMember;
  /** the staff member as the log names them, with the client's address */
  actor: Actor;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Handler<K extends StaffOperationName> = (
  req: StaffOperationTableAccess<K> extends 'public' ? Omit<StaffRequest<StaffParamsOf<K>>, 'staff' | 'actor'> : StaffRequest<StaffParamsOf<K>>,
) => Promise<StaffReplyOf<K>>;
type StaffOperationTableAccess<K extends StaffOperationName> = (typeof staffOperations)[K]['access'];

/** Why a staff session may not call an operation, or null when it may. */
export function staffRefusal(staff: StaffMember | null, access: StaffAccess): { code: number; msg: string } | null {
  if (access === 'public') return null;
  if (!staff) return { code: 401, msg: STAFF_REFUSAL.login };
  if (access === 'session') return null;
  if (staff.step !== STAFF_STEP.ready) return { code: STAFF_FORBIDDEN, msg: STAFF_REFUSAL.steps };
  if (!roleReaches(staff.role, access)) return { code: STAFF_FORBIDDEN, msg: STAFF_REFUSAL.role };
  return null;
}

export const staffRoute = (name: StaffOperationName) => `${staffOperations[name].method} ${API_PREFIX}${staffOperations[name].path}`;

/** Loads the request's staff session and answers here when it may not go on; true when it may. */
export async function admitStaff(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, access: StaffAccess): Promise<boolean> {
  reply.header('cache-control', 'no-store');
  const token = tokenFromHeader(request.headers.authorization);
  request.staff = token ? await loadStaff(app.ctx.db, token, app.ctx.now()) : null;
  const refusal = staffRefusal(request.staff, access);
  if (refusal) reply.send(envelope(null, refusal.code, refusal.msg));
  return refusal === null;
}

export function defineStaffOp<K extends StaffOperationName>(app: FastifyInstance, name: K, handler: Handler<K>): void {
  const def = staffOperations[name];
  if (app.registeredStaffOperations.has(name)) throw new Error(`staff operation ${name} registered twice`);
  app.registeredStaffOperations.add(name);
  if ('upload' in def) throw new Error(`staff operation ${name} is an upload: it has a route of its own`);
  app.route({
    method: def.method,
    url: API_PREFIX + def.path,
    schema: routeSchema(def, envelopeSchema(def.reply)),
    config: { access: `staff:${def.access}`, operations: [name] },
    onRequest: (request, reply, done) => {
      admitStaff(app, request, reply, def.access).then((go) => go && done(), done);
    },
    handler: async (request, reply) => {
      const params = ((def.method === 'GET' ? request.query : request.body) ?? {}) as StaffParamsOf<K>;
      const staff = request.staff;
      const actor: Actor | null = staff ? { id: staff.id, name: staff.name, address: request.ip } : null;
      const data = await handler({ params, staff, actor, request, reply } as never);
      return envelope(data);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    registeredStaffOperations: Set<StaffOperationName>;
  }
}

export { MSG };

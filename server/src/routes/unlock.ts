/*
 * Registers both sides of the unlock requests: members check, ask and list what they sent, and
 * suppliers list and decide what they received. Member access also lets suppliers in, so the
 * repository itself limits asking to buyers.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { unlockRepository } from '../repositories/unlock.js';

export default async function unlock(app: FastifyInstance) {
  const repo = unlockRepository(app.ctx);

  // merchantUserId is used as the stall's id here and in UnlockProject.
  defineOp(app, 'Isunlock', { access: 'member' }, ({ params, member }) => repo.mayAsk(Number(params.merchantUserId), member));
  defineOp(app, 'UnlockProject', { access: 'member' }, ({ params, member }) => repo.ask(Number(params.merchantUserId), member));
  defineOp(app, 'applicationRecords', { access: 'member' }, ({ params, member }) => repo.sent(params, member));
  defineOp(app, 'GetAuditList', { access: 'supplier' }, ({ params, member }) => repo.received(params, member));
  defineOp(app, 'CreateAudit', { access: 'supplier' }, ({ params, member }) => repo.decide(Number(params.id), params.auditStatus, member));
}

/*
 * Connects the staff operations to the desk repository, one thin handler each. Operations that
 * change something pass the acting staff member as the first argument, while the reading ones pass
 * their parameters alone or nothing. Checks and database work are left to the repositories, so a
 * new operation here needs only its binding.
 */
import type { FastifyInstance } from 'fastify';
import { defineStaffOp } from '../staffHttp.js';
import { deskRepository } from '../repositories/desk.js';
import { auditPage } from '../repositories/audit.js';

/** The desk's screens: review, stalls, products, feedback, boards, the version and the log. */
export default async function desk(app: FastifyInstance) {
  const repo = deskRepository(app.ctx);
  // Ids may arrive as text or as numbers, and the repository methods called with a single id get a
  // number: '12' becomes 12. Text that is no number becomes NaN and is not stopped here.
  const id = (value: number | string) => Number(value);

  defineStaffOp(app, 'staffApplications', ({ params }) => repo.applications(params));
  defineStaffOp(app, 'staffApprove', ({ params, actor }) => repo.approve(actor, id(params.id)));
  defineStaffOp(app, 'staffReject', ({ params, actor }) => repo.reject(actor, id(params.id), params.reason));

  defineStaffOp(app, 'staffFeedback', ({ params }) => repo.feedback(params));
  defineStaffOp(app, 'staffHandleFeedback', ({ params, actor }) => repo.handleFeedback(actor, id(params.id), params.note));

  defineStaffOp(app, 'staffStalls', ({ params }) => repo.stalls(params));
  defineStaffOp(app, 'staffStall', ({ params }) => repo.stall(id(params.id)));
  // The list operations hand over their parameters whole, so an id among them is not converted
  // here, unlike in staffStall above.
  defineStaffOp(app, 'staffStallProducts', ({ params }) => repo.stallProducts(params));
  defineStaffOp(app, 'staffStallUnlocks', ({ params }) => repo.stallUnlocks(params));
  defineStaffOp(app, 'staffSuspendStall', ({ params, actor }) => repo.suspendStall(actor, id(params.id), params.reason));
  defineStaffOp(app, 'staffRestoreStall', ({ params, actor }) => repo.restoreStall(actor, id(params.id)));
  defineStaffOp(app, 'staffMembers', ({ params }) => repo.members(params));
  defineStaffOp(app, 'staffSetPrivilege', ({ params, actor }) => repo.setPrivilege(actor, id(params.id), params.granted));

  defineStaffOp(app, 'staffProducts', ({ params }) => repo.products(params));
  defineStaffOp(app, 'staffTakeDown', ({ params, actor }) => repo.takeDown(actor, id(params.id), params.reason));
  defineStaffOp(app, 'staffRestoreProduct', ({ params, actor }) => repo.restoreProduct(actor, id(params.id)));

  defineStaffOp(app, 'staffBoardChannels', () => repo.boardChannels());
  defineStaffOp(app, 'staffBoardEntries', ({ params }) => repo.boardEntries(params));
  // The entry travels as the complete parameter object, again without conversion, where removal
  // needs just the id.
  defineStaffOp(app, 'staffSaveBoardEntry', ({ params, actor }) => repo.saveBoardEntry(actor, params));
  defineStaffOp(app, 'staffRemoveBoardEntry', ({ params, actor }) => repo.removeBoardEntry(actor, id(params.id)));

  defineStaffOp(app, 'staffVersion', () => repo.version());
  defineStaffOp(app, 'staffPublishVersion', ({ params, actor }) => repo.publishVersion(actor, params.version));

  // The log is read straight from the audit repository with the plain database handle, not through
  // repo.
  defineStaffOp(app, 'staffAudit', ({ params }) => auditPage(app.ctx.db, params));
}

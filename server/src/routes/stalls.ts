/*
 * Registers the operations on stalls: registration, review state, settings, closing an account,
 * and the public directory and details. Registration is public and receives no member, as the
 * applicant need not have an account yet. Contact details are the exception among the viewing
 * operations, since looking them up takes a logged-in member.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { stallsRepository } from '../repositories/stalls.js';

export default async function stalls(app: FastifyInstance) {
  const repo = stallsRepository(app.ctx);

  defineOp(app, 'addStore', { access: 'public' }, ({ params }) => repo.register(params));
  defineOp(app, 'auditStore', { access: 'visitor' }, ({ member }) => repo.reviewState(member));
  defineOp(app, 'cancelUser', { access: 'member' }, ({ member }) => repo.closeAccount(member));
  defineOp(app, 'getsStallsInfo', { access: 'member' }, ({ params, member }) => repo.updateSettings(params, member));
  defineOp(app, 'GetStallsDataList', { access: 'public' }, ({ params, member }) => repo.directory(params, member));
  defineOp(app, 'GetStallsDetail', { access: 'public' }, ({ params, member }) => repo.detail(Number(params.id), member));
  defineOp(app, 'getStallsCoverImg', { access: 'public' }, ({ params, member }) => repo.coverImages(Number(params.id), member));
  defineOp(app, 'lookContactInfoApi', { access: 'member' }, ({ params, member }) => repo.lookContacts(Number(params.merchantId), member));
}

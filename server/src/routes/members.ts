/*
 * Binds login, logout, the member's own record and the choice lists to the members repository.
 * Nearly all of it is public, since these calls are made before anyone is logged in.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { membersRepository } from '../repositories/members.js';

export default async function members(app: FastifyInstance) {
  const repo = membersRepository(app.ctx);

  defineOp(app, 'sendMessage', { access: 'public' }, ({ params }) => repo.sendCode(params.mobile, params.scene));
  defineOp(app, 'loginByAccount', { access: 'public' }, ({ params }) => repo.loginByCode(params.mobile, params.code));
  // The password login also passes the caller's address, which the login by code does not.
  defineOp(app, 'login', { access: 'public' }, ({ params, request }) => repo.loginByPassword(params.mobile, params.password, request.ip));
  defineOp(app, 'getUserInfo', { access: 'visitor' }, async ({ member }) => repo.memberRecord(member));
  // Gets the raw request and not a member, so logging out does not depend on a valid login.
  defineOp(app, 'logoutApi', { access: 'public' }, ({ request }) => repo.logout(request));
  defineOp(app, 'getUserTypes', { access: 'public' }, () => repo.userTypes());
  defineOp(app, 'getUserPurchaseAmount', { access: 'public' }, () => repo.purchaseAmounts());
  defineOp(app, 'getUserMain', { access: 'public' }, () => repo.mainBusinesses());
}

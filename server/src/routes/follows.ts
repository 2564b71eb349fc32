/*
 * Registers following and unfollowing a stall, the list of followed stalls, and a supplier's list
 * of fans. The first three work for any member and pass on the one asking; the fans need supplier
 * access.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { followsRepository } from '../repositories/follows.js';

export default async function follows(app: FastifyInstance) {
  const repo = followsRepository(app.ctx);

  defineOp(app, ['GetStallsConcernList', 'followStall'], { access: 'member' }, ({ params, member }) => repo.followed(params, member));
  defineOp(app, 'GetStallsConcerCreate', { access: 'member' }, ({ params, member }) => repo.follow(Number(params.merchantId), member));
  defineOp(app, 'GetStallsConcerCancel', { access: 'member' }, ({ params, member }) => repo.unfollow(Number(params.merchantId), member));
  defineOp(app, 'getStoreFans', { access: 'supplier' }, ({ params, member }) => repo.fans(params, member));
}

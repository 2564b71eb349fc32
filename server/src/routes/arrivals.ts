/*
 * Registers the operations for new arrivals from followed stalls and for the forward markup, all
 * on one repository. Each needs a member, because what is read or stored belongs to the one
 * asking.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { arrivalsRepository } from '../repositories/arrivals.js';

export default async function arrivals(app: FastifyInstance) {
  const repo = arrivalsRepository(app.ctx);

  defineOp(app, 'GetFollowedNewArrivals', { access: 'member' }, ({ params, member }) => repo.arrivals(params, member));
  defineOp(app, 'MarkFollowedArrivalsSeen', { access: 'member' }, ({ params, member }) => repo.markSeen(params, member));
  defineOp(app, 'GetForwardMarkup', { access: 'member' }, ({ member }) => repo.markup(member));
  defineOp(app, 'SetForwardMarkup', { access: 'member' }, ({ params, member }) => repo.setMarkup(params.markup, member));
}

/*
 * Offers the market layout to everyone and a pickup list to logged-in members. Each list operation
 * passes the member along, so the repository can keep to that member's lines.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { marketLayout } from '../repositories/layout.js';
import { pickupRepository } from '../repositories/pickup.js';

export default async function pickup(app: FastifyInstance) {
  const repo = pickupRepository(app.ctx);
  const { db } = app.ctx;

  defineOp(app, 'GetMarketLayout', { access: 'public' }, () => marketLayout(db));
  defineOp(app, 'GetPickupList', { access: 'member' }, ({ member }) => repo.list(member));
  // The one operation here that passes on a write key; update and remove work without it.
  defineOp(app, 'AddPickupLine', { access: 'member' }, ({ params, member, writeKey }) => repo.add(params, member, writeKey));
  defineOp(app, 'UpdatePickupLine', { access: 'member' }, ({ params, member }) => repo.update(params, member));
  defineOp(app, 'DeletePickupLine', { access: 'member' }, ({ params, member }) => repo.remove(Number(params.id), member));
  defineOp(app, 'ClearCollectedPickupLines', { access: 'member' }, ({ member }) => repo.clearCollected(member));
}

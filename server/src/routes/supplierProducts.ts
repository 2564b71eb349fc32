/*
 * Registers the operations with which a supplier lists, reads, creates, changes and removes
 * products. Each one requires supplier access and passes the member to the repository, which is
 * built once from the app context.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { supplierProductsRepository } from '../repositories/supplierProducts.js';

export default async function supplierProducts(app: FastifyInstance) {
  const repo = supplierProductsRepository(app.ctx);

  defineOp(app, 'getSpuPage', { access: 'supplier' }, ({ params, member }) => repo.page(params, member));
  defineOp(app, 'GetSupDetail', { access: 'supplier' }, ({ params, member }) => repo.detail(Number(params.id), member));
  // Creating and updating also hand over the write key; the smaller changes below do not.
  defineOp(app, 'CreateProject', { access: 'supplier' }, ({ params, member, writeKey }) => repo.create(params, member, writeKey));
  defineOp(app, 'UpdateProject', { access: 'supplier' }, ({ params, member, writeKey }) => repo.update(params, member, writeKey));
  defineOp(app, 'updateSpu', { access: 'supplier' }, ({ params, member }) => repo.setShelf(Number(params.id), params.status, member));
  defineOp(app, 'setSort', { access: 'supplier' }, ({ params, member }) => repo.setSort(Number(params.id), params.sort, member));
  // No wanted state is passed, just the id, unlike updateSpu, which sends the status.
  defineOp(app, 'SetWatermark', { access: 'supplier' }, ({ params, member }) => repo.toggleWatermark(Number(params.spuId), member));
  defineOp(app, 'deleteSpu', { access: 'supplier' }, ({ params, member }) => repo.remove(Number(params.id), member));
}

/*
 * Registers the public browsing operations: category trees, filter attributes, product lists and
 * details. The trees and attributes are fetched without the member, while the product and stall
 * calls receive it and can answer according to the viewer.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { browsingRepository } from '../repositories/browsing.js';

export default async function browsing(app: FastifyInstance) {
  const repo = browsingRepository(app.ctx);

  defineOp(app, ['GetStallsList', 'getChannelList'], { access: 'public' }, () => repo.tree('market'));
  defineOp(app, 'GetClassifyList', { access: 'public' }, () => repo.tree('product'));
  defineOp(app, 'GetAttributeFiltering', { access: 'public' }, () => repo.attributes());
  // Both names run the same handler, so a change to products reaches both operations.
  defineOp(app, ['GetProjectList', 'GetDetailList'], { access: 'public' }, ({ params, member }) => repo.products(params, member));
  defineOp(app, 'GetProjectDetail', { access: 'public' }, ({ params, member }) => repo.product(Number(params.id), member));
  defineOp(app, 'RecommendDetail', { access: 'public' }, ({ member }) => repo.recommended(member));
  defineOp(app, 'StallsClass', { access: 'public' }, ({ params, member }) => repo.stallCategories(Number(params.tenantId), member));
}

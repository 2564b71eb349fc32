/*
 * Registers adding, removing and listing a member's favourite products. The two list names share
 * one handler and so give the same result for the same parameters.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { favouritesRepository } from '../repositories/favourites.js';

export default async function favourites(app: FastifyInstance) {
  const repo = favouritesRepository(app.ctx);

  defineOp(app, 'AddConcern', { access: 'member' }, ({ params, member }) => repo.add(Number(params.spuId), member));
  defineOp(app, 'DeleteConcern', { access: 'member' }, ({ params, member }) => repo.remove(Number(params.spuId), member));
  defineOp(app, ['GetConcernList', 'getProductCollection'], { access: 'member' }, ({ params, member }) => repo.list(params, member));
}

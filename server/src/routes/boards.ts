/*
 * Registers two public listing operations. Neither handler passes the member on, so the repository
 * is not told who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { defineOp } from '../http.js';
import { boardsRepository } from '../repositories/boards.js';

export default async function boards(app: FastifyInstance) {
  const repo = boardsRepository(app.ctx);

  defineOp(app, 'getPhotoPage', { access: 'public' }, ({ params }) => repo.services(params));
  defineOp(app, 'getMarketPage', { access: 'public', publishedPrices: true }, ({ params }) => repo.supplies(params));
}

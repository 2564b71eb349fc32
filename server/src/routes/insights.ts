/*
 * Serves the figures for suppliers and the public boards, and records members' forwards as events.
 * The reading operations go straight to the repository. Forwards are handled here: the products
 * are first resolved to their stalls in one lookup, then an event is recorded for each forward
 * whose product was found.
 */
import type { FastifyInstance } from 'fastify';
import { FORWARD_WAY } from '@lumora/contract';
import { defineOp } from '../http.js';
import { insightsRepository, productStalls } from '../repositories/insights.js';
import { optId } from '../repositories/params.js';
import { recordBy } from '../services/events.js';

export default async function insights(app: FastifyInstance) {
  const repo = insightsRepository(app.ctx);

  // A missing period counts as 1.
  defineOp(app, 'GetStallInsights', { access: 'supplier' }, ({ params, member }) => repo.stall(params.period ?? 1, member));
  defineOp(app, 'GetProductInsights', { access: 'supplier' }, ({ params, member }) => repo.product(Number(params.id), params.period ?? 1, member));
  defineOp(app, 'GetWeekHotBoard', { access: 'public' }, ({ params, member }) => repo.weekHot(optId(params.categoryId), member));
  defineOp(app, 'GetNewArrivalBoard', { access: 'public' }, ({ params, member }) => repo.newArrivals(optId(params.categoryId), member));
  defineOp(app, 'RecordForwards', { access: 'member' }, async ({ params, member }) => {
    // Ids are turned into numbers before the Set drops repeats, so '5' and 5 are looked up once.
    // The loop below still walks the full list: with forwards of 5, 5 and 8, where 8 has no stall,
    // two events are recorded.
    const stalls = await productStalls(app.ctx.db, [...new Set(params.forwards.map((f) => Number(f.spuId)))]);
    for (const f of params.forwards) {
      const stallId = stalls.get(Number(f.spuId));
      // a product gone meanwhile is simply not counted: the forward itself already happened
      if (stallId !== undefined) recordBy(app.ctx.events, member, FORWARD_WAY[f.way], { id: stallId }, Number(f.spuId));
    }
    return null;
  });
}

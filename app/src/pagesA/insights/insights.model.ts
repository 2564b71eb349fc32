import type { AppContext } from '../../app/context';
import { createFigures } from './figures';
import { productFiguresUrl } from './url';

export { productFiguresUrl };

/** 数据中心: the supplier's own stall, its tiles, the chosen tile's chart and its top ten products. */
export function createInsightsModel(ctx: AppContext) {
  const figures = createFigures(ctx, (period) => ctx.api.GetStallInsights({ period }), 'insights');
  return {
    ...figures,
    openProduct(id: number) {
      ctx.platform.nav.navigateTo(productFiguresUrl(id)).catch((err) => ctx.platform.log.error('[insights] product', err));
    },
  };
}

export type InsightsModel = ReturnType<typeof createInsightsModel>;

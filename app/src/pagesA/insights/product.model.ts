import type { AppContext } from '../../app/context';
import { createFigures } from './figures';

/** One of the supplier's products: its own tiles and chart (from 商品管理 and the top ten). */
export function createProductFiguresModel(ctx: AppContext) {
  let id = 0;
  const figures = createFigures(ctx, (period) => ctx.api.GetProductInsights({ id, period }), 'product figures');
  return {
    ...figures,
    onLoad(params: Record<string, string>) {
      id = Number(params.id) || 0;
    },
    onShow() {
      if (id > 0) figures.onShow();
    },
  };
}

export type ProductFiguresModel = ReturnType<typeof createProductFiguresModel>;

import type { SupplyEntry } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createBoard } from '../boards/board';
import { boardsTexts } from '../../texts/boards';

export function createServeModel(ctx: AppContext) {
  const board = createBoard<SupplyEntry, 'severList'>(ctx, {
    boardName: boardsTexts.serve,
    listKey: 'severList',
    fetch: (c, q) => c.api.getMarketPage(q),
  });
  return {
    ...board,
    getSeverList: board.loadEntries,
    /** the number is only shown; no call is placed */
    ckBtn(mobile: string) {
      void ctx.platform.ui.showModal({ title: mobile, showCancel: true });
    },
    /** the price is shown with ".00" appended to it as it comes */
    priceText: (price: unknown) => `${String(price)}.00`,
  };
}

import type { ServiceEntry } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createBoard } from '../boards/board';
import { TEXTS } from '../../texts';

export function createPhotoModel(ctx: AppContext) {
  const board = createBoard<ServiceEntry, 'photoList'>(ctx, {
    boardName: TEXTS.boards.photo,
    listKey: 'photoList',
    fetch: (c, q) => c.api.getPhotoPage(q),
  });
  return { ...board, getPhoto: board.loadEntries };
}

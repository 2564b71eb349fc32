/*
 * Feeds the photo service list by setting up the shared board with its own title, list key and
 * page request.
 */
import type { ServiceEntry } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createBoard } from '../boards/board';

export function createPhotoModel(ctx: AppContext) {
  const board = createBoard<ServiceEntry, 'photoList'>(ctx, {
    boardName: '市场服务',
    listKey: 'photoList',
    fetch: (c, q) => c.api.getPhotoPage(q),
  });
  return { ...board, getPhoto: board.loadEntries };
}

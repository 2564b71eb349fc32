/*
 * Builds the photo board's model by giving the shared board its list key and page request, and
 * offers its loadEntries again as getPhoto.
 */
import type { ServiceEntry } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createBoard } from '../boards/board';
import { boardsTexts } from '../../texts/boards';

export function createPhotoModel(ctx: AppContext) {
  const board = createBoard<ServiceEntry, 'photoList'>(ctx, {
    boardName: boardsTexts.photo,
    listKey: 'photoList',
    fetch: (c, q) => c.api.getPhotoPage(q),
  });
  return { ...board, getPhoto: board.loadEntries };
}

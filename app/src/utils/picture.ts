// The app and the server name the same renditions: the rules live in the contract.
export { COVER_WIDTH, firstPicture, pictureUrl, type CardWidth } from '@lumora/contract';

/** All items of a comma-separated URL list. */
export function pictureList(list: unknown): string[] {
  if (typeof list !== 'string' || list === '') return [];
  return list.split(',').filter((u) => u !== '');
}

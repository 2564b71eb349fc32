// Picture addresses as the server gives them are root-relative
// ("/prod-api/files/…") or absolute. List cards ask for a card-sized
// rendition; the full picture is only for the product page.
import { API_PREFIX, FILES_PATH, type PictureWidth } from '@lumora/contract';

export type CardWidth = PictureWidth;

/** First item of a comma-separated URL list; "" for none. */
export function firstPicture(list: unknown): string {
  if (typeof list !== 'string' || list === '') return '';
  return list.split(',')[0] ?? '';
}

/** All items of a comma-separated URL list. */
export function pictureList(list: unknown): string[] {
  if (typeof list !== 'string' || list === '') return [];
  return list.split(',').filter((u) => u !== '');
}

const STORED = new RegExp(`${API_PREFIX}${FILES_PATH}/[^/?#]+$`);

/** The rendition of a stored picture at `width`; other addresses are left as they are. */
export function pictureUrl(url: unknown, width?: CardWidth): string {
  if (typeof url !== 'string' || url === '') return '';
  if (!width || !STORED.test(url)) return url;
  return `${url}?w=${width}`;
}

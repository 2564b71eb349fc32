// Picture addresses as the server gives them are root-relative
// ("/prod-api/files/…") or absolute. List cards ask for a card-sized
// rendition; the full picture is only for the product page. The server
// names the same renditions when it announces a page's first pictures.
import { API_PREFIX, FILES_PATH, PICTURE_WIDTH, type PictureWidth } from './codes.js';

export type CardWidth = PictureWidth;

/** The width of a home card's cover rendition. */
export const COVER_WIDTH: CardWidth = PICTURE_WIDTH.card;

/** First item of a comma-separated URL list; "" for none. */
export function firstPicture(list: unknown): string {
  if (typeof list !== 'string' || list === '') return '';
  return list.split(',')[0] ?? '';
}

/** A stored picture's address (without a rendition asked): the ones a card asks at its width. */
export const STORED_PICTURE = new RegExp(`${API_PREFIX}${FILES_PATH}/[^/?#]+$`);

/** The rendition of a stored picture at `width`; other addresses are left as they are. */
export function pictureUrl(url: unknown, width?: CardWidth): string {
  if (typeof url !== 'string' || url === '') return '';
  if (!width || !STORED_PICTURE.test(url)) return url;
  return `${url}?w=${width}`;
}

/** A picture of our own store, optionally with a rendition width. */
const OWN_FILE = new RegExp(`^${API_PREFIX}${FILES_PATH}/[A-Za-z0-9][A-Za-z0-9_-]*(?:\\.[A-Za-z0-9]+)?(?:\\?w=\\d{1,4})?$`);

/**
 * Whether a description's picture address is one of our own store's: root-relative, or under
 * `publicUrl` (the server's public address). A picture from anywhere else would make every
 * buyer's phone call a host of the supplier's choosing, so the server and the app both keep
 * only these.
 */
export function isOwnPicture(url: string, publicUrl = ''): boolean {
  let path = url.trim();
  if (publicUrl && path.startsWith(`${publicUrl}/`)) path = path.slice(publicUrl.length);
  return OWN_FILE.test(path);
}

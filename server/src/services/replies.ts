// Replies that stay the same object, unchanged, for as long as what they were made from is kept
// (a feed page until the next write). Such a reply is serialised for visitors once: every visitor
// receives the same bytes, and the request spends nothing on records, serialising or encoding.
// A member's page is made from one of them with the member's favourites flagged in, its bytes from
// the page's own, serialised once for all members (prices in), with each flag written in.

const unchanging = new WeakSet<object>();
const bytesOf = new WeakMap<object, Buffer>();

/**
 * Marks a reply its maker will never change and hands out again only while its source is
 * unchanged: the caller keeps it with that source, so a new source gives a new reply.
 */
export function unchangingReply<T extends object>(data: T): T {
  unchanging.add(data);
  return data;
}

/** The bytes of an unchanging reply, serialised at its first use; null for any other value. */
export function keptBytes(data: unknown, serialize: (data: unknown) => string): Buffer | null {
  if (data === null || typeof data !== 'object' || !unchanging.has(data)) return null;
  let bytes = bytesOf.get(data);
  if (!bytes) {
    bytes = Buffer.from(serialize(data));
    bytesOf.set(data, bytes);
  }
  return bytes;
}

type Flagged = { id: number; collections_flag: boolean };
type FlaggedPage = { list: Flagged[] };

/** which products are the member's favourites */
export type Favoured = { has(id: number): boolean };

/** a member's page: the unchanging page it was made from */
const memberOf = new WeakMap<object, FlaggedPage>();
/**
 * An unchanging page as members see it, one per set of its records flagged (most members have
 * the same few among one page, often none): each made once, with its bytes.
 */
const flaggedPages = new WeakMap<object, Map<string, FlaggedPage>>();
/** flagged versions of one page kept at most; past them, a member's page is made per request */
export const FLAGGED_PAGES_KEPT = 8;
/** an unchanging page as a member sees it, flags all off, cut where each flag's value stands */
const memberTemplate = new WeakMap<object, { pieces: Buffer[] } | null>();

const FLAG_OFF = '"collections_flag":false';
const ON = Buffer.from('true');
const OFF = Buffer.from('false');

/**
 * An unchanging page as this member sees it: the same records, the member's favourites flagged.
 * Its bytes are the page's own, serialised once for all members, with each flag written in.
 */
export function withFavourites<T extends FlaggedPage>(base: T, favoured: Favoured): T {
  let flagged = '';
  base.list.forEach((r, i) => {
    if (favoured.has(r.id)) flagged += `${i},`;
  });
  const make = () => ({ ...base, list: base.list.map((r) => (favoured.has(r.id) ? { ...r, collections_flag: true } : r)) });
  if (!unchanging.has(base)) return make();
  let pages = flaggedPages.get(base);
  if (!pages) flaggedPages.set(base, (pages = new Map()));
  let page = pages.get(flagged) as T | undefined;
  if (!page) {
    page = make();
    memberOf.set(page, base);
    if (pages.size < FLAGGED_PAGES_KEPT) pages.set(flagged, page);
  }
  return page;
}

/**
 * The bytes of a page made by `withFavourites`, null for any other value. A flag's key cannot
 * stand unescaped inside a text (its quotes would be escaped), so each place found is a record's
 * own flag, in the order of the list; a page whose places do not match its list is not cut.
 */
export function memberBytes(data: unknown, serialize: (data: unknown) => string): Buffer | null {
  const base = data !== null && typeof data === 'object' ? memberOf.get(data) : undefined;
  if (!base) return null;
  let bytes = bytesOf.get(data!);
  if (bytes) return bytes;
  let template = memberTemplate.get(base);
  if (template === undefined) {
    const text = serialize(base);
    const pieces: Buffer[] = [];
    let from = 0;
    for (let at = text.indexOf(FLAG_OFF); at >= 0; at = text.indexOf(FLAG_OFF, at + FLAG_OFF.length)) {
      const value = at + FLAG_OFF.length - OFF.length;
      pieces.push(Buffer.from(text.slice(from, value)));
      from = value + OFF.length;
    }
    pieces.push(Buffer.from(text.slice(from)));
    template = pieces.length === base.list.length + 1 ? { pieces } : null;
    memberTemplate.set(base, template);
  }
  if (!template) return null;
  const parts: Buffer[] = [template.pieces[0]!];
  (data as FlaggedPage).list.forEach((r, i) => parts.push(r.collections_flag ? ON : OFF, template.pieces[i + 1]!));
  bytes = Buffer.concat(parts);
  bytesOf.set(data!, bytes);
  return bytes;
}

// Replies that stay the same object, unchanged, for as long as what they were made from is kept
// (a feed page until the next write). Such a reply is serialised for visitors once: every visitor
// receives the same bytes, and the request spends nothing on records, serialising or encoding.
// A member's reply is never one of them: it carries the member's own flags and prices.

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

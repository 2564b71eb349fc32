// One encoding for GET queries, shared by the app (which writes them) and the
// server (which reads them). Scalars are written as they are; a list or record
// value is written as its JSON text, so `properties` of the favourites feed
// survives the trip with its structure and its number types.

export function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Reads a list value written by `encodeQuery`; anything unreadable is an empty list. */
export function decodeListParam(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

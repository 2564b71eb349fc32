// Statements PostgreSQL keeps prepared on each connection, by name: the few shapes every request
// runs (the counters, a session, a page's favourites, a feed page off an index). A named
// statement is parsed and planned once per connection instead of on each call. Only shapes
// registered here are named: a connection keeps what it prepared until it closes, so a text
// built per request (a list of any length) must never be one.
const names = new Map<string, string>();

/** at most this many names; later shapes run unnamed, as every statement did before */
const MAX_NAMED = 1024;

export function nameStatement(text: string): void {
  if (names.size < MAX_NAMED && !names.has(text)) names.set(text, `lumora_${names.size + 1}`);
}

export function statementName(text: string): string | undefined {
  return names.get(text);
}

import { sql, type SqlBool } from 'kysely';

/** LIKE pattern for a substring search, with the wildcards of the input escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column LIKE %text%` with the input's wildcards taken literally. Both sides are lowered: SQLite's
 * LIKE ignores ASCII case and PostgreSQL's does not, and a search must find the same rows on both
 * (PostgreSQL's trigram indexes are on the lowered columns).
 */
export function contains(column: string, text: string) {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}

/**
 * The largest generated id: PostgreSQL's ids are 4-byte integers and refuse a larger number in a
 * comparison, so a bound a client sends is capped here (SQLite's would be 8 bytes).
 */
export const MAX_ID = 2 ** 31 - 1;

import { sql, type SqlBool } from 'kysely';

/** LIKE pattern for a substring search, with the wildcards of the input escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE %text%` with the input's wildcards taken literally (same on SQLite and PostgreSQL). */
export function contains(column: string, text: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}

import { sql, type SqlBool } from 'kysely';

// Small JSON-schema pieces shared by the routes. Numbers may come as digit text (GET queries
// always do); the validator coerces them.
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/** an id, or the empty text for "no filter" */
export const idOrEmpty = { type: ['integer', 'string'], minimum: 1, maximum: 2147483647, pattern: '^[0-9]{0,10}$' } as const;
export const pageNo = { type: 'integer', minimum: 1, maximum: 1000000 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const mobile = { type: 'string', maxLength: 20 } as const;
export const page = { pageNo, pageSize } as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { properties, required };
}

/** Reads an optional id: empty text, null or absent → null. */
export function optId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export interface Page {
  pageNo: number;
  pageSize: number;
}

export function paging(p: Partial<Page>): { limit: number; offset: number } {
  const size = Math.min(Math.max(1, p.pageSize ?? 10), 100);
  const no = Math.max(1, p.pageNo ?? 1);
  return { limit: size, offset: (no - 1) * size };
}

/** LIKE pattern for a substring search, with the wildcards of the input escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE %text%` with the input's wildcards taken literally (same on SQLite and PostgreSQL). */
export function contains(column: string, text: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}

// Reading the parameters the schemas let through: ids that may be the empty text, and pages.

/** Reads an optional id: empty text, null or absent → null. */
export function optId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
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

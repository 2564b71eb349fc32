// One page of a list and the number of all its rows, the pair every paged list answers with.
import type { SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { paging, type Page } from '../params.js';

/**
 * The page's rows of `query` as `order` selects and orders them, and the count of `query` itself
 * (the same filters, no order): both asked at once.
 */
export async function pageOf<D extends DB, TB extends keyof D, O, R>(
  query: SelectQueryBuilder<D, TB, O>,
  order: (q: SelectQueryBuilder<D, TB, O>) => SelectQueryBuilder<D, TB, R>,
  page: Partial<Page>,
): Promise<{ rows: R[]; total: number }> {
  const { limit, offset } = paging(page);
  const [rows, total] = await Promise.all([
    order(query).limit(limit).offset(offset).execute(),
    query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number | string | bigint }>()
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

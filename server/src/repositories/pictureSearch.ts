// The cards a picture search answers with: products on sale of approved stalls, among those the
// index matched.
import type { Kysely } from 'kysely';
import { SHELF_STATUS, STALL_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { cardColumnsOf, type CardRow } from '../services/present.js';

export type MatchedCardRow = CardRow & { stall_name: string };

export function pictureSearchRepository(db: Kysely<DB>) {
  return {
    /** The cards of the given products that buyers may see, in no order. */
    visibleCards: (ids: number[]): Promise<MatchedCardRow[]> =>
      ids.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('products as p')
            .innerJoin('stalls as s', 's.id', 'p.stall_id')
            .select(cardColumnsOf('p'))
            .select('s.name as stall_name')
            .where('p.id', 'in', ids)
            .where('p.status', '=', SHELF_STATUS.onSale)
            .where('s.status', '=', STALL_STATUS.approved)
            .execute(),
  };
}

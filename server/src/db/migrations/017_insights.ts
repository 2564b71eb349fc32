import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

/**
 * What members do with products and stalls: an append table the server writes in batches, and
 * the daily counts a periodic roll-up makes of it. None of these tables has a write-counter
 * trigger: recording and rolling up never make a kept page stale.
 *
 * - `events`: not yet rolled up; the roll-up takes and deletes them.
 * - `event_firsts`: each member's first event of a kind at a product or stall on a Beijing day,
 *   so a repeat counts once; `batch` is the roll-up that saw it first.
 * - `event_visitors`: each member seen at a product, at a stall (product 0) and in the market
 *   (stall 0) on a day.
 * - `daily_product_counts` and `daily_stall_counts` (stall 0: the whole market): the counts.
 * - `rollup_state`: one row (made by the first roll-up, so a new market stays empty), the last
 *   batch; the roll-up takes its lock before anything else.
 */
export function up017(dialect: DialectName) {
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    await s
      .createTable('events')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await s
      .createTable('event_firsts')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('batch', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_firsts_pk', ['day', 'kind', 'stall_id', 'product_id', 'member_id'])
      .execute();
    await s.createIndex('event_firsts_batch').on('event_firsts').column('batch').execute();
    await s
      .createTable('event_visitors')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('batch', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_visitors_pk', ['day', 'stall_id', 'product_id', 'member_id'])
      .execute();
    await s.createIndex('event_visitors_batch').on('event_visitors').column('batch').execute();
    await s
      .createTable('daily_product_counts')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_product_counts_pk', ['day', 'product_id', 'kind'])
      .execute();
    await s.createIndex('daily_product_counts_stall').on('daily_product_counts').columns(['stall_id', 'kind', 'day']).execute();
    await s.createIndex('daily_product_counts_kind').on('daily_product_counts').columns(['kind', 'day']).execute();
    await s
      .createTable('daily_stall_counts')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('stall_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_stall_counts_pk', ['stall_id', 'kind', 'day'])
      .execute();
    await s
      .createTable('rollup_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('batch', 'bigint', (c) => c.notNull())
      .addColumn('rolled_at', 'bigint', (c) => c.notNull())
      .execute();
  };
}

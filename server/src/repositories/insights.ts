// The figures of what members do: the event log written in batches, its periodic roll-up into
// daily counts, and what is read from those counts (a stall's 数据中心, a product's own figures,
// the market's rankings, the staff's command line). Nothing here reads the event log to answer a
// request: only the roll-up does.
import { sql, type Kysely } from 'kysely';
import {
  EVENT_KIND,
  INSIGHT_FIGURES,
  SHELF_STATUS,
  beijingDate,
  beijingDay,
  type EventKind,
  type InsightDay,
  type InsightFigure,
  type InsightProduct,
  type InsightTile,
  type ProductInsights,
  type RankedProduct,
  type StallInsights,
} from '@lumora/contract';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import type { EventRow } from '../services/events.js';
import { MSG, refuse } from '../services/errors.js';
import { priceOf, publicUrl } from '../services/present.js';
import { inApprovedStall } from './feed.js';
import type { Member, SupplierMember } from './members.js';

/** The kinds each figure adds up; `visitors` is counted by the roll-up under its own name. */
const FIGURE_KINDS: Record<InsightFigure, readonly string[]> = {
  views: [EVENT_KIND.productView, EVENT_KIND.stallView],
  visitors: ['visitors'],
  favourites: [EVENT_KIND.favourite],
  fans: [EVENT_KIND.follow],
  reveals: [EVENT_KIND.contactReveal],
  unlocks: [EVENT_KIND.unlockRequest],
  forwards: [EVENT_KIND.forwardZip, EVENT_KIND.forwardText, EVENT_KIND.forwardCard],
};
/** what a product's own page shows: the rest happens at the stall */
const PRODUCT_FIGURES: readonly InsightFigure[] = ['views', 'visitors', 'favourites', 'forwards'];
/** a chart has at least this many days, so "today" shows the week it ends */
const CHART_MIN_DAYS = 7;
/** the roll-up remembers who was seen for this many days back (a late batch still counts once) */
const FIRSTS_KEPT_DAYS = 2;
const RANKING_SIZE = 20;
const TOP_SIZE = 10;
/** rows per insert: seven parameters each, well under SQLite's limit */
const INSERT_CHUNK = 1000;

export async function appendEvents(db: Kysely<DB>, rows: readonly EventRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK)
    await db
      .insertInto('events')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
}

export interface RollUpResult {
  /** events taken from the log; null when another process was rolling up at the same moment */
  events: number | null;
  batch: number;
}

/**
 * Moves the event log into the daily counts. Each member's first event of a kind at a product or
 * stall on a day is kept (`event_firsts`), and only firsts are counted, so a repeat adds nothing
 * whichever batch it comes in. One transaction that first takes the state row's lock: several
 * processes or instances may call it at once, one rolls up and the others find nothing or step
 * back. On PostgreSQL it reads one snapshot, so an event committed meanwhile stays for the next.
 */
export async function rollUp(db: Kysely<DB>, now: number): Promise<RollUpResult> {
  const postgres = dialectOf(db) === 'postgres';
  const tx = postgres ? db.transaction().setIsolationLevel('repeatable read') : db.transaction();
  try {
    return await tx.execute(async (trx) => {
      await trx
        .insertInto('rollup_state')
        .values({ id: 1, batch: 0, rolled_at: 0 })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      await trx
        .updateTable('rollup_state')
        .set((eb) => ({ batch: eb('batch', '+', 1), rolled_at: now }))
        .where('id', '=', 1)
        .execute();
      const state = await trx.selectFrom('rollup_state').select('batch').where('id', '=', 1).executeTakeFirstOrThrow();
      const batch = Number(state.batch);
      const top = await trx
        .selectFrom('events')
        .select((eb) => [eb.fn.max('id').as('last'), eb.fn.countAll<number>().as('n')])
        .executeTakeFirstOrThrow();
      const last = Number(top.last ?? 0);
      const taken = Number(top.n);
      if (taken > 0) {
        // (SQLite reads `select … on conflict` as a join without the `where true` of the outer select)
        await sql`insert into event_firsts (day, kind, stall_id, product_id, member_id, batch)
          select * from (select distinct day, kind, stall_id, product_id, member_id, cast(${batch} as bigint) as batch from events where id <= ${last}) t
          where true on conflict do nothing`.execute(trx);
        await sql`insert into event_visitors (day, stall_id, product_id, member_id, batch)
          select * from (
            select distinct day, stall_id, product_id, member_id, cast(${batch} as bigint) as batch from events where id <= ${last} and product_id <> 0
            union select distinct day, stall_id, 0, member_id, cast(${batch} as bigint) from events where id <= ${last}
            union select distinct day, 0, 0, member_id, cast(${batch} as bigint) from events where id <= ${last}
          ) t where true on conflict do nothing`.execute(trx);
        await sql`insert into daily_product_counts (day, product_id, kind, stall_id, n)
          select day, product_id, kind, max(stall_id), count(*) from event_firsts where batch = ${batch} and product_id <> 0 group by day, product_id, kind
          on conflict (day, product_id, kind) do update set n = daily_product_counts.n + excluded.n`.execute(trx);
        await sql`insert into daily_product_counts (day, product_id, kind, stall_id, n)
          select day, product_id, 'visitors', max(stall_id), count(*) from event_visitors where batch = ${batch} and product_id <> 0 group by day, product_id
          on conflict (day, product_id, kind) do update set n = daily_product_counts.n + excluded.n`.execute(trx);
        await sql`insert into daily_stall_counts (day, stall_id, kind, n)
          select * from (
            select day, stall_id, kind, count(*) as n from event_firsts where batch = ${batch} group by day, stall_id, kind
            union all select day, 0, kind, count(*) from event_firsts where batch = ${batch} group by day, kind
            union all select day, stall_id, 'visitors', count(*) from event_visitors where batch = ${batch} and product_id = 0 group by day, stall_id
          ) t where true
          on conflict (stall_id, kind, day) do update set n = daily_stall_counts.n + excluded.n`.execute(trx);
        await trx.deleteFrom('events').where('id', '<=', last).execute();
      }
      const forgotten = beijingDay(now) - FIRSTS_KEPT_DAYS;
      await trx.deleteFrom('event_firsts').where('day', '<', forgotten).execute();
      await trx.deleteFrom('event_visitors').where('day', '<', forgotten).execute();
      return { events: taken, batch };
    });
  } catch (err) {
    // another process rolled up between our snapshot and our lock: its batch has these events
    if (postgres && (err as { code?: string }).code === '40001') return { events: null, batch: 0 };
    throw err;
  }
}

interface DayCount {
  day: number;
  kind: string;
  n: number;
}

/** The tiles and the chart's days from one stall's (or product's) daily counts. */
function figuresOf(counts: readonly DayCount[], today: number, period: number, figures: readonly InsightFigure[]) {
  const perDay = new Map<number, Record<InsightFigure, number>>();
  const dayOf = (day: number) => {
    let row = perDay.get(day);
    if (!row) perDay.set(day, (row = Object.fromEntries(INSIGHT_FIGURES.map((f) => [f, 0])) as Record<InsightFigure, number>));
    return row;
  };
  for (const c of counts) {
    for (const figure of figures) if (FIGURE_KINDS[figure].includes(c.kind)) dayOf(Number(c.day))[figure] += Number(c.n);
  }
  const sum = (figure: InsightFigure, from: number, to: number) => {
    let total = 0;
    for (let d = from; d <= to; d++) total += perDay.get(d)?.[figure] ?? 0;
    return total;
  };
  const start = today - period + 1;
  const tiles: InsightTile[] = figures.map((figure) => ({
    figure,
    value: sum(figure, start, today),
    previous: sum(figure, start - period, start - 1),
  }));
  const days: InsightDay[] = [];
  for (let d = today - Math.max(period, CHART_MIN_DAYS) + 1; d <= today; d++) days.push({ date: beijingDate(d), ...dayOf(d) });
  return { tiles, days };
}

/** The first day any reply of this period reads: the period before it, or the chart's week. */
const firstDayRead = (today: number, period: number) => today - Math.max(2 * period, CHART_MIN_DAYS) + 1;

export function insightsRepository({ db, config, now }: { db: Kysely<DB>; config: Config; now: () => number }) {
  const rolledAt = async () => Number((await db.selectFrom('rollup_state').select('rolled_at').where('id', '=', 1).executeTakeFirst())?.rolled_at ?? 0);

  async function topOf(stallId: number, kind: EventKind, from: number): Promise<InsightProduct[]> {
    const rows = await db
      .selectFrom('daily_product_counts as d')
      .innerJoin('products as p', 'p.id', 'd.product_id')
      .select((eb) => ['p.id', 'p.name', 'p.pic_url', eb.fn.sum<number>('d.n').as('count')])
      .where('d.stall_id', '=', stallId)
      .where('p.stall_id', '=', stallId)
      .where('d.kind', '=', kind)
      .where('d.day', '>=', from)
      .groupBy(['p.id', 'p.name', 'p.pic_url'])
      .orderBy('count', 'desc')
      .orderBy('p.id', 'desc')
      .limit(TOP_SIZE)
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, picUrl: publicUrl(config, r.pic_url), count: Number(r.count) }));
  }

  /** The week's favourites and views of on-sale products in approved stalls, best first. */
  async function ranking(categoryId: number | null, member: Member | null, listedSince: number | null): Promise<RankedProduct[]> {
    const from = beijingDay(now()) - 6;
    const week = db
      .selectFrom('daily_product_counts')
      .select((eb) => [
        'product_id',
        eb.fn.sum<number>(eb.case().when('kind', '=', EVENT_KIND.favourite).then(eb.ref('n')).else(0).end()).as('favourites'),
        eb.fn.sum<number>(eb.case().when('kind', '=', EVENT_KIND.productView).then(eb.ref('n')).else(0).end()).as('views'),
      ])
      .where('day', '>=', from)
      .where('kind', 'in', [EVENT_KIND.favourite, EVENT_KIND.productView])
      .groupBy('product_id');
    let q = db
      .selectFrom('products')
      .innerJoin('stalls as s', 's.id', 'products.stall_id')
      .where('products.status', '=', SHELF_STATUS.onSale)
      .where(inApprovedStall());
    if (categoryId !== null) q = q.where('products.category_id', '=', categoryId);
    const columns = ['products.id', 'products.name', 'products.pic_url', 'products.price_cents', 'products.created_at', 's.name as stall_name'] as const;
    const rows =
      listedSince === null
        ? await q
            .innerJoin(week.as('w'), 'w.product_id', 'products.id')
            .select([...columns, 'w.favourites', 'w.views'])
            .where('w.favourites', '>', 0)
            .orderBy('w.favourites', 'desc')
            .orderBy('w.views', 'desc')
            .orderBy('products.id', 'desc')
            .limit(RANKING_SIZE)
            .execute()
        : await q
            .leftJoin(week.as('w'), 'w.product_id', 'products.id')
            .select((eb) => [
              ...columns,
              eb.fn.coalesce('w.favourites', sql<number>`0`).as('favourites'),
              eb.fn.coalesce('w.views', sql<number>`0`).as('views'),
            ])
            .where('products.created_at', '>=', listedSince)
            .orderBy('favourites', 'desc')
            .orderBy('views', 'desc')
            .orderBy('products.created_at', 'desc')
            .orderBy('products.id', 'desc')
            .limit(RANKING_SIZE)
            .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      picUrl: publicUrl(config, r.pic_url),
      shopRecruitmentAbbreviation: r.stall_name,
      favourites: Number(r.favourites),
      views: Number(r.views),
      createTime: Number(r.created_at),
      ...(member ? { price: priceOf(r.price_cents) } : {}),
    }));
  }

  return {
    /** The member's own stall only: its identity comes from the token, never from a parameter. */
    async stall(period: number, member: SupplierMember): Promise<StallInsights> {
      const stallId = member.stall.id;
      const today = beijingDay(now());
      const counts = await db
        .selectFrom('daily_stall_counts')
        .select(['day', 'kind', 'n'])
        .where('stall_id', '=', stallId)
        .where('day', '>=', firstDayRead(today, period))
        .execute();
      const from = today - period + 1;
      const [topViews, topFavourites, at] = await Promise.all([
        topOf(stallId, EVENT_KIND.productView, from),
        topOf(stallId, EVENT_KIND.favourite, from),
        rolledAt(),
      ]);
      return { period, rolledAt: at, ...figuresOf(counts, today, period, INSIGHT_FIGURES), topViews, topFavourites };
    },

    /** One of the member's own products; another stall's product is "not found", as if it did not exist. */
    async product(productId: number, period: number, member: SupplierMember): Promise<ProductInsights> {
      const product = await db.selectFrom('products').select(['id', 'name', 'pic_url', 'status', 'stall_id']).where('id', '=', productId).executeTakeFirst();
      if (!product || product.stall_id !== member.stall.id) throw refuse.notFound(MSG.productNotFound);
      const today = beijingDay(now());
      const [counts, at] = await Promise.all([
        db
          .selectFrom('daily_product_counts')
          .select(['day', 'kind', 'n'])
          .where('product_id', '=', productId)
          .where('day', '>=', firstDayRead(today, period))
          .execute(),
        rolledAt(),
      ]);
      return {
        period,
        rolledAt: at,
        ...figuresOf(counts, today, period, PRODUCT_FIGURES),
        product: { id: product.id, name: product.name, picUrl: publicUrl(config, product.pic_url), status: product.status },
      };
    },

    weekHot: (categoryId: number | null, member: Member | null) => ranking(categoryId, member, null),
    newArrivals: (categoryId: number | null, member: Member | null) => ranking(categoryId, member, now() - 7 * 86_400_000),
  };
}

/**
 * The staff's view of the market (stall 0) or one stall over the last `days` Beijing days: the
 * 数据中心 figures with the period before, then every kind the log knows.
 */
export async function staffFigures(db: Kysely<DB>, stallId: number, days: number, now: number) {
  const today = beijingDay(now);
  const counts = await db
    .selectFrom('daily_stall_counts')
    .select(['day', 'kind', 'n'])
    .where('stall_id', '=', stallId)
    .where('day', '>', today - 2 * days)
    .execute();
  const kinds = new Map<string, number>();
  for (const c of counts) if (Number(c.day) > today - days) kinds.set(c.kind, (kinds.get(c.kind) ?? 0) + Number(c.n));
  return { tiles: figuresOf(counts, today, days, INSIGHT_FIGURES).tiles, kinds: [...kinds].sort(([a], [b]) => a.localeCompare(b)) };
}

/** Each stall's figures over the last `days` days, most viewed first. */
export async function stallsByViews(db: Kysely<DB>, days: number, now: number) {
  const from = beijingDay(now) - days + 1;
  const sumOf = (kinds: readonly string[]) => sql<number>`sum(case when ${sql.ref('d.kind')} in (${sql.join(kinds)}) then ${sql.ref('d.n')} else 0 end)`;
  const rows = await db
    .selectFrom('daily_stall_counts as d')
    .innerJoin('stalls as s', 's.id', 'd.stall_id')
    .select(['s.id', 's.name', ...INSIGHT_FIGURES.map((f) => sumOf(FIGURE_KINDS[f]).as(f))])
    .where('d.day', '>=', from)
    .groupBy(['s.id', 's.name'])
    .orderBy('views', 'desc')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, figures: INSIGHT_FIGURES.map((f) => Number((r as unknown as Record<string, unknown>)[f] ?? 0)) }));
}

/** The stall of each of these products that still exists. */
export async function productStalls(db: Kysely<DB>, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map();
  const rows = await db.selectFrom('products').select(['id', 'stall_id']).where('id', 'in', productIds).execute();
  return new Map(rows.map((r) => [r.id, r.stall_id]));
}

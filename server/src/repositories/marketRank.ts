// The market order of "综合排序": a kept ranking of every product on sale, made in batches, so a
// page of the feed is a walk down one index and no single stall can fill a page.
//
// Each product has a standing: its listing time, moved later by its popularity (each doubling of
// its favourites counts as FAVOURITE_BONUS_MS newer, each doubling of its stall's followers and
// of the stall's contact views of the last week as STALL_BONUS_MS). A standing never changes
// with the clock, only with what is done, so a batch rewrites only the products whose place
// changed. The products are laid out by standing, except that a card never follows two cards of
// its own stall and no stall has more than three of any ten cards in a row (so of any page):
// the best product of another stall comes in between (when another stall has anything left). `market_rank` keeps the layout as descending numbers: a product keeps its
// standing as its rank unless it had to wait for a place, then it takes the number just below
// the card before it. A product listed since the last batch has its listing time as its rank
// until the next one places it; 0 means never ranked, after everything ranked.
import { sql, type Kysely } from 'kysely';
import { SHELF_STATUS, STALL_STATUS } from '@lumora/contract';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { writeCount } from '../db/writeCounter.js';
import { rollUpFavourites } from './favouriteCounts.js';
import { inApprovedStall } from './feed.js';

/** at most this many cards of one stall follow each other */
export const MAX_RUN = 2;
/** and at most MAX_IN_WINDOW of any WINDOW cards in a row (a page) are one stall's */
export const WINDOW = 10;
export const MAX_IN_WINDOW = 3;
const HOUR = 3_600_000;
const FAVOURITE_BONUS_MS = 12 * HOUR;
const STALL_BONUS_MS = 3 * HOUR;
const VIEWS_WINDOW_MS = 7 * 24 * HOUR;
/** rows per update statement: two parameters each on SQLite, well under its limit */
const CHUNK = 2000;
/** a batch of up to this many chunks is written in one transaction (readers see the old order or the new) */
const WHOLE_CHUNKS = 5;

interface Listed {
  id: number;
  stall: number;
  standing: number;
  rank: number;
}

/**
 * The layout: by standing, except that a stall waits after MAX_RUN cards in a row, or when it has
 * MAX_IN_WINDOW of the last WINDOW cards; then the best product of a stall that need not wait
 * comes first. When only waiting stalls are left, the best of them goes on.
 */
export function marketLayout(products: readonly Omit<Listed, 'rank'>[]): number[] {
  // each stall's products best first, and the stalls in a heap by their best remaining product
  const byStall = new Map<number, Omit<Listed, 'rank'>[]>();
  for (const p of products) {
    let list = byStall.get(p.stall);
    if (!list) byStall.set(p.stall, (list = []));
    list.push(p);
  }
  const better = (a: Omit<Listed, 'rank'>, b: Omit<Listed, 'rank'>) => a.standing > b.standing || (a.standing === b.standing && a.id > b.id);
  const queues = [...byStall.values()].map((list) => ({ list: list.sort((a, b) => (better(a, b) ? -1 : 1)), next: 0 }));
  type Queue = (typeof queues)[number];
  const head = (q: Queue) => q.list[q.next]!;
  const heap: Queue[] = [];
  const above = (i: number, j: number) => better(head(heap[i]!), head(heap[j]!));
  const swap = (i: number, j: number) => ([heap[i], heap[j]] = [heap[j]!, heap[i]!]);
  const up = (i: number) => {
    while (i > 0 && above(i, (i - 1) >> 1)) {
      swap(i, (i - 1) >> 1);
      i = (i - 1) >> 1;
    }
  };
  const down = (i: number) => {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < heap.length && above(l, top)) top = l;
      if (r < heap.length && above(r, top)) top = r;
      if (top === i) return;
      swap(i, top);
      i = top;
    }
  };
  const removeAt = (i: number) => {
    const last = heap.pop()!;
    if (i < heap.length) {
      heap[i] = last;
      down(i);
      up(i);
    }
  };
  const push = (q: Queue) => {
    heap.push(q);
    up(heap.length - 1);
  };
  queues.forEach(push);
  const stallOfId = new Map(products.map((p) => [p.id, p.stall]));

  const out: number[] = [];
  let runStall = -1;
  let run = 0;
  // how many of the last WINDOW cards each stall has
  const inWindow = new Map<number, number>();
  const waits = (stall: number) => (stall === runStall && run >= MAX_RUN) || (inWindow.get(stall) ?? 0) >= MAX_IN_WINDOW;
  while (heap.length) {
    // the best product of a stall that need not wait; the few that must are set aside meanwhile
    const aside: Queue[] = [];
    while (heap.length && waits(head(heap[0]!).stall)) {
      aside.push(heap[0]!);
      removeAt(0);
    }
    // every stall left must wait: the best of them goes on
    if (!heap.length) aside.splice(0).forEach(push);
    const q = heap[0]!;
    const p = head(q);
    out.push(p.id);
    run = p.stall === runStall ? run + 1 : 1;
    runStall = p.stall;
    inWindow.set(p.stall, (inWindow.get(p.stall) ?? 0) + 1);
    if (out.length > WINDOW) {
      const gone = stallOfId.get(out[out.length - 1 - WINDOW]!)!;
      inWindow.set(gone, inWindow.get(gone)! - 1);
    }
    q.next += 1;
    if (q.next < q.list.length) down(0);
    else removeAt(0);
    aside.forEach(push);
  }
  return out;
}

/** Descending rank numbers for a layout: the standing where it fits, else just below the card before. */
export function ranksOf(order: readonly number[], standingOf: (id: number) => number): number[] {
  const ranks: number[] = [];
  let previous = Number.POSITIVE_INFINITY;
  for (const id of order) {
    const rank = Math.max(1, Math.min(standingOf(id), previous - 1));
    ranks.push(rank);
    previous = rank;
  }
  return ranks;
}

const bonus = (n: number, per: number) => Math.round(per * Math.log2(1 + n));

/**
 * Lays the market out anew and writes the ranks that changed, in one transaction (readers see
 * the old order or the new one, never a mix) unless a whole market is ranked the first time. The read happens before it: a product listed
 * meanwhile keeps its provisional rank until the next batch. Returns how many ranks changed.
 */
export async function rankMarket(db: Kysely<DB>, now: number): Promise<number> {
  const [rows, follows, views] = await Promise.all([
    db
      .selectFrom('products as p')
      .innerJoin('stalls as s', 's.id', 'p.stall_id')
      .select(['p.id', 'p.stall_id', 'p.created_at', 'p.collection_num', 'p.market_rank'])
      .where('p.status', '=', SHELF_STATUS.onSale)
      .where('s.status', '=', STALL_STATUS.approved)
      .execute(),
    db
      .selectFrom('follows')
      .select((eb) => ['stall_id', eb.fn.countAll<number>().as('n')])
      .groupBy('stall_id')
      .execute(),
    db
      .selectFrom('contact_looks')
      .select((eb) => ['stall_id', eb.fn.countAll<number>().as('n')])
      .where('created_at', '>', now - VIEWS_WINDOW_MS)
      .groupBy('stall_id')
      .execute(),
  ]);
  const stallBonus = new Map<number, number>();
  for (const f of follows) stallBonus.set(f.stall_id, bonus(Number(f.n), STALL_BONUS_MS));
  for (const v of views) stallBonus.set(v.stall_id, (stallBonus.get(v.stall_id) ?? 0) + bonus(Number(v.n), STALL_BONUS_MS));
  const listed = new Map<number, Listed>();
  for (const r of rows) {
    const standing = Number(r.created_at) + bonus(Number(r.collection_num), FAVOURITE_BONUS_MS) + (stallBonus.get(r.stall_id) ?? 0);
    listed.set(r.id, { id: r.id, stall: r.stall_id, standing, rank: Number(r.market_rank) });
  }
  const order = marketLayout([...listed.values()]);
  const ranks = ranksOf(order, (id) => listed.get(id)!.standing);
  const changed: [number, number][] = [];
  order.forEach((id, i) => {
    if (listed.get(id)!.rank !== ranks[i]) changed.push([id, ranks[i]!]);
  });
  if (!changed.length) return 0;
  const postgres = dialectOf(db) === 'postgres';
  const write = async (trx: Kysely<DB>, chunk: [number, number][]) => {
    // the new ranks joined to the products by id: one statement per chunk, each row found by its key
    const ranks = postgres
      ? sql`unnest(${chunk.map(([id]) => id)}::int[], ${chunk.map(([, rank]) => rank)}::bigint[]) as v(id, rank)`
      : sql`(select column1 as id, column2 as rank from (values ${sql.join(chunk.map(([id, rank]) => sql`(${id}, ${rank})`))})) as v`;
    await sql`update products set market_rank = v.rank from ${ranks} where products.id = v.id`.execute(trx);
  };
  const chunks: [number, number][][] = [];
  for (let i = 0; i < changed.length; i += CHUNK) chunks.push(changed.slice(i, i + CHUNK));
  if (chunks.length <= WHOLE_CHUNKS) {
    await db.transaction().execute(async (trx) => {
      for (const chunk of chunks) await write(trx, chunk);
    });
  } else {
    // A whole market laid out anew (the first batch): a transaction per chunk, so no writer waits
    // for all of it; meanwhile the order is part old, part new.
    for (const chunk of chunks) await db.transaction().execute((trx) => write(trx, chunk));
  }
  return changed.length;
}

/** a batch runs at least every this many ticks even with no write: follows and contact views move no counter */
const IDLE_TICKS = 10;

/**
 * The running server's batches: one tick lays the market out again when a write has moved the
 * write counter since the last batch (and every IDLE_TICKS ticks regardless).
 */
export function marketRanker(db: Kysely<DB>, now: () => number): () => Promise<number> {
  let seen: number | null = null;
  let idle = 0;
  let running: Promise<number> | null = null;
  const tick = async () => {
    // the favourites since the last batch first: a count that changed is a write like any other
    await rollUpFavourites(db);
    const before = await writeCount(db);
    if (before === seen && ++idle < IDLE_TICKS) return 0;
    idle = 0;
    const changed = await rankMarket(db, now());
    // our own write moves the counter too; a write that came during the batch waits for a later tick
    seen = changed ? await writeCount(db) : before;
    return changed;
  };
  return () => (running ??= tick().finally(() => (running = null)));
}

/** how far down the market a new listing looks for its place */
const PLACE_DEPTH = 30;

/** Whether a card of `stall` at `at` of `stalls` keeps the layout's rules around it. */
function fits(stalls: readonly number[], at: number, stall: number): boolean {
  const row = [...stalls.slice(0, at), stall, ...stalls.slice(at)];
  let run = 1;
  for (let i = at - 1; i >= 0 && row[i] === stall; i--) run++;
  for (let i = at + 1; i < row.length && row[i] === stall; i++) run++;
  if (run > MAX_RUN) return false;
  for (let start = Math.max(0, at - WINDOW + 1); start <= at; start++) {
    if (row.slice(start, start + WINDOW).filter((s) => s === stall).length > MAX_IN_WINDOW) return false;
  }
  return true;
}

/**
 * The rank of a product listed now, until the next batch: where its listing time puts it, or the
 * first place below that keeps the layout's rules among the cards around it, so a stall listing
 * many products at once does not fill the top of the market meanwhile.
 */
export async function provisionalRank(trx: Kysely<DB>, stallId: number, listedAt: number): Promise<number> {
  const listed = (q: ReturnType<typeof cards>) => q.where('status', '=', SHELF_STATUS.onSale).where(inApprovedStall());
  const cards = () => trx.selectFrom('products').select(['stall_id', 'market_rank']);
  const [above, below] = await Promise.all([
    listed(cards())
      .where('market_rank', '>=', listedAt)
      .orderBy('market_rank', 'asc')
      .orderBy('id', 'asc')
      .limit(WINDOW - 1)
      .execute(),
    listed(cards()).where('market_rank', '<', listedAt).orderBy('market_rank', 'desc').orderBy('id', 'desc').limit(PLACE_DEPTH).execute(),
  ]);
  const around = [...above.reverse(), ...below];
  const stalls = around.map((c) => c.stall_id);
  const rankAt = (i: number) => Number(around[i]!.market_rank);
  for (let at = above.length; at <= around.length; at++) {
    if (!fits(stalls, at, stallId)) continue;
    if (at === above.length) return listedAt;
    // just above the card it comes before (the newest product goes first among equal ranks)
    return at < around.length ? Math.min(rankAt(at - 1) - 1, rankAt(at) + 1) : Math.max(1, rankAt(at - 1) - 1);
  }
  return Math.max(1, rankAt(around.length - 1) - 1);
}

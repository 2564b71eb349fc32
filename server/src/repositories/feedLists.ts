// The feed's lists kept across writes. For each set of filters the process keeps which products
// match (one bit per id) and how many, and for each order the matches in order as far as a page
// has been asked (for few matches all of them, ordered once in memory). A write does not drop
// them: the next request reads, in one statement, the products written since (the change log the
// triggers keep) with whether each matches now and its order columns, and moves only those
// products in or out, so the first request after a write costs what was written, not what the
// filters match, and `total` stays exact. A page deeper than what is kept walks the order's index
// on from where the last walk stopped, checking each product against the bits.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { offMainThread } from '../db/readPool.js';
import { SCOPE, versionOf, writeCount } from '../db/writeCounter.js';
import { keptAcrossWrites, reweighed, type SelfUpdating } from '../services/kept.js';
import type { CardRow } from '../services/present.js';
import {
  byFeedOrder,
  feedChangesQuery,
  feedIdsQuery,
  feedMatchesQuery,
  feedScopes,
  feedWalkQuery,
  filterKey,
  matchOf,
  matchesNothing,
  orderOf,
  PATCH_MAX,
  resolveFeed,
  rowsOf,
  SORT_MAX,
  type FeedFilters,
  type FeedPage,
  type Match,
  type WalkedTo,
} from './feed.js';

/** One bit per product id. */
class IdBits {
  private words = new Uint32Array(64);
  has(id: number): boolean {
    return ((this.words[id >>> 5] ?? 0) & (1 << (id & 31))) !== 0;
  }
  /** whether it was not there before */
  add(id: number): boolean {
    const w = id >>> 5;
    if (w >= this.words.length) {
      const grown = new Uint32Array(Math.max(w + 1, this.words.length * 2));
      grown.set(this.words);
      this.words = grown;
    }
    const had = (this.words[w]! & (1 << (id & 31))) !== 0;
    this.words[w]! |= 1 << (id & 31);
    return !had;
  }
  /** whether it was there */
  delete(id: number): boolean {
    if (!this.has(id)) return false;
    this.words[id >>> 5]! &= ~(1 << (id & 31));
    return true;
  }
  /** ids it can hold without growing: about the market's largest id */
  get span(): number {
    return this.words.length * 32;
  }
  get weight(): number {
    return this.words.length / 2;
  }
}

/** The matches of one order from its start: `keys` are their order keys; `to` is where the walk stopped (null once it reached the end). */
interface Ordered {
  ids: number[];
  keys: number[];
  to: WalkedTo | null;
  complete: boolean;
}

/** The first place in `o` at which a product with this key and id comes in the order. */
function placeOf(o: Ordered, desc: boolean, key: number, id: number): number {
  const before = (i: number) => {
    const k = o.keys[i]!;
    const d = k === key ? o.ids[i]! - id : k - key;
    return desc ? d > 0 : d < 0;
  };
  let lo = 0;
  let hi = o.ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** whether (key, id) comes no later than the point `to` in the order */
function upTo(to: WalkedTo, desc: boolean, key: number, id: number): boolean {
  const d = key === to.key ? id - to.id : key - to.key;
  return desc ? d >= 0 : d <= 0;
}

type Changed = { id: number; hit: boolean; row: Match | null };

/** Reads before a page gives up on walking and patching in turn under a storm of writes. */
const ROUNDS_MAX = 8;
/** Rows a walk reads in one statement, at most. */
const WALK_CHUNK_MAX = 50_000;
/** What a walk reads beyond the page, so that a product or two leaving does not send the next page walking again. */
const WALK_SLACK = 10;
/** Recent patches remembered, to tell which kept pages' cards they touched. */
const PATCHES_KEPT = 32;
const PAGES_KEPT = 64;

interface KeptPage {
  page: FeedPage;
  ids: number[];
  /** the patch the cards were read after */
  at: number;
}

/** One set of filters: its matches, kept and brought up to date across writes (see the top of the file). */
export class FeedList implements SelfUpdating {
  /** the write counter the list is exactly as of */
  private at = -1;
  /** the write counter the last look at the change log saw */
  private latest = -1;
  /** the write counter up to which it is known to be current */
  private checked = -1;
  private built = false;
  private bits = new IdBits();
  total = 0;
  /** every match with its order columns, by id, when they are few */
  private list: Map<number, Match> | null = null;
  private orders = new Map<number, Ordered>();
  /** the products each recent patch moved or checked, by the counter it brought the list to */
  private patches: { at: number; ids: Set<number> }[] = [];
  /** patches before this one are forgotten */
  private patchesFrom = -1;
  private pages = new Map<string, KeptPage>();
  /** the work under way on the list: one at a time */
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly key: string,
    private readonly filters: FeedFilters,
    /** up to how many matches are ordered in memory rather than walked */
    private readonly sortMax = SORT_MAX,
  ) {}

  size(): number {
    let n = 1 + this.bits.weight + (this.list?.size ?? 0) * 5;
    for (const o of this.orders.values()) n += o.ids.length * 2;
    for (const p of this.pages.values()) n += 1 + p.page.rows.length * 64;
    return n;
  }

  /** The page, as a read of every match at a counter no older than `seen` would give it. */
  async page(seen: number, orderBy: number, limit: number, offset: number): Promise<FeedPage> {
    // a page kept and nothing written since: no statement, nothing awaited
    if (!this.busy && this.currentAt(seen)) {
      const kept = this.keptPage(orderBy, limit, offset);
      if (kept) return kept;
    }
    this.busy++;
    const run = this.queue.then(() => this.pageNow(seen, orderBy, limit, offset));
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await run;
    } finally {
      this.busy--;
      reweighed(this.db, this.key, this);
    }
  }

  /** whether nothing the list holds was written between the counter it is exact at and `seen` */
  private currentAt(seen: number): boolean {
    if (!this.built) return false;
    if (this.checked >= seen) return true;
    if (versionOf(this.db, SCOPE.all) > this.at) return false;
    // no write moved the scopes the filters read: nothing the list holds changed
    if (feedScopes(this.filters).every((s) => versionOf(this.db, s) <= this.checked)) {
      this.checked = seen;
      return true;
    }
    return false;
  }

  private async pageNow(seen: number, orderBy: number, limit: number, offset: number): Promise<FeedPage> {
    if (!this.currentAt(seen)) {
      if (!this.built || versionOf(this.db, SCOPE.all) > this.at || !(await this.patch())) await this.build(seen);
    }
    if (offset >= this.total) return this.pageOf(orderBy, limit, offset, []);
    const end = Math.min(offset + limit, this.total);
    for (let round = 0; ; round++) {
      const o = this.ordered(orderBy);
      if (o.complete || o.ids.length >= end) break;
      if (round === ROUNDS_MAX) throw new Error('the feed list did not settle under the writes');
      await this.walk(orderBy, end - o.ids.length + WALK_SLACK);
      // what the walk read may be newer than the bits it was checked against
      if (!(await this.patch())) await this.build(this.at);
    }
    const o = this.ordered(orderBy);
    return this.pageOf(orderBy, limit, offset, o.ids.slice(offset, Math.min(offset + limit, this.total)));
  }

  /** the matches of an order as far as they are kept; for few matches all of them, ordered once */
  private ordered(orderBy: number): Ordered {
    let o = this.orders.get(orderBy);
    if (!o) {
      if (this.list) {
        const { key } = orderOf(orderBy);
        const sorted = [...this.list.values()].sort(byFeedOrder(orderBy));
        o = { ids: sorted.map((m) => m.id), keys: sorted.map((m) => m[key]), to: null, complete: true };
      } else {
        o = { ids: [], keys: [], to: null, complete: false };
      }
      this.orders.set(orderBy, o);
    }
    return o;
  }

  private keptPage(orderBy: number, limit: number, offset: number): FeedPage | null {
    const kept = this.pages.get(`${orderBy} ${limit} ${offset}`);
    if (!kept || kept.page.total !== this.total) return null;
    const o = this.orders.get(orderBy);
    const ids = offset >= this.total ? [] : o?.ids.slice(offset, Math.min(offset + limit, this.total));
    if (!ids || ids.length !== kept.ids.length || ids.some((id, i) => id !== kept.ids[i])) return null;
    // a card changes with its product: any written since its cards were read makes the page read again
    if (kept.at < this.patchesFrom) return null;
    for (const p of this.patches) if (p.at > kept.at && kept.ids.some((id) => p.ids.has(id))) return null;
    return kept.page;
  }

  private async pageOf(orderBy: number, limit: number, offset: number, ids: number[]): Promise<FeedPage> {
    const kept = this.keptPage(orderBy, limit, offset);
    if (kept) return kept;
    const at = this.at;
    const rows: CardRow[] = await rowsOf(this.db, ids);
    const page: FeedPage = { rows, total: this.total };
    const key = `${orderBy} ${limit} ${offset}`;
    this.pages.delete(key);
    this.pages.set(key, { page, ids, at });
    if (this.pages.size > PAGES_KEPT) this.pages.delete(this.pages.keys().next().value!);
    return page;
  }

  /**
   * Reads the matches afresh, after the counter `seen` was read: every id on the read pool, and
   * for few matches their order columns; then the writes since `seen` are applied, which makes the
   * list exact as of one counter.
   */
  private async build(seen: number): Promise<void> {
    // a write of more products than a patch takes may land between the reads and the patch
    for (let round = 0; round < 3; round++) if (await this.buildOnce(round ? this.latest : seen)) return;
    throw new Error('the feed list could not be brought up to date after reading it');
  }

  private async buildOnce(seen: number): Promise<boolean> {
    const reads = offMainThread(this.db);
    const f = await resolveFeed(this.db, this.filters);
    this.bits = new IdBits();
    this.total = 0;
    this.list = null;
    this.orders.clear();
    this.pages.clear();
    this.patches = [];
    if (matchesNothing(f)) this.list = new Map();
    else {
      const ids = await feedIdsQuery(reads, f).execute();
      for (const r of ids) this.bits.add(r.id);
      this.total = ids.length;
      if (ids.length <= this.sortMax) {
        const rows = await feedMatchesQuery(reads, f).execute();
        // both reads are no older than `seen`; the patch below settles any product written between them
        this.list = new Map(rows.filter((r) => this.bits.has(r.id)).map((r) => [r.id, matchOf(r)]));
      }
    }
    this.at = seen;
    this.patchesFrom = seen;
    this.checked = seen;
    this.built = true;
    return this.patch();
  }

  /**
   * Applies the products written since the counter the list is exact at. False when the log cannot say
   * (too many written, or the log trimmed past it): the list is then read again.
   */
  private async patch(): Promise<boolean> {
    const { rows } = await feedChangesQuery(this.db, this.filters, this.at).execute(this.db);
    const head = rows[0];
    if (!head) return false;
    const at = Number(head.at);
    this.latest = at;
    if (Number(head.trimmed) > this.at) return false;
    const changed: Changed[] = [];
    for (const r of rows) {
      if (r.id === null) continue;
      const hit = Number(r.hit) === 1;
      changed.push({ id: r.id, hit, row: hit ? matchOf(r as Parameters<typeof matchOf>[0]) : null });
    }
    if (changed.length > PATCH_MAX) return false;
    for (const c of changed) this.apply(c);
    if (changed.length) {
      this.patches.push({ at, ids: new Set(changed.map((c) => c.id)) });
      if (this.patches.length > PATCHES_KEPT) this.patchesFrom = this.patches.shift()!.at;
    }
    this.at = at;
    if (at > this.checked) this.checked = at;
    return true;
  }

  /** One product as it is now: out of every list it was in, and back in where it goes if it matches. */
  private apply(c: Changed): void {
    const was = this.bits.has(c.id);
    if (was && !c.hit) {
      this.bits.delete(c.id);
      this.total--;
    } else if (!was && c.hit) {
      this.bits.add(c.id);
      this.total++;
    }
    if (this.list) {
      this.list.delete(c.id);
      if (c.row) this.list.set(c.id, c.row);
      // too many to keep with their columns: the orders are walked from now on
      if (this.list.size > this.sortMax) this.list = null;
    }
    for (const [orderBy, o] of this.orders) {
      // only a match is in an order; one the walks passed twice (it moved between them) is taken out everywhere
      for (let i = was ? o.ids.indexOf(c.id) : -1; i >= 0; i = o.ids.indexOf(c.id, i)) {
        o.ids.splice(i, 1);
        o.keys.splice(i, 1);
      }
      if (!c.row) continue;
      const { key, dir } = orderOf(orderBy);
      const k = c.row[key];
      if (o.complete || (o.to && upTo(o.to, dir === 'desc', k, c.id))) {
        const at = placeOf(o, dir === 'desc', k, c.id);
        o.ids.splice(at, 0, c.id);
        o.keys.splice(at, 0, k);
      }
    }
  }

  /**
   * Walks the order's index on from where it stopped until `wanted` more matches are found or the
   * index ends, reading about as many rows as the matches' share of the ids says it takes.
   */
  private async walk(orderBy: number, wanted: number): Promise<void> {
    const reads = offMainThread(this.db);
    const o = this.ordered(orderBy);
    const share = Math.max(this.total / Math.max(this.bits.span, 1), 1e-4);
    let found = 0;
    let chunk = Math.min(WALK_CHUNK_MAX, Math.max(32, Math.ceil((wanted / share) * 1.2)));
    while (found < wanted) {
      const rows = await feedWalkQuery(reads, this.filters, orderBy, o.to, chunk).execute();
      for (const r of rows) {
        if (this.bits.has(r.id)) {
          o.ids.push(r.id);
          o.keys.push(Number(r.k));
          found++;
        }
      }
      const last = rows.at(-1);
      if (last) o.to = { key: Number(last.k), id: last.id };
      if (rows.length < chunk) {
        o.complete = true;
        o.to = null;
        return;
      }
      chunk = Math.min(WALK_CHUNK_MAX, chunk * 2);
    }
  }
}

/**
 * One page of the feed and the exact number of products it has: as a read of every match would
 * give it, the cards carrying only columns of products; nothing member-specific is in them (a
 * member's favourites are read per request).
 */
export async function feedPage(db: Kysely<DB>, filters: FeedFilters, limit: number, offset: number): Promise<FeedPage> {
  const seen = await writeCount(db);
  const key = filterKey('feed list', filters, false);
  const list = keptAcrossWrites(db, key, () => new FeedList(db, key, { ...filters, orderBy: 0 }));
  return list.page(seen, filters.orderBy, limit, offset);
}

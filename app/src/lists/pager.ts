import { reactive, toRaw } from 'vue';
import type { Envelope, PageResult } from '@lumora/contract';
import type { Platform, ScrollArea } from '../platform/types';

// One paging mechanism for every list screen. The screen keeps its own state
// fields (named as each screen names them); the pager drives them: page
// counter, append, end mark where the screen has one. It adds the guards the
// screens rely on: a page already on its way is not asked for again, a reply
// for a query that is no longer in force (reset since) is dropped, and a list
// that does not yet reach past the bottom of its page asks for the next page
// by itself, as reaching the bottom would.

export interface PagerFields<T> {
  /** the shown records */
  list: () => T[];
  setList: (list: T[]) => void;
  /** the screen's page counter: the next page to ask for, or on an open list the page asked for last */
  page: () => number;
  setPage: (page: number) => void;
  /** end mark; absent on screens that ask again at every reach-bottom */
  ended?: () => boolean;
  setEnded?: (ended: boolean) => void;
}

/** What a fetch is told about the query it asks for. */
export interface PageAsk {
  /** false once the list was started again (another tab, keyword, sort, filter or channel) */
  current(): boolean;
}

export interface PagerOptions<T> {
  fields: PagerFields<T>;
  pageSize?: number;
  fetch: (pageNo: number, pageSize: number, ask: PageAsk) => Promise<Envelope<PageResult<T> | null | undefined>>;
  /** identity of a record; records already shown are not appended twice */
  key?: (item: T) => unknown;
  /** after a page of the query in force was appended (e.g. to end a pull-down refresh) */
  onPage?: (page: T[]) => void;
  /**
   * A list without an end mark: its page field names the page asked for last,
   * every call asks for the next one, and a page that failed is not asked for
   * again (the next call moves past it).
   */
  open?: boolean;
  /** the records shown stay through a restart until the first page of the new query replaces them */
  keepUntilReplaced?: boolean;
  /** the screen's platform: the page's scroll area is measured through it, and failures are logged to it */
  platform?: Pick<Platform, 'nextTick' | 'layout' | 'log'>;
  log?: (...args: unknown[]) => void;
}

/** Reactive, for the view: a skeleton while nothing has come, the empty view once a reply said so. */
export interface PagerStatus {
  /** a page of the query in force is on its way */
  loading: boolean;
  /** a reply or a refusal for the query in force has come, or there is nothing to ask */
  answered: boolean;
}

export interface Pager {
  /** Ask for the next page unless one is on its way or the end was reached. */
  loadMore(): Promise<void>;
  /** Start the query again: page 1, empty list; replies still on their way are dropped. */
  reset(): void;
  /** reset, then loadMore */
  reload(): Promise<void>;
  /** There is no query to ask (e.g. no category came): the list stands as it is. */
  settle(): void;
  /**
   * Nothing may be asked until the next reset (a member's own list with nobody logged in): the
   * list empties, reads as answered, and reaching its bottom asks for nothing.
   */
  empty(): void;
  /** a page of the query in force is on its way */
  readonly busy: boolean;
  /** the number of that page; null when none is on its way */
  readonly asking: number | null;
  readonly status: PagerStatus;
}

export function createPager<T>(options: PagerOptions<T>): Pager {
  const { fields, platform } = options;
  const pageSize = options.pageSize ?? 10;
  const log = options.log ?? (platform ? (...args: unknown[]) => platform.log.error(...args) : console.error);
  const area: ScrollArea | null = platform ? platform.layout.pageArea() : null;
  const status = reactive<PagerStatus>({ loading: false, answered: false });

  let generation = 0;
  /** emptied for want of a member: nothing is asked until the next reset */
  let closed = false;
  let asking: number | null = null;
  // an open list's next page; lists with an end mark hold it in their page field
  let next = fields.page();
  // the first page after a restart replaces what is shown (keepUntilReplaced)
  let replacing = false;
  // a fill check that found the page hidden waits for it to come to the front
  let recheck = false;

  function appended(page: T[], replace: boolean): number {
    // the plain records: reading a deep-reactive list through its proxy would wrap every record
    // shown so far on every page (and concat on the proxy does), which grows with the list
    const shown = replace ? [] : toRaw(fields.list());
    let fresh = page;
    if (options.key) {
      const seen = new Set(shown.map(options.key));
      fresh = page.filter((item) => {
        const k = options.key!(item);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    }
    fields.setList(shown.concat(fresh));
    return fresh.length;
  }

  /** After a page came: a list that ends above the bottom of its page asks for the next one. */
  async function check(asked: number): Promise<void> {
    if (!area || !platform) return;
    await platform.nextTick();
    const extent = await area.measure();
    // while it measured, the list may have been restarted, asked on or ended
    if (asked !== generation || asking !== null || fields.ended?.()) return;
    if (!extent) {
      recheck = true;
      return;
    }
    if (extent.below <= extent.reach) await pager.loadMore();
  }

  area?.onShown(() => {
    if (!recheck) return;
    recheck = false;
    void check(generation);
  });

  const pager: Pager = {
    get busy() {
      return asking !== null;
    },
    get asking() {
      return asking;
    },
    status,
    reset() {
      closed = false;
      generation += 1;
      asking = null;
      recheck = false;
      status.loading = false;
      status.answered = false;
      next = 1;
      fields.setPage(1);
      if (options.keepUntilReplaced) replacing = true;
      else fields.setList([]);
    },
    settle() {
      status.answered = true;
    },
    empty() {
      pager.reset();
      closed = true;
      fields.setEnded?.(true);
      status.answered = true;
    },
    async loadMore() {
      if (closed) return;
      if (!options.open) {
        if (fields.page() === 1) fields.setEnded?.(false);
        if (fields.ended?.()) return;
      }
      if (asking !== null) return;
      const asked = generation;
      const ask: PageAsk = { current: () => asked === generation };
      const pageNo = options.open ? next : fields.page();
      if (options.open) {
        fields.setPage(pageNo);
        next = pageNo + 1;
      }
      asking = pageNo;
      status.loading = true;
      let more = false;
      try {
        const reply = await options.fetch(pageNo, pageSize, ask);
        if (!ask.current()) return;
        const page = Array.isArray(reply?.data?.list) ? reply.data!.list : [];
        const grew = appended(page, replacing) > 0;
        replacing = false;
        if (!options.open) fields.setPage(pageNo + 1);
        const short = page.length < pageSize;
        if (short) fields.setEnded?.(true);
        // a page that added nothing would only be asked for again: no check, no loop
        more = grew && !short;
        status.answered = true;
        options.onPage?.(page);
      } catch (err) {
        // an end-marked list keeps its counter, so the next reach-bottom asks for the page again
        if (ask.current()) status.answered = true;
        if (err !== undefined) log('[list] page failed', err);
      } finally {
        if (ask.current()) {
          asking = null;
          status.loading = false;
        }
      }
      if (more) void check(asked);
    },
    async reload() {
      pager.reset();
      await pager.loadMore();
    },
  };
  return pager;
}

/** Pager fields over a reactive state record, by the screen's own field names. */
export function stateFields<S extends Record<string, unknown>, T>(state: S, names: { list: keyof S; page: keyof S; ended?: keyof S }): PagerFields<T> {
  const s = state as Record<string, unknown>;
  const fields: PagerFields<T> = {
    list: () => s[names.list as string] as T[],
    setList: (list) => void (s[names.list as string] = list),
    page: () => s[names.page as string] as number,
    setPage: (page) => void (s[names.page as string] = page),
  };
  if (names.ended) {
    const ended = names.ended as string;
    fields.ended = () => Boolean(s[ended]);
    fields.setEnded = (value) => void (s[ended] = value);
  }
  return fields;
}

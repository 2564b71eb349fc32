import type { Envelope, PageResult } from '@lumora/contract';

// One paging mechanism for every list screen. The screen keeps its own state
// fields (named as each screen names them); the pager drives them: page
// counter, append, end mark where the screen has one. It adds two guards the
// screens rely on: a page already on its way is not asked for again, and a
// reply for a query that is no longer in force (reset since) is dropped.

export interface PagerFields<T> {
  /** the shown records */
  list: () => T[];
  setList: (list: T[]) => void;
  /** number of the next page to ask for */
  page: () => number;
  setPage: (page: number) => void;
  /** end mark; absent on screens that ask again at every reach-bottom */
  ended?: () => boolean;
  setEnded?: (ended: boolean) => void;
}

export interface PagerOptions<T> {
  fields: PagerFields<T>;
  pageSize?: number;
  fetch: (pageNo: number, pageSize: number) => Promise<Envelope<PageResult<T> | null | undefined>>;
  /** identity of a record; records already shown are not appended twice */
  key?: (item: T) => unknown;
  /** after a page was appended (e.g. to end a pull-down refresh) */
  onPage?: (page: T[]) => void;
  log?: (...args: unknown[]) => void;
}

export interface Pager {
  /** Ask for the next page unless one is on its way or the end was reached. */
  loadMore(): Promise<void>;
  /** Start the query again: page 1, empty list; replies still on their way are dropped. */
  reset(): void;
  /** reset, then loadMore */
  reload(): Promise<void>;
  /** a page of the query in force is on its way */
  readonly busy: boolean;
}

export function createPager<T>(options: PagerOptions<T>): Pager {
  const { fields } = options;
  const pageSize = options.pageSize ?? 10;
  let generation = 0;
  let inFlight = false;

  const pager: Pager = {
    get busy() {
      return inFlight;
    },
    reset() {
      generation += 1;
      inFlight = false;
      fields.setPage(1);
      fields.setList([]);
    },
    async loadMore() {
      if (fields.page() === 1) fields.setEnded?.(false);
      if (fields.ended?.()) return;
      if (inFlight) return;
      inFlight = true;
      const asked = generation;
      const pageNo = fields.page();
      try {
        const reply = await options.fetch(pageNo, pageSize);
        if (asked !== generation) return;
        const page = Array.isArray(reply.data?.list) ? reply.data!.list : [];
        const shown = fields.list();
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
        fields.setPage(pageNo + 1);
        if (page.length < pageSize) fields.setEnded?.(true);
        options.onPage?.(page);
      } catch (err) {
        // the page counter stays, so the next reach-bottom asks for it again
        if (err !== undefined) (options.log ?? console.error)('[list] page failed', err);
      } finally {
        if (asked === generation) inFlight = false;
      }
    },
    async reload() {
      pager.reset();
      await pager.loadMore();
    },
  };
  return pager;
}

/** Pager fields over a reactive state record, by the screen's own field names. */
export function stateFields<S extends Record<string, unknown>, T>(
  state: S,
  names: { list: keyof S; page: keyof S; ended?: keyof S },
): PagerFields<T> {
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

import { createPager, type Pager, type PagerFields, type PagerOptions } from './pager';

// Lists without an end mark (followed stalls, favourites) count differently
// from the others: their page field names the page asked for LAST, every
// reach-bottom raises it before asking, and a page that failed is not asked
// for again (the next reach-bottom moves past it). The shared pager counts the
// next page to ask for and retries a failed one, so this keeps its own counter
// and mirrors the asked page into the screen's field. The pager's guards stay:
// no second page while one is on its way, replies from before a reset dropped,
// and with `key` no record shown twice.

export type OpenPagerOptions<T> = Omit<PagerOptions<T>, 'fields'> & {
  fields: Omit<PagerFields<T>, 'ended' | 'setEnded'>;
};

export function createOpenPager<T>(options: OpenPagerOptions<T>): Pager {
  const { fields } = options;
  let next = fields.page();
  return createPager<T>({
    ...options,
    fields: {
      list: fields.list,
      setList: fields.setList,
      page: () => next,
      // the pager sets 1 on reset and pageNo + 1 after a page, which `next` already holds
      setPage: (page) => {
        if (page !== 1) return;
        next = 1;
        fields.setPage(1);
      },
    },
    fetch: (pageNo, pageSize) => {
      fields.setPage(pageNo);
      next = pageNo + 1;
      return options.fetch(pageNo, pageSize);
    },
  });
}

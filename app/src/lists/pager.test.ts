/*
 * Exercises the pager in two settings. The first harness gives it no platform, so no fill check
 * runs, and replies are held until the test settles them in the order it wants. The second puts
 * the pager on a fake page with a scroll area and a computed server table, so pages follow one
 * another until the list reaches far enough down. Both record the page numbers asked for, to be
 * compared with the list, counter and end mark in reactive state. The first needs real timers, the
 * second runs under fake ones.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, PageResult } from '@lumora/contract';
import { createFakePlatform } from '../platform/fake';
import { createPager, stateFields } from './pager';

type Row = { id: number };

/** A pager over screen-named fields whose fetches the test settles by hand. */
function harness(options: { ended?: boolean; key?: boolean } = {}) {
  const state = reactive({ dataList: [] as Row[], pageNum: 1, isRefed: false });
  // Requests in the order they went out. The index is not the page number: a refused page or a
  // restart asks for the same page again.
  const asked: { pageNo: number; settle: (rows: Row[] | Error) => void }[] = [];
  // The open option stays unset even where the end mark is absent, so pageNum names the next page
  // to ask for in both variants.
  const pager = createPager<Row>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: options.ended === false ? undefined : 'isRefed' }),
    key: options.key ? (r) => r.id : undefined,
    // Without a platform the pager would log a refused page to console.error.
    log: () => {},
    fetch: (pageNo) =>
      new Promise<Envelope<PageResult<Row>>>((resolve, reject) => {
        // loadMore reaches fetch before its first await and this executor runs at once, so a test
        // can use asked[0] right after calling loadMore.
        asked.push({
          pageNo,
          // The total of 0 has no effect: the pager judges the end by the length of the page
          // alone.
          settle: (rows) => (rows instanceof Error ? reject(rows) : resolve({ code: 0, msg: '', data: { list: rows, total: 0 } })),
        });
      }),
  });
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  // A timer callback runs after the promise callbacks already queued, so by then the pager has
  // dealt with a settled reply.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { state, pager, asked, rows, tick };
}

describe('paging with an end mark', () => {
  it('ends at a short page and then asks for nothing more', async () => {
    const h = harness();
    void h.pager.loadMore();
    // Four rows are fewer than the default page size of 10, which sets the end mark; the counter
    // still moves on to 2.
    h.asked[0]!.settle(h.rows(1, 4));
    await h.tick();
    expect(h.state).toMatchObject({ pageNum: 2, isRefed: true });
    await h.pager.loadMore();
    expect(h.asked).toHaveLength(1);
  });

  it('asks once more after a page of exactly ten, which may come back empty', async () => {
    const h = harness();
    void h.pager.loadMore();
    // 10 < 10 is false, so a full page leaves the end unknown. Only the empty second page sets the
    // mark, and it too raises the counter, from 2 to 3.
    h.asked[0]!.settle(h.rows(1, 10));
    await h.tick();
    expect(h.state.isRefed).toBe(false);
    void h.pager.loadMore();
    h.asked[1]!.settle([]);
    await h.tick();
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 2]);
    expect(h.state).toMatchObject({ pageNum: 3, isRefed: true });
    expect(h.state.dataList).toHaveLength(10);
  });

  it('asks for a page only once while it is on its way', async () => {
    const h = harness();
    void h.pager.loadMore();
    void h.pager.loadMore();
    expect(h.asked).toHaveLength(1);
    expect(h.pager.busy).toBe(true);
  });

  it('asks for a failed page again', async () => {
    const h = harness();
    void h.pager.loadMore();
    // A refusal skips the step that raises the counter but still clears the page on its way, so
    // the next call is free to ask for page 1 again.
    h.asked[0]!.settle(new Error('refused'));
    await h.tick();
    expect(h.state.pageNum).toBe(1);
    void h.pager.loadMore();
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 1]);
  });

  it('drops a reply for the query that was in force before a reset', async () => {
    const h = harness();
    void h.pager.loadMore();
    // Clears the page on its way as well as raising the generation; otherwise the next loadMore
    // would return without asking, since the first request is still unsettled.
    h.pager.reset(); // e.g. another tab was selected
    void h.pager.loadMore();
    h.asked[1]!.settle(h.rows(100, 3));
    // The older reply comes last, when the new rows are already in place. Its generation no longer
    // matches, so it changes neither the list nor the counter.
    h.asked[0]!.settle(h.rows(1, 10));
    await h.tick();
    expect(h.state.dataList.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(h.state.pageNum).toBe(2);
  });

  it('clears the end mark when starting again from page 1', async () => {
    const h = harness();
    void h.pager.loadMore();
    h.asked[0]!.settle([]);
    await h.tick();
    expect(h.state.isRefed).toBe(true);
    // Runs as far as fetch without waiting, so the state can be checked with no tick. The counter
    // has to be back at 1 before loadMore reads it, because that is what clears the end mark that
    // would stop the request.
    void h.pager.reload();
    expect(h.asked).toHaveLength(2);
    expect(h.state).toMatchObject({ pageNum: 1, isRefed: false, dataList: [] });
  });
});

describe('paging without an end mark', () => {
  it('asks again at every call and never shows a record twice', async () => {
    const h = harness({ ended: false, key: true });
    void h.pager.loadMore();
    h.asked[0]!.settle(h.rows(1, 10));
    await h.tick();
    void h.pager.loadMore();
    // the server's list moved: page 2 starts with a record already shown
    h.asked[1]!.settle([{ id: 10 }, { id: 11 }]);
    await h.tick();
    // The page before had only two rows, but with no end mark to set, page 3 is still asked for.
    void h.pager.loadMore();
    h.asked[2]!.settle([]);
    await h.tick();
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 2, 3]);
    expect(h.state.dataList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

/**
 * A list over a server-side table of `total` records on a page whose scroll
 * area is `height` px tall, each record drawn `row` px high. Replies come at
 * once unless `hold` keeps them for the test.
 */
function onPage(options: { total: number; height: number; row?: number; open?: boolean; repeat?: boolean; shown?: boolean }) {
  const fake = createFakePlatform();
  const state = reactive({ dataList: [] as Row[], pageNum: 1, isRefed: false });
  const row = options.row ?? 80;
  // Height is a function of the list, so it grows with the pages: 44 px when empty, 844 px after
  // ten records of 80 px.
  fake.setScrollArea({ height: options.height, content: () => 44 + state.dataList.length * row });
  if (options.shown === false) fake.setPageShown(false);
  const asked: number[] = [];
  let failNext = false;
  const pager = createPager<Row>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: options.open ? undefined : 'isRefed' }),
    open: options.open,
    key: (r) => r.id,
    platform: fake,
    fetch: async (pageNo, pageSize) => {
      asked.push(pageNo);
      // Read when a page is asked for, so a test must set it after the page before has gone out.
      // It refuses one page and then clears itself.
      if (failNext) {
        failNext = false;
        throw { code: 500, msg: '服务繁忙', data: null };
      }
      // a server whose paging is broken answers page 1 for every page
      const from = options.repeat ? 0 : (pageNo - 1) * pageSize;
      // With 11 records page 2 starts at 10 and holds min(10, 1) = 1 record, id 11. Past the end
      // the difference turns negative and the page is empty.
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, options.total - from)) }, (_, i) => ({ id: from + i + 1 }));
      return { code: 0, msg: '', data: { list, total: options.total } };
    },
  });
  const settle = async () => {
    // Several rounds, because each page passes through a fetch, a next tick and a measurement
    // before the pager asks for the following one.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  };
  return { fake, state, pager, asked, settle, failNextPage: () => void (failNext = true) };
}

describe('a list that does not reach past the bottom of its page', () => {
  beforeEach(() => vi.useFakeTimers());
  // The tick of the first harness waits on a real timeout and would never finish if fake timers
  // stayed on.
  afterEach(() => vi.useRealTimers());

  // After a full page that added records, the pager goes on while the content ends no more than 50
  // px below the area. Ten records make 844 px: in 600 px that leaves 244 px, and in 793 px it
  // leaves 51, one too many.
  it.each([
    { name: '11 records, page 1 fits a tall page: page 2 at once, then the end', total: 11, height: 2000, pages: [1, 2], shown: 11, ended: true },
    { name: 'page 1 fills the page: nothing more until the bottom is reached', total: 11, height: 600, pages: [1], shown: 10, ended: false },
    { name: 'pages never fill the page: it stops at the end mark', total: 35, height: 100000, pages: [1, 2, 3, 4], shown: 35, ended: true },
    { name: 'exactly two full pages: the empty third ends it', total: 20, height: 100000, pages: [1, 2, 3], shown: 20, ended: true },
    { name: 'an empty first page asks for nothing more', total: 0, height: 2000, pages: [1], shown: 0, ended: true },
    // 44 + 10 × 80 = 844 px of content in a 804 px area: it ends 40 px below, within the 50 px reach-bottom distance
    {
      name: 'content ending within the reach-bottom distance does not count as reaching past it',
      total: 11,
      height: 804,
      pages: [1, 2],
      shown: 11,
      ended: true,
    },
    { name: 'content ending just past the reach-bottom distance does', total: 11, height: 793, pages: [1], shown: 10, ended: false },
  ])('$name', async ({ total, height, pages, shown, ended }) => {
    const h = onPage({ total, height });
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked).toEqual(pages);
    expect(h.state.dataList).toHaveLength(shown);
    // The counter names the next page, so after pages 1 and 2 it stands at 3.
    expect(h.state).toMatchObject({ isRefed: ended, pageNum: pages.length + 1 });
  });

  it('asks nothing while the page is covered, and goes on once it is shown again', async () => {
    const h = onPage({ total: 11, height: 2000, shown: false });
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked).toEqual([1]);
    // The check after page 1 could not measure a covered page and left a note to try again;
    // showing the page runs it.
    h.fake.setPageShown(true);
    await h.settle();
    expect(h.asked).toEqual([1, 2]);
    expect(h.state.dataList).toHaveLength(11);
  });

  it('after a refused page it waits for the next reach-bottom instead of asking again', async () => {
    const h = onPage({ total: 35, height: 100000 });
    void h.pager.loadMore();
    h.failNextPage(); // page 1 is on its way; page 2 will be refused
    await h.settle();
    expect(h.asked).toEqual([1, 2]);
    expect(h.state).toMatchObject({ pageNum: 2, isRefed: false });
    // The counter stayed at 2, so page 2 goes out a second time. Being full, it starts the fill
    // checks again, which bring page 3 and the short page 4.
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked).toEqual([1, 2, 2, 3, 4]);
  });

  it('does not ask twice when the bottom is reached while its own check is due', async () => {
    const h = onPage({ total: 11, height: 2000 });
    void h.pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // These calls and the pager's own check all want page 2. Whichever comes first marks it as on
    // its way, and the others then find that mark or, later, the end mark.
    void h.pager.loadMore();
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked).toEqual([1, 2]);
  });

  it('a restart while the next page is on its way drops it and fills the page from page 1 again', async () => {
    const h = onPage({ total: 11, height: 2000 });
    void h.pager.loadMore();
    h.pager.reset();
    void h.pager.loadMore();
    await h.settle();
    expect(h.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });

  it.each([
    { name: 'full pages keep coming until a short one', total: 25, repeat: false, pages: [1, 2, 3], shown: 25 },
    { name: 'an empty page stops it', total: 20, repeat: false, pages: [1, 2, 3], shown: 20 },
    { name: 'a server that repeats its first page is not asked again and again', total: 30, repeat: true, pages: [1, 2], shown: 10 },
  ])('without an end mark: $name', async ({ total, repeat, pages, shown }) => {
    // A short page or one that adds nothing starts no further check. The repeating server sends
    // ids 1 to 10 again as page 2, all already shown, so the pager stops there instead of looping.
    const h = onPage({ total, height: 100000, open: true, repeat });
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked).toEqual(pages);
    expect(h.state.dataList).toHaveLength(shown);
    // the page counter names the page asked for last, and a reach-bottom still asks for the next one
    expect(h.state.pageNum).toBe(pages.at(-1));
    void h.pager.loadMore();
    await h.settle();
    expect(h.asked.at(-1)).toBe(pages.at(-1)! + 1);
  });
});

import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Envelope, PageResult } from '@lumora/contract';
import { createPager, stateFields } from './pager';

type Row = { id: number };

/** A pager over screen-named fields whose fetches the test settles by hand. */
function harness(options: { ended?: boolean; key?: boolean } = {}) {
  const state = reactive({ dataList: [] as Row[], pageNum: 1, isRefed: false });
  const asked: { pageNo: number; settle: (rows: Row[] | Error) => void }[] = [];
  const pager = createPager<Row>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: options.ended === false ? undefined : 'isRefed' }),
    key: options.key ? (r) => r.id : undefined,
    log: () => {},
    fetch: (pageNo) =>
      new Promise<Envelope<PageResult<Row>>>((resolve, reject) => {
        asked.push({
          pageNo,
          settle: (rows) => (rows instanceof Error ? reject(rows) : resolve({ code: 0, msg: '', data: { list: rows, total: 0 } })),
        });
      }),
  });
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { state, pager, asked, rows, tick };
}

describe('paging with an end mark', () => {
  it('ends at a short page and then asks for nothing more', async () => {
    const h = harness();
    void h.pager.loadMore();
    h.asked[0]!.settle(h.rows(1, 4));
    await h.tick();
    expect(h.state).toMatchObject({ pageNum: 2, isRefed: true });
    await h.pager.loadMore();
    expect(h.asked).toHaveLength(1);
  });

  it('asks once more after a page of exactly ten, which may come back empty', async () => {
    const h = harness();
    void h.pager.loadMore();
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
    h.asked[0]!.settle(new Error('refused'));
    await h.tick();
    expect(h.state.pageNum).toBe(1);
    void h.pager.loadMore();
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 1]);
  });

  it('drops a reply for the query that was in force before a reset', async () => {
    const h = harness();
    void h.pager.loadMore();
    h.pager.reset(); // e.g. another tab was selected
    void h.pager.loadMore();
    h.asked[1]!.settle(h.rows(100, 3));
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
    void h.pager.loadMore();
    h.asked[2]!.settle([]);
    await h.tick();
    expect(h.asked.map((a) => a.pageNo)).toEqual([1, 2, 3]);
    expect(h.state.dataList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

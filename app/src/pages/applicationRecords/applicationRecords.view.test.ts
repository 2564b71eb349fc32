// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type UnlockRequestRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { mountPage } from '../../test/mountPage';
import ApplicationRecords from './applicationRecords.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BOTTOM = '-- 人家也是有底线的 --';
/**
 * createTime is built from local date parts, so a row reads 09-05-07 in any time zone.
 */
const record = (id: number, auditStatus = 1): UnlockRequestRecord => ({
  id,
  userMobile: '13800000001',
  merchantName: `档口${id}`,
  createTime: new Date(2024, 2, 3, 9, 5, 7).getTime(),
  auditStatus,
});

async function render(list: UnlockRequestRecord[]) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
  // Gives the same list whatever page is asked for; `tall` further down slices by page instead.
  fake.setHandler((call) => (call.path === operations.applicationRecords.path ? envelope({ list, total: list.length }) : undefined));
  const wrapper = await mountPage(ApplicationRecords, 'pages/applicationRecords/applicationRecords', ctx);
  return { fake, wrapper };
}

/**
 * The cells' texts row by row. The header has the row role too, so it comes first and the records
 * start at index 1.
 */
const rows = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) => wrapper.findAll('[role="row"]').map((r) => r.findAll('span').map((c) => c.text()));

describe('application records screen', () => {
  it('shows the header and the empty-state view, and neither spinner nor bottom line, without requests', async () => {
    const { wrapper } = await render([]);
    // The header alone: an empty list draws no record rows.
    expect(rows(wrapper)).toEqual([['申请时间', '商家名称', '审核状态']]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain(BOTTOM);
    expect(wrapper.find('.list-spinner').exists()).toBe(false);
  });

  it('shows a row per request and the bottom line at once after a short first page', async () => {
    const { wrapper } = await render([record(1, 1), record(2, 3)]);
    // The model's time text ends in a blank, but text() trims it, so none is expected here.
    expect(rows(wrapper).slice(1)).toEqual([
      ['2024-03-03 09-05-07', '档口1', '未审核'],
      ['2024-03-03 09-05-07', '档口2', '审核驳回'],
    ]);
    expect(wrapper.text()).toContain(BOTTOM);
    expect(wrapper.find('.list-spinner').exists()).toBe(false);
  });

  it('shows the spinner under a full page while more may come', async () => {
    // Ten records are a full page, so the end mark stays off although the total is ten as well.
    const { wrapper } = await render(Array.from({ length: 10 }, (_, i) => record(i + 1)));
    expect(wrapper.find('.list-spinner').exists()).toBe(true);
    expect(wrapper.text()).not.toContain(BOTTOM);
  });
});

describe('application records on a tall screen', () => {
  /** The server pages through `total` records; the page is `height` px tall and draws a row 40 px high. */
  async function tall(total: number, height: number) {
    const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
    const all = Array.from({ length: total }, (_, i) => record(i + 1));
    const wrapper = await mountPage(ApplicationRecords, 'pages/applicationRecords/applicationRecords', ctx);
    // Measured anew from the rows drawn at each call: the header and ten records give 11 * 40 + 60
    // = 500 px. It has to be in place before page 1 is answered, because the list decides after
    // that reply whether the screen is filled.
    fake.setScrollArea({ height, content: () => wrapper.findAll('[role="row"]').length * 40 + 60 });
    const pages = () => fake.calls.filter((c) => c.path === operations.applicationRecords.path);
    // every page asked for is answered, as the server would
    for (let i = 0; i < 10; i++) {
      // Answers only what is still open, so no request is answered twice. A reply may set off the
      // next request, which the following round picks up; ten rounds are more than the two pages
      // here need.
      for (const call of pages().filter((c) => !c.settled)) {
        // Page 2 starts at (2 - 1) * 10 = 10, so of 11 records it holds just the last one.
        const from = (Number(call.query.pageNo) - 1) * Number(call.query.pageSize);
        call.respond({ code: 0, msg: '', data: { list: all.slice(from, from + Number(call.query.pageSize)), total } });
      }
      await flush();
    }
    return { wrapper, asked: pages().map((c) => Number(c.query.pageNo)) };
  }

  it('with 11 records and page 1 fitting the screen, asks for page 2 at once and shows the end line', async () => {
    // 500 px of content leave a 1600 px screen unfilled. It could not be scrolled to its bottom,
    // so page 2 has to be asked for without a reach-bottom.
    const { wrapper, asked } = await tall(11, 1600);
    expect(asked).toEqual([1, 2]);
    // The header and 11 records.
    expect(rows(wrapper)).toHaveLength(12);
    expect(wrapper.text()).toContain(BOTTOM);
    expect(wrapper.find('.list-spinner').exists()).toBe(false);
  });

  it('with page 1 filling the screen, waits for the bottom to be reached', async () => {
    // 500 px of content are taller than 300 px, so the page can scroll and the next request is
    // left to reaching the bottom.
    const { wrapper, asked } = await tall(11, 300);
    expect(asked).toEqual([1]);
    expect(wrapper.find('.list-spinner').exists()).toBe(true);
  });

  it('shows the skeleton, not the empty view, while page 1 is on its way', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
    const wrapper = await mountPage(ApplicationRecords, 'pages/applicationRecords/applicationRecords', ctx);
    // The list is empty both before and after the reply, so its length cannot tell loading from no
    // data; only the answered request may bring up the empty view.
    expect(wrapper.find('[aria-label="列表加载中"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据');
    fake.calls[0]!.respond({ code: 0, msg: '', data: { list: [], total: 0 } });
    await flush();
    expect(wrapper.find('[aria-label="列表加载中"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无数据');
  });
});

/*
 * Checks the paging of the application records list, the texts for the audit states and the time
 * format. `screen` sets no handler, so a request waits until the case answers it, and the state
 * can be checked between a request and its reply. The paging rule is that a page of fewer than ten
 * records sets the end mark, while a failed page changes nothing and is asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type UnlockRequestRecord } from '@lumora/contract';
import { type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { auditStatusText, createApplicationRecordsModel } from './applicationRecords.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.applicationRecords.path;

const record = (id: number, extra: Partial<UnlockRequestRecord> = {}): UnlockRequestRecord => ({
  id,
  userMobile: '13800000001',
  merchantName: `档口${id}`,
  createTime: Date.UTC(2024, 2, 3, 1, 5, 7),
  auditStatus: 1,
  ...extra,
});
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

function screen() {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
  const vm = createApplicationRecordsModel(ctx);
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  // Query values are recorded as text; they are turned into numbers here to compare with plain
  // page numbers.
  const pageNos = () => pages().map((c) => Number(c.query.pageNo));
  const answer = (call: FakeCall, data: unknown) => call.respond({ code: 0, msg: '', data });
  return { fake, vm, pages, pageNos, answer };
}

describe('application records: paging with an end mark', () => {
  it('asks for page 1 of ten on load with no member named, and a short first page ends the list', async () => {
    const { vm, pages, pageNos, answer } = screen();
    vm.onLoad();
    await flush();
    // toEqual allows no further keys, so a member or merchant id added to the query would fail
    // here.
    expect(pages()[0]!.query).toEqual({ pageSize: '10', pageNo: '1' });
    answer(pages()[0]!, { list: records(1, 3), total: 3 });
    await flush();
    expect(vm.state.dataList.map((r) => r.id)).toEqual([1, 2, 3]);
    // The page number moves on after any successful page, even the one that ends the list; isRefed
    // alone stops the next request.
    expect(vm.state.pageNum).toBe(2);
    expect(vm.state.isRefed).toBe(true);
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1]);
  });

  it('a page of exactly ten leads to one more request; the empty page after it ends the list', async () => {
    const { vm, pages, pageNos, answer } = screen();
    vm.onLoad();
    await flush();
    answer(pages()[0]!, { list: records(1, 10), total: 10 });
    await flush();
    // The reply's total of 10 is already reached, yet the list stays open: the length of the page
    // decides, not the total.
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    await flush();
    answer(pages()[1]!, { list: [], total: 10 });
    await flush();
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 2]);
    expect(vm.state.dataList).toHaveLength(10);
    expect(vm.state.isRefed).toBe(true);
  });

  // Both replies count as an empty page, which is shorter than ten and so ends the list.
  it.each([
    ['without a list', { total: 0 }],
    ['with no data at all', null],
  ])('a reply %s ends the list and adds nothing', async (_name, data) => {
    const { vm, pages, answer } = screen();
    vm.onLoad();
    await flush();
    answer(pages()[0]!, data);
    await flush();
    expect(vm.state.dataList).toEqual([]);
    expect(vm.state.isRefed).toBe(true);
  });

  it('asks for a failed page again at the next reach-bottom', async () => {
    const { vm, pages, pageNos, answer } = screen();
    vm.onLoad();
    await flush();
    answer(pages()[0]!, { list: records(1, 10), total: 20 });
    await flush();
    vm.onReachBottom();
    await flush();
    pages()[1]!.respond({ code: 500, msg: '服务繁忙', data: null });
    await flush();
    // Still 2, the page that failed, and with no end mark, so the next reach-bottom repeats it.
    expect(vm.state.pageNum).toBe(2);
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 2, 2]);
  });

  it('does not ask for the same page twice while it is on its way', async () => {
    const { vm, pageNos } = screen();
    vm.onLoad();
    // Called before the first request has gone out, and again below while it is unanswered.
    // isRefed is false both times, so it is the pager that holds the second request back.
    vm.onReachBottom();
    await flush();
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1]);
  });
});

describe('application record row', () => {
  // The state is matched by type as well as value: the text '1' reads "--", as do missing and
  // unknown states.
  it.each([
    { status: 1, text: '未审核' },
    { status: 2, text: '已审核' },
    { status: 3, text: '审核驳回' },
    { status: 0, text: '--' },
    { status: 4, text: '--' },
    { status: '1', text: '--' },
    { status: null, text: '--' },
    { status: undefined, text: '--' },
  ])('audit state $status reads "$text"', ({ status, text }) => {
    expect(auditStatusText(status)).toBe(text);
  });

  it('formats the time sent with dashes and trailing blanks, in local time', () => {
    const { vm } = screen();
    // Built from local date parts, so the expected text holds in any time zone. Months count from
    // 0: 2 is March.
    const local = new Date(2024, 2, 3, 9, 5, 7).getTime();
    expect(vm.getTime({ createTime: local })).toBe('2024-03-03 09-05-07 ');
  });
});

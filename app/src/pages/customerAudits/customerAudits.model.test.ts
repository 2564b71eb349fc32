/*
 * Exercises the supplier's audit list as a bare view-model, with the platform replaced by a fake
 * that records each request and holds it until the test replies. `screen()` wires one logged-in
 * model to that fake and returns readers for its requests and rows. A test calls a screen action,
 * flushes so that the request goes out, answers or refuses it, flushes again so that the reply
 * lands in state, and then compares state with the recorded calls. The flush before an answer
 * matters: until it has run there may be no call to reply to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type UnlockRequestRecord } from '@lumora/contract';
import { type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { APPROVE, createCustomerAuditsModel, REJECT } from './customerAudits.model';

// Delayed work such as toasts moves with `advanceTimersByTimeAsync`; the real clock comes back
// after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.GetAuditList.path;
const DECIDE = operations.CreateAudit.path;

/**
 * `auditStatus` is taken as unknown so that a test can pass a value the contract's type forbids,
 * such as the text '2'. The id is padded to four digits, so id 13 gets the number 13900000013 and
 * rows stay distinct.
 */
const record = (id: number, auditStatus: unknown = 1): UnlockRequestRecord => ({
  id,
  userMobile: `1390000${String(id).padStart(4, '0')}`,
  merchantName: '锦绣坊女装',
  createTime: 1,
  auditStatus: auditStatus as number,
});
/**
 * Consecutive ids starting at `from`: `records(11, 2)` gives 11 and 12. Pages built for one list
 * must not overlap, because the pager takes the id as a row's key.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));

function screen() {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 2, tenantId: 7 } });
  const vm = createCustomerAuditsModel(ctx);
  // Filters the call log anew at each use, so an index is the order of asking: `pages()[1]` is the
  // second list request, whatever decisions were sent in between.
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  // The query carries its values as text, so the page is turned back into a number to compare as a
  // pair like ['138', 2].
  const asked = () => pages().map((c) => [c.query.userMobile, Number(c.query.pageNo)] as const);
  const decisions = () => fake.calls.filter((c) => c.path === DECIDE);
  const answer = (call: FakeCall, data: unknown) => call.respond({ code: 0, msg: '', data });
  const refuse = (call: FakeCall, msg = '服务繁忙') => call.respond({ code: 500, msg, data: null });
  const ids = () => vm.state.dataList.map((r) => r.id);
  /** the screen opened, with its first page answered */
  async function opened(list: UnlockRequestRecord[]) {
    // The first flush lets the request reach the fake, the second lets the answer reach the state.
    // `total` equals the rows given here, so ten rows come with a total of 10.
    vm.onLoad();
    await flush();
    answer(pages().at(-1)!, { list, total: list.length });
    await flush();
  }
  return { fake, vm, pages, asked, decisions, answer, refuse, ids, opened };
}

describe('customer audits: the list', () => {
  it('asks for page 1 of ten, unfiltered and naming no stall, and a short first page ends it', async () => {
    const s = screen();
    s.vm.onLoad();
    await flush();
    expect(s.pages()[0]!.query).toEqual({ userMobile: '', pageSize: '10', pageNo: '1' });
    s.answer(s.pages()[0]!, { list: records(1, 3), total: 3 });
    await flush();
    expect(s.ids()).toEqual([1, 2, 3]);
    // `pageNum` is the page to ask for next, hence 2 after one answer. Three rows are fewer than
    // the ten asked for, which sets `isRefed`, and the reach-bottom handler then does nothing.
    expect(s.vm.state).toMatchObject({ pageNum: 2, isRefed: true });
    s.vm.onReachBottom();
    await flush();
    expect(s.asked()).toEqual([['', 1]]);
  });

  it('pages on after a full page and stops after the empty one', async () => {
    const s = screen();
    await s.opened(records(1, 10));
    // Ten rows with a total of 10 still leave the list open: a full page does not end it, even
    // when the total is already reached. The empty second page does.
    expect(s.vm.state.isRefed).toBe(false);
    s.vm.onReachBottom();
    await flush();
    s.answer(s.pages()[1]!, { list: [], total: 10 });
    await flush();
    s.vm.onReachBottom();
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
    ]);
    expect(s.vm.state).toMatchObject({ pageNum: 3, isRefed: true });
    expect(s.ids()).toHaveLength(10);
  });

  it('never asks for a page that is already on its way', async () => {
    const s = screen();
    // All three calls run before any reply, and `loadMore` skips the `isRefed` check of
    // `onReachBottom`, so it is the pager that has to hold back the repeats.
    s.vm.onLoad();
    s.vm.onReachBottom();
    s.vm.loadMore();
    await flush();
    expect(s.asked()).toEqual([['', 1]]);
    s.answer(s.pages()[0]!, { list: records(1, 10), total: 30 });
    await flush();
    s.vm.onReachBottom();
    s.vm.onReachBottom();
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
    ]);
  });

  it('a full page that leaves the list shorter than the screen asks for the next one by itself, and a long list waits for the bottom', async () => {
    const s = screen();
    const ROW = 45;
    // Content height is recomputed from the rows shown: ten rows give 150 + 10 * 45 = 600, short
    // of the 800 high area, so page 2 is asked for without a scroll. Twenty rows give 1050 and the
    // loading stops there.
    s.fake.setScrollArea({ height: 800, content: () => 150 + s.vm.state.dataList.length * ROW });
    await s.opened(records(1, 10));
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
    ]);
    s.answer(s.pages()[1]!, { list: records(11, 10), total: 30 });
    await flush();
    // 20 rows reach past the bottom: the third page waits for the member to scroll
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
    ]);
  });

  it('asks for a failed page again at the next reach-bottom, with nothing changed', async () => {
    const s = screen();
    await s.opened(records(1, 10));
    s.vm.onReachBottom();
    await flush();
    s.refuse(s.pages()[1]!);
    await flush();
    // A failed page must not advance the counter or end the list; otherwise the next reach-bottom
    // would skip rows 11 to 20 or ask for nothing.
    expect(s.vm.state).toMatchObject({ pageNum: 2, isRefed: false });
    expect(s.ids()).toHaveLength(10);
    s.vm.onReachBottom();
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
      ['', 2],
    ]);
  });
});

describe('customer audits: search by number', () => {
  it('typing alone asks for nothing; "搜索" lists the filter from page 1', async () => {
    const s = screen();
    await s.opened(records(1, 10));
    s.vm.state.searchInput = '1390';
    await flush();
    expect(s.asked()).toEqual([['', 1]]);
    // The promise is kept and not awaited yet, because the next check is about the moment before
    // the reply: the old rows are gone as soon as the search starts.
    const search = s.vm.handleSearch();
    expect(s.vm.state.dataList).toEqual([]);
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['1390', 1],
    ]);
    s.answer(s.pages()[1]!, { list: [record(4)], total: 1 });
    await search;
    expect(s.ids()).toEqual([4]);
    expect(s.vm.state.isRefed).toBe(true);
  });

  it('an empty input lists all again from page 1, even after paging a filter', async () => {
    const s = screen();
    // Typed before the screen opens, so the first request still goes out with an empty filter;
    // `handleSearch` is what copies the input into it.
    s.vm.state.searchInput = '138';
    await s.opened([]);
    void s.vm.handleSearch();
    await flush();
    s.answer(s.pages().at(-1)!, { list: records(1, 10), total: 12 });
    await flush();
    s.vm.onReachBottom();
    await flush();
    s.answer(s.pages().at(-1)!, { list: records(11, 2), total: 12 });
    await flush();
    // Page 1 was full and page 2 brought two rows, so the counter stands at 3 and the list has
    // ended. The next search has to reset both.
    expect(s.vm.state.pageNum).toBe(3);
    s.vm.state.searchInput = '';
    void s.vm.handleSearch();
    await flush();
    expect(s.asked().at(-1)).toEqual(['', 1]);
    s.answer(s.pages().at(-1)!, { list: records(21, 5), total: 5 });
    await flush();
    expect(s.ids()).toEqual([21, 22, 23, 24, 25]);
  });

  it('searches again with an unchanged input', async () => {
    const s = screen();
    await s.opened(records(1, 2));
    void s.vm.handleSearch();
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 1],
    ]);
  });

  it('sends letters and blanks as typed, and an empty answer leaves an empty list', async () => {
    const s = screen();
    await s.opened(records(1, 2));
    // The input is passed on untrimmed, so ' 138 ' must arrive with both blanks. Each round is
    // answered before the next input, so the newest call belongs to the current one.
    for (const input of ['abc', '   ', ' 138 ']) {
      s.vm.state.searchInput = input;
      void s.vm.handleSearch();
      await flush();
      expect(s.pages().at(-1)!.query.userMobile).toBe(input);
      s.answer(s.pages().at(-1)!, { list: [], total: 0 });
      await flush();
      expect(s.vm.state).toMatchObject({ dataList: [], isRefed: true });
    }
  });

  it('later pages keep the searched filter while the input is edited, and a page of the old filter is dropped', async () => {
    const s = screen();
    s.vm.onLoad();
    await flush();
    s.vm.state.searchInput = '139';
    void s.vm.handleSearch();
    await flush();
    // the unfiltered first page comes back late: it belongs to no list shown any more
    s.answer(s.pages()[0]!, { list: records(50, 10), total: 10 });
    // Both replies are delivered before the flush, the outdated one first. Ids 50 to 59 must not
    // appear, neither instead of rows 1 to 10 nor mixed in with them.
    s.answer(s.pages()[1]!, { list: records(1, 10), total: 20 });
    await flush();
    expect(s.ids()).toEqual(records(1, 10).map((r) => r.id));
    // The edit is not searched, so page 2 still goes out with '139': the request reads the filter
    // saved by `handleSearch`, not the input field.
    s.vm.state.searchInput = '1391';
    s.vm.onReachBottom();
    await flush();
    expect(s.asked()).toEqual([
      ['', 1],
      ['139', 1],
      ['139', 2],
    ]);
  });
});

describe('customer audits: state texts and the review dialog', () => {
  it.each([
    { status: 1, text: '未审核', opens: true },
    { status: 2, text: '已审核', opens: true },
    { status: 3, text: '审核驳回', opens: false },
    { status: 0, text: '--', opens: true },
    // a digit text names no state: shown as no state, and it can be reviewed
    { status: '2', text: '--', opens: true },
    { status: '3', text: '--', opens: true },
  ])('state $status reads "$text"; the review opens: $opens', async ({ status, text, opens }) => {
    const s = screen();
    await s.opened([record(9, status)]);
    const row = s.vm.state.dataList[0]!;
    expect(s.vm.auditStatusText(row.auditStatus)).toBe(text);
    // `opens` serves as the exact opposite of rejected: the number 3 is the one state in this
    // table that blocks a review, and an approved request can be decided again.
    expect(s.vm.isRejected(row.auditStatus)).toBe(!opens);
    s.vm.auditView(row);
    expect(s.vm.state.show).toBe(opens);
    expect(s.vm.state.selectItem).toEqual(opens ? row : {});
  });

  // `auditType` starts at 1 and the model does not hold the confirm back, so refusing such a
  // decision is left to the server.
  it('a confirm without a choice since the screen opened sends the state 1', async () => {
    const s = screen();
    await s.opened([record(5)]);
    s.vm.auditView(s.vm.state.dataList[0]!);
    void s.vm.confirm();
    await flush();
    expect(s.decisions().map((c) => c.body)).toEqual([{ id: 5, auditStatus: 1 }]);
  });

  it('a confirmed decision closes the dialog and reloads the list from page 1, with no toast of its own', async () => {
    const s = screen();
    await s.opened(records(1, 10));
    s.vm.onReachBottom();
    await flush();
    s.answer(s.pages()[1]!, { list: records(11, 10), total: 25 });
    await flush();
    // Index 12 of the twenty loaded rows is id 13, a row of the second page, so the reload from
    // page 1 visibly throws away more than one page.
    s.vm.auditView(s.vm.state.dataList[12]!);
    s.vm.choose(APPROVE);
    const done = s.vm.confirm();
    await flush();
    expect(s.decisions()[0]!.body).toEqual({ id: 13, auditStatus: 2 });
    // The dialog waits for the server: it is still open while the decision is unanswered.
    expect(s.vm.state.show).toBe(true);
    s.answer(s.decisions()[0]!, null);
    expect(await done).toBe(true);
    expect(s.vm.state.show).toBe(false);
    // `confirm` starts the reload without awaiting it, so at this point the list is already
    // emptied and its page 1 request is still unanswered.
    expect(s.vm.state.dataList).toEqual([]);
    expect(s.asked()).toEqual([
      ['', 1],
      ['', 2],
      ['', 1],
    ]);
    s.answer(s.pages()[2]!, { list: [record(13, 2), ...records(1, 9)], total: 25 });
    await flush();
    expect(s.vm.state.dataList[0]).toMatchObject({ id: 13, auditStatus: 2 });
    expect(s.vm.state.pageNum).toBe(2);
    // Gives a delayed toast time to show up; without the wait the empty list of toasts would prove
    // little.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.fake.toasts).toEqual([]);
  });

  it('a refused decision leaves the dialog open with its choice and the list as it was', async () => {
    const s = screen();
    await s.opened(records(1, 4));
    const row = s.vm.state.dataList[1]!;
    s.vm.auditView(row);
    s.vm.choose(REJECT);
    const done = s.vm.confirm();
    await flush();
    s.refuse(s.decisions()[0]!, '申请不存在');
    expect(await done).toBe(false);
    expect(s.vm.state).toMatchObject({ show: true, selectItem: row, auditType: 3 });
    expect(s.ids()).toEqual([1, 2, 3, 4]);
    expect(s.asked()).toHaveLength(1);
    // the request client's toast of the server's text is the only message
    await vi.advanceTimersByTimeAsync(600);
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['申请不存在']);
    // and the same choice can be sent again
    void s.vm.confirm();
    // The in-flight flag is cleared in a `finally`, so a refusal does not block the second
    // attempt, and the kept selection and choice produce the same body.
    await flush();
    expect(s.decisions().map((c) => c.body)).toEqual([
      { id: 2, auditStatus: 3 },
      { id: 2, auditStatus: 3 },
    ]);
  });

  it('a second tap on confirm while the decision is on its way sends nothing', async () => {
    const s = screen();
    await s.opened([record(1)]);
    s.vm.auditView(s.vm.state.dataList[0]!);
    s.vm.choose(APPROVE);
    void s.vm.confirm();
    // The first confirm sets its flag before it awaits anything, so the second returns false at
    // once, although no reply has come yet.
    expect(await s.vm.confirm()).toBe(false);
    await flush();
    expect(s.decisions()).toHaveLength(1);
  });

  it('the choice outlives closing the dialog and preselects the next review', async () => {
    const s = screen();
    await s.opened(records(1, 3));
    s.vm.auditView(s.vm.state.dataList[0]!);
    s.vm.choose(REJECT);
    s.vm.closeModal();
    // Closing clears the selected row but leaves `auditType` at 3, so the next row opened, id 3,
    // is sent with a rejection without a new choice.
    expect(s.vm.state).toMatchObject({ show: false, selectItem: {}, auditType: 3 });
    s.vm.auditView(s.vm.state.dataList[2]!);
    expect(s.vm.state.auditType).toBe(3);
    void s.vm.confirm();
    await flush();
    expect(s.decisions().map((c) => c.body)).toEqual([{ id: 3, auditStatus: 3 }]);
    s.answer(s.decisions()[0]!, null);
    await flush();
    // The accepted decision has emptied the list and its reload is unanswered, so there is no
    // first row and the fallback record opens the dialog.
    s.vm.auditView(s.vm.state.dataList[0] ?? record(1));
    expect(s.vm.state.auditType).toBe(3);
  });

  it('a confirm with the dialog closed sends nothing', async () => {
    const s = screen();
    await s.opened([record(1)]);
    // With no review opened, `show` is false and the selected item has no id; either is enough to
    // stop the confirm.
    expect(await s.vm.confirm()).toBe(false);
    expect(s.decisions()).toEqual([]);
  });
});

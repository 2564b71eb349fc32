/*
 * Drives the followed-stalls model against a fake server to pin down paging, unfollowing and what
 * a card shows. Most tests start from `opened`, which loads stalls 1 to 10, and then answer later
 * list pages by hand, so a test decides which reply comes first. An unfollow runs in a fixed
 * order: request, follow mark cleared, re-render, toast, reload from page 1. Stalls are compared
 * by `merchantId`, because the follow record has a different id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type FollowedStallRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { followedStall as stall } from './gear.fixture';
import { badgeOf, cardProducts, createGearModel, stallUrl, UNFOLLOWED_TEXT } from './gear.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.followStall.path;
const CANCEL = operations.GetStallsConcerCancel.path;

/** Stalls `from`..`from+count-1`: consecutive ids make a repeated or shifted page visible. */
const stalls = (from: number, count: number) => Array.from({ length: count }, (_, i) => stall(from + i));
const ids = (list: FollowedStallRecord[]) => list.map((s) => s.merchantId);

/** List pages stay pending for the test to answer; the unfollow is answered with `cancelCode`. */
function gear(cancelCode = 0) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  fake.setHandler((call) => (call.path === CANCEL ? envelope(null, cancelCode, cancelCode ? '取消失败' : 'ok') : undefined));
  const vm = createGearModel(ctx);
  // Filtered afresh on each call, so an index means the order of asking, not the page number:
  // after a reload, `pages()[1]` can be page 1 again.
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  const pageNos = () => pages().map((c) => Number(c.query.pageNo));
  // The total stays at 99 whatever the list holds, so it never matches the number of stalls handed
  // out.
  const answer = (call: FakeCall, list: FollowedStallRecord[]) => call.respond({ code: 0, msg: '', data: { list, total: 99 } });
  const cancels = () => fake.calls.filter((c) => c.path === CANCEL);
  return { fake, vm, pages, pageNos, answer, cancels };
}

/** Opens the screen and answers page 1 with stalls 1..10. */
async function opened(cancelCode = 0) {
  const g = gear(cancelCode);
  g.vm.onLoad();
  // The request must have reached the fake before `pages()[0]` exists to be answered.
  await flush();
  g.answer(g.pages()[0]!, stalls(1, 10));
  await flush();
  return g;
}

describe('followed stalls: paging without an end mark', () => {
  it('loads page 1 of ten on load, and page counts the page asked for last', async () => {
    const { vm, pages, answer } = gear();
    vm.onLoad();
    await flush();
    expect(pages()[0]!.query).toEqual({ pageNo: '1', pageSize: '10' });
    answer(pages()[0]!, stalls(1, 10));
    await flush();
    expect(ids(vm.state.gearList)).toEqual(stalls(1, 10).map((s) => s.merchantId));
    expect(vm.state.page).toBe(1);
  });

  it('appends each next page, and asks again at every reach-bottom after the last one', async () => {
    const { vm, pages, pageNos, answer } = await opened();
    vm.onReachBottom();
    await flush();
    // The page number moves when the page is requested; its answer comes only on the next line.
    expect(vm.state.page).toBe(2);
    answer(pages()[1]!, stalls(11, 3));
    await flush();
    vm.onReachBottom();
    await flush();
    answer(pages()[2]!, []);
    await flush();
    vm.onReachBottom();
    await flush();
    answer(pages()[3]!, []);
    await flush();
    // Neither the short page of three nor the empty page 3 stops the asking. The list ends at 10 +
    // 3 = 13 stalls while `page` still climbs to 4.
    expect(pageNos()).toEqual([1, 2, 3, 4]);
    expect(vm.state.gearList).toHaveLength(13);
    expect(vm.state.page).toBe(4);
  });

  it('does not ask for a second page while one is on its way', async () => {
    const { vm, pages, pageNos, answer } = await opened();
    vm.onReachBottom();
    // Called before any reply could arrive, so it finds page 2 still pending and must not send
    // page 3.
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 2]);
    answer(pages()[1]!, stalls(11, 10));
    await flush();
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 2, 3]);
  });

  it('moves past a page that failed: the next reach-bottom asks for the one after it', async () => {
    const { vm, pages, pageNos, answer } = await opened();
    vm.onReachBottom();
    await flush();
    pages()[1]!.respond({ code: 500, msg: '服务繁忙', data: null });
    await flush();
    expect(ids(vm.state.gearList)).toHaveLength(10);
    vm.onReachBottom();
    await flush();
    answer(pages()[2]!, stalls(21, 2));
    await flush();
    // The failed page 2 is not retried, so stalls 11 to 20 stay absent and 21 follows directly
    // after 10.
    expect(pageNos()).toEqual([1, 2, 3]);
    expect(ids(vm.state.gearList).slice(-2)).toEqual([21, 22]);
  });

  it('never shows a stall twice when the pages shifted under it (a stall followed meanwhile)', async () => {
    const { vm, pages, answer } = await opened();
    vm.onReachBottom();
    await flush();
    // one follow more at the top pushes stall 10 from page 1 onto page 2
    answer(pages()[1]!, [stall(10), ...stalls(11, 9)]);
    await flush();
    // Twenty stalls arrived in the two pages, but stall 10 came in both and is kept once, which
    // leaves 1 to 19.
    expect(ids(vm.state.gearList)).toEqual(stalls(1, 19).map((s) => s.merchantId));
  });
});

describe('followed stalls: unfollowing', () => {
  it('unfollows, toasts after the re-render, and restarts at page 1 without the stall', async () => {
    const { fake, vm, pages, pageNos, answer, cancels } = await opened();
    const third = vm.state.gearList[2]!;
    // Not awaited yet: the promise settles only after the reload, whose page 1 this test answers
    // further down. Awaiting it here would hang.
    const done = vm.handleConcern(third);
    await flush();
    expect(cancels()[0]!.body).toEqual({ merchantId: 3 });
    expect(third.attention_flag).toBe(false);
    expect(fake.toasts).toEqual([{ title: UNFOLLOWED_TEXT, icon: 'none' }]);
    expect(vm.state.gearList).toEqual([]);
    expect(vm.state.page).toBe(1);
    expect(pageNos()).toEqual([1, 1]);
    // The server closes the gap left by stall 3: 1, 2 and 4 to 11 make a full page of ten again.
    answer(pages()[1]!, [...stalls(1, 2), ...stalls(4, 8)]);
    await done;
    expect(ids(vm.state.gearList)).not.toContain(3);
    expect(vm.state.gearList).toHaveLength(10);
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 1, 2]);
  });

  it('shows the toast only once the card has re-rendered without the follow mark', async () => {
    const { fake, vm } = await opened();
    let rendered: () => void = () => {};
    // Holds the re-render open until the test calls `rendered`, which exposes the moment between
    // clearing the mark and showing the toast.
    fake.nextTick = () => new Promise<void>((resolve) => (rendered = resolve));
    const first = vm.state.gearList[0]!;
    void vm.handleConcern(first);
    await flush();
    expect(first.attention_flag).toBe(false);
    expect(fake.toasts).toEqual([]);
    // The reload waits behind the toast, so the old cards are still in place at this point.
    expect(vm.state.gearList).toHaveLength(10);
    rendered();
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual([UNFOLLOWED_TEXT]);
    expect(vm.state.gearList).toEqual([]);
  });

  it('unfollows even when the button reads "关注"', async () => {
    const { vm, cancels } = await opened();
    const first = vm.state.gearList[0]!;
    // Set by hand to show that `handleConcern` does not look at the flag: a tap sends the unfollow
    // request either way.
    first.attention_flag = false;
    void vm.handleConcern(first);
    await flush();
    expect(cancels()).toHaveLength(1);
  });

  it('drops a page asked for before the removal that answers after the reload', async () => {
    const { vm, pages, answer } = await opened();
    vm.onReachBottom(); // page 2 on its way
    await flush();
    const stale = pages()[1]!;
    void vm.handleConcern(vm.state.gearList[0]!);
    await flush();
    answer(pages()[2]!, stalls(2, 10)); // page 1 without stall 1
    await flush();
    answer(stale, stalls(10, 10)); // the old page 2, whose first stall is now on page 1
    await flush();
    // The reload brought stalls 2 to 11. Had the stale page been merged, 12 to 19 would follow
    // them.
    expect(ids(vm.state.gearList)).toEqual(stalls(2, 10).map((s) => s.merchantId));
    expect(vm.state.page).toBe(1);
    // the guard of the old page is gone with it: the next reach-bottom asks for page 2
    vm.onReachBottom();
    await flush();
    expect(Number(pages()[3]!.query.pageNo)).toBe(2);
  });

  it('keeps the list and does not reload when the server refuses', async () => {
    const { fake, vm, pageNos } = await opened(1001);
    const first = vm.state.gearList[0]!;
    void vm.handleConcern(first);
    // `handleConcern` clears the mark only after a successful reply, so the flag is still true
    // once the refusal has been handled.
    await vi.advanceTimersByTimeAsync(600);
    expect(first.attention_flag).toBe(true);
    expect(vm.state.gearList).toHaveLength(10);
    expect(pageNos()).toEqual([1]);
    // the request client's toast of the refusal is the only one
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消失败']);
  });

  it('sends one unfollow for a double tap on the same stall', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    let release: (() => void) | undefined;
    fake.setHandler((call) => {
      if (call.path === LIST) return envelope({ list: stalls(1, 10), total: 10 });
      // Keeps the unfollow pending so that both taps overlap; the shared `gear` helper would
      // answer it at once. `release` is set only when the handler runs, which is why a flush comes
      // before it is called.
      return new Promise((resolve) => (release = () => resolve(envelope(null))));
    });
    const vm = createGearModel(ctx);
    vm.onLoad();
    await flush();
    const first = vm.state.gearList[0]!;
    void vm.handleConcern(first);
    void vm.handleConcern(first);
    await flush();
    release!();
    await flush();
    expect(fake.calls.filter((c) => c.path === CANCEL)).toHaveLength(1);
    expect(fake.toasts).toHaveLength(1);
  });
});

describe('followed stall card', () => {
  // Covers both ends of the numbered range, the two named pictures and the values just outside.
  // 2.5 lies inside the range but fails the integer check.
  it.each([
    { level: 1, badge: { src: '/static/vip/s1.png' } },
    { level: 5, badge: { src: '/static/vip/s5.png' } },
    { level: 9, badge: { src: '/static/vip/s9.png' } },
    { level: 10, badge: { src: '/static/vip/gold.png' } },
    { level: 11, badge: { src: '/static/vip/shili.png' } },
    { level: 0, badge: null },
    { level: 12, badge: null },
    { level: -1, badge: null },
    { level: 2.5, badge: null },
    { level: undefined, badge: null },
  ])('level $level shows badge $badge', ({ level, badge }) => {
    expect(badgeOf(level)).toEqual(badge);
  });

  it('shows the first four products of a stall with more', () => {
    const productSpuDOList = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, picUrl: `/p${i + 1}.jpg`, price: i + 1 }));
    expect(cardProducts({ productSpuDOList }).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // The cast passes a record without a product list; the array check turns that into an empty
    // result instead of a throw.
    expect(cardProducts({ productSpuDOList: undefined as never })).toEqual([]);
  });

  it('opens the stall page by the stall identifier, not the follow record id', async () => {
    const { fake, vm } = await opened();
    // The second record has follow id 5002 and `merchantId` 2, so an address ending in 2 shows
    // which one was used.
    vm.handDetail(vm.state.gearList[1]!);
    expect(stallUrl({ merchantId: 2 })).toBe('/pagesA/stallsDetails/stallsDetails?id=2');
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/stallsDetails/stallsDetails?id=2' }]);
  });
});

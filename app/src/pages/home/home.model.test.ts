/*
 * Checks the model behind home on a fake platform: which requests it sends, with what parameters
 * and in what order, and what its state holds after each reply. `home` builds a model whose market
 * tree and follow toggles are answered while list pages stay pending; `opened` goes on to a shown
 * screen with its first page in. The cases then answer, refuse or hold the later calls themselves,
 * which is how late replies, superseded refreshes and double taps are produced. An action is
 * usually followed by `flush`, so that pending promise work has run before calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type CategoryNode } from '@lumora/contract';
import { CONSENT_URL } from '../../app/startup';
import { envelope, type FakeCall, type FakeOptions } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { stall } from './home.fixture';
import { coverImage, createHomeModel, FOLLOWED_TEXT, getVipImg, UNFOLLOWED_TEXT, type StallCard } from './home.model';

// Fake timers also replace `Date`, so delays and the clock move only when a case moves them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Taken from the contract, so calls are told apart by the same paths the client sends to.
 */
const PATH = {
  tree: operations.GetStallsList.path,
  stalls: operations.GetStallsDataList.path,
  followed: operations.GetStallsConcernList.path,
  follow: operations.GetStallsConcerCreate.path,
  unfollow: operations.GetStallsConcerCancel.path,
};

/**
 * Node 5, whose children become the tabs, stands second on purpose: a model that took the first
 * node would show 摄影 instead.
 */
const TREE: CategoryNode[] = [
  { data: { id: 6, name: '市场服务' }, children: [{ data: { id: 61, name: '摄影' } }] },
  {
    data: { id: 5, name: '档口' },
    children: [{ data: { id: 51, name: '女装' } }, { data: { id: 52, name: '男装' } }, { data: { id: 53, name: '童装' } }],
  },
];

/** Stalls `from`..`from+count-1`: consecutive ids make a repeated or foreign page visible. */
const stalls = (from: number, count: number) => Array.from({ length: count }, (_, i) => stall(from + i));
/** Followed-stall records: the follow's own `id` differs from the stall's `merchantId`. */
const follows = (from: number, count: number) => stalls(from, count).map((s) => ({ ...s, id: 7000 + s.id, merchantId: s.id, attention_flag: true }));
const ids = (list: StallCard[]) => list.map((s) => s.id);

/**
 * `tree` is `unknown` so that a case can answer with something that is no tree at all.
 */
interface HomeOptions extends FakeOptions {
  tree?: unknown;
  treeCode?: number;
  /** answer of follow and unfollow */
  toggleCode?: number;
}

/** Home on the fake platform: the tree and toggles are answered, every list page stays pending for the test. */
function home(options: HomeOptions = {}) {
  // Defaults replace only `undefined`, so a case that passes `tree: null` really gets null in the
  // reply.
  const { tree = TREE, treeCode = 0, toggleCode = 0, ...fakeOptions } = options;
  const { fake, ctx } = setup(fakeOptions);
  // A returned envelope answers the call at once; `undefined` leaves it pending until the test
  // responds to it.
  fake.setHandler((call) => {
    if (call.path === PATH.tree) return envelope(tree, treeCode);
    if (call.path === PATH.follow || call.path === PATH.unfollow) return envelope(null, toggleCode, toggleCode ? '操作失败' : 'ok');
    return undefined;
  });
  const vm = createHomeModel(ctx);
  // Counts only the two list paths, so the tree, the toggles and the arrivals badge never disturb
  // the numbers. It is evaluated afresh on each call, which lets `last` follow new requests.
  const lists = () => fake.calls.filter((c) => c.path === PATH.stalls || c.path === PATH.followed);
  const last = () => lists()[lists().length - 1]!;
  /** what a list call asked for, whichever way it was sent */
  const asked = (call: FakeCall) => (call.path === PATH.followed ? call.query : (call.body as Record<string, unknown>));
  // `total` is 99 whatever the list holds, so when a case sees the list end, that comes from the
  // size of the page and not from the total.
  const answer = async (call: FakeCall, list: StallCard[]) => {
    call.respond({ code: 0, msg: '', data: { list, total: 99 } });
    await flush();
  };
  return { fake, ctx, vm, lists, last, asked, answer };
}

type Opened = Awaited<ReturnType<typeof opened>>;

/** Home opened on Android, the first category's page 1 answered with `first`. */
async function opened(first: StallCard[] = stalls(1, 10), options: HomeOptions = {}) {
  const h = home(options);
  // Load and show are both called before any reply is in, so the first list request is page 1 of
  // category 51, the one answered below.
  h.vm.onLoad();
  void h.vm.onShow();
  await flush();
  await h.answer(h.lists()[0]!, first);
  return h;
}

describe('consent gate on load', () => {
  it.each([
    { os: 'android', agree: undefined, loads: true },
    { os: 'android', agree: 1, loads: true },
    { os: 'ios', agree: 1, loads: true },
    { os: 'ios', agree: undefined, loads: false },
  ])('on $os with agree=$agree loads: $loads', async ({ os, agree, loads }) => {
    // An absent consent is an empty storage, not a key that holds `undefined`.
    const { fake, vm } = home({ osName: os, storage: agree === undefined ? {} : { agree } });
    vm.onLoad();
    await flush();
    expect(fake.calls.some((c) => c.path === PATH.tree)).toBe(loads);
    if (loads) {
      expect(fake.navigations).toEqual([]);
    } else {
      expect(fake.navigations).toEqual([{ op: 'navigateTo', url: CONSENT_URL }]);
      expect(fake.splashClosed).toBe(1);
      // Without consent on iOS nothing at all may be sent, not even the tree request.
      expect(fake.calls).toEqual([]);
    }
  });
});

describe('init', () => {
  it.each([
    { name: 'a number', rootId: 5 as number | string },
    { name: 'its digits as text', rootId: '5' as number | string },
  ])('puts the followed tab first, then the categories of node 5 given as $name, and opens on the first category', async ({ rootId }) => {
    // Copies node 5 with the other form of its id, leaving the shared `TREE` untouched for the
    // other cases.
    const tree = TREE.map((n) => (n.data.id === 5 ? { ...n, data: { ...n.data, id: rootId } } : n));
    const { vm, lists, asked } = home({ tree, statusBarHeight: 47 });
    vm.onLoad();
    await flush();
    expect(vm.state.tabsList.map((t) => [t.name, t.id, t.customizeId])).toEqual([
      ['关注', '', 'z0'],
      ['女装', 51, 'z51'],
      ['男装', 52, 'z52'],
      ['童装', 53, 'z53'],
    ]);
    // `scrollViewId` is the tab's prefixed id, while `typeId` is the bare category id that goes
    // out as `type`.
    expect(vm.state).toMatchObject({ scrollViewId: 'z51', typeId: 51, statusBarHeight: 47 });
    expect(lists()).toHaveLength(1);
    expect(lists()[0]!.path).toBe(PATH.stalls);
    expect(asked(lists()[0]!)).toEqual({ pageNo: 1, pageSize: 10, type: 51, shopRecruitmentAbbreviation: '' });
  });

  it('asks for the market tree with client 2', async () => {
    const { fake, vm } = home();
    vm.onLoad();
    await flush();
    expect(fake.calls.find((c) => c.path === PATH.tree)!.body).toEqual({ client: 2 });
  });

  // Three ways to have no categories: the node is absent, the node has no children, the reply is
  // no list. All must end in the same state rather than throw.
  it.each([
    { name: 'has no node 5', tree: [TREE[0]] },
    { name: 'has node 5 without children', tree: [{ data: { id: 5, name: '档口' } }] },
    { name: 'is no list', tree: null },
  ])('a tree that $name leaves the followed tab alone, selects nothing and loads nothing', async ({ tree }) => {
    const { fake, vm, lists, last, asked } = home({ tree });
    vm.onLoad();
    await flush();
    expect(vm.state.tabsList.map((t) => t.name)).toEqual(['关注']);
    expect(vm.state).toMatchObject({ scrollViewId: '', typeId: '', dataList: [] });
    expect(fake.errors.length).toBeGreaterThan(0);
    // With nothing selected, reaching the bottom must not send a request with an empty `type`.
    vm.onReachBottom();
    await flush();
    expect(lists()).toHaveLength(0);

    // the followed tab still works
    void vm.setScrollType(vm.state.tabsList[0]!);
    await flush();
    expect(last().path).toBe(PATH.followed);
    // The followed list is asked by query, with its page numbers as text; the category list sends
    // numbers in a body.
    expect(asked(last())).toEqual({ pageNo: '1', pageSize: '10', shopRecruitmentAbbreviation: '' });
  });

  it('while the tree is on its way the list is unanswered, whatever reaches its bottom; a tree without categories then answers it', async () => {
    const { fake, vm, lists } = home();
    let tree: FakeCall | undefined;
    // Replaces the handler of `home` to keep hold of the tree call. The `void` makes it return
    // `undefined`, so every call stays pending.
    fake.setHandler((call) => void (call.path === PATH.tree && (tree = call)));
    vm.onLoad();
    await flush();
    expect(tree).toBeDefined();
    vm.onReachBottom();
    void vm.onPullDownRefresh();
    await flush();
    // A list nobody has asked for yet must not count as answered, although the pull-down indicator
    // has already been ended.
    expect(vm.list.answered).toBe(false);
    expect(fake.pullDownStops).toBe(1);
    // Only node 6 comes back, so there is no category to load, and the empty list is now the final
    // answer.
    tree!.respond({ code: 0, msg: '', data: [TREE[0]] });
    await flush();
    expect(vm.list.answered).toBe(true);
    expect(lists()).toHaveLength(0);
  });

  it('a refused tree leaves the strip as it was', async () => {
    const { vm, lists } = home({ treeCode: 500 });
    vm.onLoad();
    await flush();
    expect(vm.state.tabsList).toHaveLength(1);
    expect(lists()).toHaveLength(0);
  });
});

describe('paging', () => {
  // A page holds ten, and a shorter one ends the list: nine ends it, ten leaves it open and lets
  // reach-bottom ask for page 2. `pageNum` moves to 2 in every row, even for an empty page,
  // because it advances with each accepted reply.
  it.each([
    { size: 0, ended: true, more: 0 },
    { size: 4, ended: true, more: 0 },
    { size: 9, ended: true, more: 0 },
    { size: 10, ended: false, more: 1 },
  ])('a first page of $size ends the list: $ended; reach-bottom then asks $more more', async ({ size, ended, more }) => {
    const h = await opened(stalls(1, size));
    expect(h.vm.state).toMatchObject({ isRefed: ended, pageNum: 2 });
    expect(h.vm.state.dataList).toHaveLength(size);
    h.vm.onReachBottom();
    await flush();
    expect(h.lists()).toHaveLength(1 + more);
    if (more) expect(h.asked(h.last())).toMatchObject({ pageNo: 2 });
  });

  it('appends the next page in reply order and ends at an empty page after exactly ten', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom();
    await flush();
    await h.answer(h.last(), stalls(11, 10));
    h.vm.onReachBottom();
    await flush();
    // A full second page cannot show that it was the last, so a third, empty one is needed. It
    // still advances the counter: 2 after the first page, 3 after the second, 4 here.
    await h.answer(h.last(), []);
    expect(ids(h.vm.state.dataList)).toEqual(ids(stalls(1, 20)));
    expect(h.vm.state).toMatchObject({ pageNum: 4, isRefed: true });
    h.vm.onReachBottom();
    await flush();
    expect(h.lists()).toHaveLength(3);
  });

  it('sends one request when the bottom is reached twice while a page is on its way', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom();
    h.vm.onReachBottom();
    await flush();
    // The first two calls come in the same turn, this one after the request has gone out; the
    // guard has to hold in both situations.
    h.vm.onReachBottom();
    await flush();
    expect(h.lists()).toHaveLength(2);
    await h.answer(h.last(), stalls(11, 10));
    expect(ids(h.vm.state.dataList)).toEqual(ids(stalls(1, 20)));
  });

  // "Refused" is a reply with an error code, "lost" is a request that never got a reply; both must
  // release the guard and keep the page number.
  it.each([
    { name: 'refused', settle: (c: FakeCall) => c.respond({ code: 500, msg: '服务繁忙', data: null }) },
    { name: 'lost', settle: (c: FakeCall) => c.fail('request:fail timeout') },
  ])('a $name page is asked for again at the next reach-bottom', async ({ settle }) => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom();
    await flush();
    settle(h.last());
    await flush();
    expect(h.vm.state).toMatchObject({ pageNum: 2, isRefed: false });
    expect(h.vm.state.dataList).toHaveLength(10);
    h.vm.onReachBottom();
    await flush();
    // Page 2 appears twice because the failure left `pageNum` at 2, so no page is skipped.
    expect(h.lists().map((c) => h.asked(c).pageNo)).toEqual([1, 2, 2]);
    // the request client's toast is the only message
    await vi.advanceTimersByTimeAsync(500);
    expect(h.fake.toasts).toHaveLength(1);
  });

  it('a failed first page leaves the list empty', async () => {
    const h = home();
    h.vm.onLoad();
    await flush();
    h.lists()[0]!.respond({ code: 500, msg: '服务繁忙', data: null });
    await flush();
    // A failure is not an end: `isRefed` stays false and `pageNum` stays 1, so page 1 can still be
    // asked for.
    expect(h.vm.state).toMatchObject({ dataList: [], pageNum: 1, isRefed: false });
  });

  it('shows a stall only once when the server list moved between pages', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom();
    await flush();
    // Stall 10 has slid from page 1 to page 2. It is dropped there and 11 to 19 are appended,
    // which gives 19 cards instead of 20.
    await h.answer(h.last(), [stall(10), ...stalls(11, 9)]);
    expect(ids(h.vm.state.dataList)).toEqual(ids(stalls(1, 19)));
  });
});

describe('tabs', () => {
  it('a tab tap starts that tab from page 1 and keeps the keyword', async () => {
    const h = await opened(stalls(1, 10));
    h.ctx.user.actionSetSearchVal('美');
    await h.vm.onShow();
    await h.answer(h.last(), stalls(1, 3));
    // Index 0 is the followed tab, so index 2 is the second category, 男装.
    void h.vm.setScrollType(h.vm.state.tabsList[2]!);
    // Checked before `flush`: the reset happens at once on the tap, so the old tab's cards are
    // gone before the new request is answered.
    expect(h.vm.state).toMatchObject({ scrollViewId: 'z52', typeId: 52, pageNum: 1, dataList: [], isRefed: false });
    await flush();
    expect(h.asked(h.last())).toEqual({ pageNo: 1, pageSize: 10, type: 52, shopRecruitmentAbbreviation: '美' });
  });

  it('a tap on the selected tab loads it again', async () => {
    const h = await opened(stalls(1, 4));
    // Index 1 is the category home opened on, so this taps the tab already selected.
    void h.vm.setScrollType(h.vm.state.tabsList[1]!);
    await flush();
    expect(h.lists()).toHaveLength(2);
    await h.answer(h.last(), stalls(1, 4));
    expect(ids(h.vm.state.dataList)).toEqual([1, 2, 3, 4]);
  });

  it('the followed tab asks for the followed stalls with the keyword', async () => {
    const h = await opened();
    void h.vm.setScrollType(h.vm.state.tabsList[0]!);
    await flush();
    expect(h.last().path).toBe(PATH.followed);
    expect(h.asked(h.last())).toEqual({ pageNo: '1', pageSize: '10', shopRecruitmentAbbreviation: '' });
  });

  it('a late reply for the previous tab changes nothing', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom(); // page 2 of 女装, still on its way
    await flush();
    const stale = h.last();
    void h.vm.setScrollType(h.vm.state.tabsList[2]!);
    await flush();
    const fresh = h.last();
    await h.answer(fresh, stalls(200, 3));
    // The old page arrives last and is full. Were it accepted, ten foreign cards would be added,
    // `pageNum` would be 3 and the list would no longer count as ended.
    await h.answer(stale, stalls(11, 10));
    expect(ids(h.vm.state.dataList)).toEqual([200, 201, 202]);
    expect(h.vm.state).toMatchObject({ pageNum: 2, isRefed: true });
  });

  it('a late reply for the previous tab arriving before the new one shows nothing of the old tab', async () => {
    const h = home();
    h.vm.onLoad();
    await flush();
    const stale = h.lists()[0]!;
    void h.vm.setScrollType(h.vm.state.tabsList[0]!);
    await flush();
    // The reverse order of the case above: the old reply comes while the new tab is still waiting,
    // so the list must stay empty rather than fill for a moment.
    await h.answer(stale, stalls(1, 10));
    expect(h.vm.state.dataList).toEqual([]);
    // the new tab's page is not blocked by the dropped one
    await h.answer(h.last(), follows(300, 2));
    // The records' own ids are 7300 and 7301; comparing `merchantId` shows which stalls they stand
    // for.
    expect(h.vm.state.dataList.map((s) => s.merchantId)).toEqual([300, 301]);
  });
});

describe('keyword from the search screen', () => {
  it('a new keyword reloads page 1 of the selected tab, after the screen has rendered', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onHide();
    h.ctx.user.actionSetSearchVal('女装一号');
    const shown = h.vm.onShow();
    // Read before the promise settles: the new keyword is not applied in the same turn as the
    // show, but after the render.
    expect(h.vm.state.keyword).toBe('');
    await shown;
    expect(h.vm.state).toMatchObject({ keyword: '女装一号', pageNum: 1, dataList: [] });
    // No `flush` is needed here, since the request has gone out by the time `onShow` resolves.
    expect(h.asked(h.last())).toEqual({ pageNo: 1, pageSize: 10, type: 51, shopRecruitmentAbbreviation: '女装一号' });
  });

  it('the keyword already in force confirmed again does not reload', async () => {
    const h = await opened(stalls(1, 10));
    h.ctx.user.actionSetSearchVal('美');
    await h.vm.onShow();
    await h.answer(h.last(), stalls(50, 2));
    h.vm.onHide();
    // Hiding empties the session's search text but not the model's own keyword, which is what the
    // next show compares with.
    expect(h.ctx.user.searchVal).toBe('');
    h.ctx.user.actionSetSearchVal('美'); // the search screen hands the same text back
    await h.vm.onShow();
    // The two requests are the opening page and the first search; confirming the same text adds
    // none.
    expect(h.lists()).toHaveLength(2);
    expect(ids(h.vm.state.dataList)).toEqual([50, 51]);
  });

  it('hiding clears the session search text and its stored copy', async () => {
    const h = await opened();
    h.ctx.user.actionSetSearchVal('美');
    h.vm.onHide();
    expect(h.ctx.user.searchVal).toBe('');
    expect(h.fake.store.dump().searchVal).toBe('');
  });

  it('coming back from a stall page after a search shows the unfiltered list again', async () => {
    const h = await opened(stalls(1, 10));
    h.ctx.user.actionSetSearchVal('美');
    await h.vm.onShow();
    await h.answer(h.last(), stalls(50, 1));
    h.vm.handDetail(h.vm.state.dataList[0]!);
    // This clears the search text, so the next show finds "" against the keyword 美 in force and
    // reloads without a filter.
    h.vm.onHide();
    await h.vm.onShow();
    expect(h.vm.state.keyword).toBe('');
    expect(h.asked(h.last())).toEqual({ pageNo: 1, pageSize: 10, type: 51, shopRecruitmentAbbreviation: '' });
    await h.answer(h.last(), stalls(1, 10));
    expect(ids(h.vm.state.dataList)).toEqual(ids(stalls(1, 10)));
  });

  it('a late reply for the previous keyword changes nothing', async () => {
    const h = await opened(stalls(1, 10));
    h.vm.onReachBottom();
    await flush();
    const stale = h.last();
    h.ctx.user.actionSetSearchVal('美');
    await h.vm.onShow();
    await h.answer(h.last(), stalls(50, 2));
    // The held page belongs to the same tab as the current list and differs only in its keyword,
    // so the tab alone is not enough to recognise a stale reply.
    await h.answer(stale, stalls(11, 10));
    expect(ids(h.vm.state.dataList)).toEqual([50, 51]);
    expect(h.vm.state).toMatchObject({ pageNum: 2, isRefed: true });
  });

  it('opens the stall search with its title and the keyword in force', async () => {
    const h = await opened();
    h.vm.goSearch();
    // The `&` and the space must be encoded (`A%26B%201`), or the text after `&` would be read as
    // another parameter.
    h.ctx.user.actionSetSearchVal('A&B 1');
    await h.vm.onShow();
    h.vm.goSearch();
    expect(h.fake.navigations.map((n) => n.url)).toEqual([
      '/pagesA/search/search?title=档口搜索&keyword=',
      `/pagesA/search/search?title=档口搜索&keyword=${encodeURIComponent('A&B 1')}`,
    ]);
  });
});

describe('pull-down refresh', () => {
  it('reloads page 1 and ends the indicator once the page has come', async () => {
    const h = await opened(stalls(1, 4));
    void h.vm.onPullDownRefresh();
    expect(h.vm.state).toMatchObject({ stopPullDown: true, pageNum: 1, dataList: [], isRefed: false });
    await flush();
    // The request is out but unanswered, and the indicator has to keep turning until the reply
    // comes.
    expect(h.fake.pullDownStops).toBe(0);
    await h.answer(h.last(), stalls(1, 10));
    expect(h.fake.pullDownStops).toBe(1);
    expect(h.vm.state.stopPullDown).toBe(false);
    expect(ids(h.vm.state.dataList)).toEqual(ids(stalls(1, 10)));
    // later pages do not touch the indicator again
    h.vm.onReachBottom();
    await flush();
    await h.answer(h.last(), stalls(11, 1));
    expect(h.fake.pullDownStops).toBe(1);
  });

  it('a refused refresh ends the indicator too and leaves the list empty', async () => {
    const h = await opened(stalls(1, 4));
    void h.vm.onPullDownRefresh();
    await flush();
    h.last().respond({ code: 500, msg: '服务繁忙', data: null });
    await flush();
    expect(h.fake.pullDownStops).toBe(1);
    // The old cards were dropped when the refresh began, and a refusal does not bring them back.
    expect(h.vm.state.dataList).toEqual([]);
  });

  // the page of an older query is still on its way when the refresh starts, and is refused later
  it.each([
    { older: 'the next page of the same list', before: (h: Opened) => void h.vm.onReachBottom() },
    { older: "another tab's page 1", before: (h: Opened) => void h.vm.setScrollType(h.vm.state.tabsList[2]!) },
    {
      older: "a keyword's page 1",
      // Has to be awaited: the request for the keyword goes out only once `onShow` has finished.
      before: async (h: Opened) => {
        h.ctx.user.actionSetSearchVal('美');
        await h.vm.onShow();
      },
    },
  ])('a refusal of $older, superseded by the refresh, never ends the refresh', async ({ before }) => {
    // Each kind of failure gets a home of its own, because the refresh of the first round has
    // already ended its indicator.
    for (const refuse of [(c: FakeCall) => c.respond({ code: 500, msg: '服务繁忙', data: null }), (c: FakeCall) => c.fail()]) {
      const h = await opened(stalls(1, 10));
      await before(h);
      await flush();
      const older = h.last();
      void h.vm.onPullDownRefresh();
      await flush();
      const refresh = h.last();
      // Guards the test itself: the refresh must have sent a request of its own and not be waiting
      // on the older one.
      expect(refresh).not.toBe(older);
      refuse(older);
      // Gives any timer work set off by the failure a full second to run, so a late end of the
      // indicator would be caught too.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.fake.pullDownStops).toBe(0);
      expect(h.vm.state.stopPullDown).toBe(true);
      await h.answer(refresh, stalls(1, 10));
      expect(h.fake.pullDownStops).toBe(1);
    }
  });

  it("a refresh superseded by a tab switch ends with the new tab's page, not with its own refusal", async () => {
    const h = await opened(stalls(1, 10));
    void h.vm.onPullDownRefresh();
    await flush();
    const refresh = h.last();
    void h.vm.setScrollType(h.vm.state.tabsList[2]!);
    await flush();
    const tab = h.last();
    // The refresh's own request no longer counts after the switch. The indicator it started now
    // waits for the tab's page, so this refusal must leave it turning.
    refresh.respond({ code: 500, msg: '服务繁忙', data: null });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.fake.pullDownStops).toBe(0);
    await h.answer(tab, stalls(30, 3));
    expect(h.fake.pullDownStops).toBe(1);
    expect(ids(h.vm.state.dataList)).toEqual([30, 31, 32]);
  });

  it('with no tab to load, the indicator ends at once', async () => {
    const h = home({ tree: [] });
    h.vm.onLoad();
    await flush();
    void h.vm.onPullDownRefresh();
    await flush();
    expect(h.fake.pullDownStops).toBe(1);
    expect(h.lists()).toHaveLength(0);
  });
});

describe('following and opening a stall', () => {
  // On the followed tab the record's own id is 7008 and its `merchantId` 8; on a category tab the
  // id itself is 8. Both rows expect 8, so sending the follow's id would fail.
  it.each([
    { tab: 'a category tab', tabIndex: 1, records: () => [stall(8)], expected: 8 },
    { tab: 'the followed tab', tabIndex: 0, records: () => follows(8, 1), expected: 8 },
  ])('on $tab, follow, unfollow and opening use the stall identifier', async ({ tabIndex, records, expected }) => {
    const h = await opened();
    void h.vm.setScrollType(h.vm.state.tabsList[tabIndex]!);
    await flush();
    await h.answer(h.last(), records());
    const card = h.vm.state.dataList[0]!;
    // Kept before the taps, since they change the flag. It decides the expected order: a stall not
    // yet followed is followed first, a followed one is unfollowed first.
    const wasFollowed = card.attention_flag;
    await h.vm.handleConcern(card);
    await h.vm.handleConcern(card);
    const toggles = h.fake.calls.filter((c) => c.path === PATH.follow || c.path === PATH.unfollow);
    expect(toggles.map((c) => [c.path, c.body])).toEqual(
      wasFollowed
        ? [
            [PATH.unfollow, { merchantId: expected }],
            [PATH.follow, { merchantId: expected }],
          ]
        : [
            [PATH.follow, { merchantId: expected }],
            [PATH.unfollow, { merchantId: expected }],
          ],
    );
    h.vm.handDetail(card);
    expect(h.fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: `/pagesA/stallsDetails/stallsDetails?id=${expected}` });
  });

  it('follow flips the flag, then toasts after the card re-rendered; unfollow likewise', async () => {
    const h = await opened([stall(1)]);
    const card = h.vm.state.dataList[0]!;
    const order: string[] = [];
    // The real `nextTick` is kept and still called; the wrapper only notes the flag at that
    // moment. "tick:true" therefore proves that the flag was flipped before the wait for the
    // render.
    const tick = h.ctx.platform.nextTick;
    h.ctx.platform.nextTick = async () => {
      order.push(`tick:${card.attention_flag}`);
      await tick();
    };
    await h.vm.handleConcern(card);
    expect(card.attention_flag).toBe(true);
    await h.vm.handleConcern(card);
    expect(card.attention_flag).toBe(false);
    expect(order).toEqual(['tick:true', 'tick:false']);
    expect(h.fake.toasts).toEqual([
      { title: FOLLOWED_TEXT, icon: 'none' },
      { title: UNFOLLOWED_TEXT, icon: 'none' },
    ]);
  });

  it('unfollowing on the followed tab keeps the card, which can be followed again', async () => {
    const h = await opened();
    void h.vm.setScrollType(h.vm.state.tabsList[0]!);
    await flush();
    await h.answer(h.last(), follows(1, 2));
    await h.vm.handleConcern(h.vm.state.dataList[0]!);
    expect(h.vm.state.dataList.map((s) => [s.merchantId, s.attention_flag])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The two requests are the opening page and the followed page; an unfollow must not reload the
    // list, or the card would disappear under the user's finger.
    expect(h.lists()).toHaveLength(2);
  });

  it('a failed follow leaves the button as it was and shows only the client toast', async () => {
    const h = await opened([stall(1)], { toggleCode: 500 });
    await h.vm.handleConcern(h.vm.state.dataList[0]!);
    expect(h.vm.state.dataList[0]!.attention_flag).toBe(false);
    // Lets time pass for any delayed toast, so the list below shows that neither of the model's
    // own texts joined the client's message.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.fake.toasts).toEqual([{ title: '操作失败', icon: 'none' }]);
  });

  it('a second tap while the follow is on its way sends nothing more', async () => {
    const h = await opened([stall(1)]);
    h.fake.setHandler(() => undefined); // the follow stays pending
    const card = h.vm.state.dataList[0]!;
    // Both taps fall in the same turn, before any reply could have changed the flag, so only a
    // guard on the pending request can stop the second.
    void h.vm.handleConcern(card);
    void h.vm.handleConcern(card);
    await flush();
    expect(h.fake.calls.filter((c) => c.path === PATH.follow)).toHaveLength(1);
  });
});

// The helpers get values as a server record may hold them: missing, null, or a number given as
// text.
describe('card helpers and popup', () => {
  it.each([
    { value: '/a.jpg,/b.jpg', expected: '/a.jpg' },
    { value: '/a.jpg', expected: '/a.jpg' },
    { value: '', expected: '' },
    { value: undefined, expected: '' },
    { value: null, expected: '' },
  ])('cover of $value is "$expected"', ({ value, expected }) => {
    expect(coverImage(value)).toBe(expected);
  });

  // Only whole levels from 1 to 9 have a picture, as numbers or digit text. 0 and 10 are the
  // nearest values outside the range, and 2.5 lies inside it but is not whole.
  it.each([
    { level: 1, expected: '/static/vip/s1.png' },
    { level: 9, expected: '/static/vip/s9.png' },
    { level: '3', expected: '/static/vip/s3.png' },
    { level: 0, expected: '' },
    { level: 10, expected: '' },
    { level: -1, expected: '' },
    { level: 2.5, expected: '' },
    { level: undefined, expected: '' },
    { level: '', expected: '' },
  ])('badge of level $level is "$expected"', ({ level, expected }) => {
    expect(getVipImg(level)).toBe(expected);
  });

  it('the customer-service popup opens and closes', () => {
    const { vm } = home();
    vm.openPoup();
    expect(vm.state.showPoup).toBe(true);
    vm.close();
    expect(vm.state.showPoup).toBe(false);
  });
});

describe('first load: the boot record, or the tree and page 1 asked together', () => {
  // A full page of ten, so the list stays open and reaching the bottom shows which request the
  // model would send next.
  const FIRST_PAGE = stalls(1, 10);
  // The recorded parameters are those home would send itself: page 1, ten per page, category 51,
  // no keyword. The reply stands for that request only.
  const BOOT = {
    tree: { code: 0, msg: '', data: TREE },
    stalls: {
      params: { pageNo: 1 as const, pageSize: 10 as const, type: 51, shopRecruitmentAbbreviation: '' as const },
      reply: { code: 0, msg: '', data: { list: FIRST_PAGE, total: 99 } },
    },
  };

  /** Home loaded, page 1 answered if it was asked, then the bottom reached: the state and every call after the first screen. */
  async function firstScreen(options: HomeOptions) {
    const h = home(options);
    h.vm.onLoad();
    void h.vm.onShow();
    await flush();
    // Undefined when the record already supplied page 1, in which case there is nothing to answer.
    const first = h.lists()[0];
    if (first) await h.answer(first, FIRST_PAGE);
    // Marks the end of the first screen; the calls after it are the follow-up requests that the
    // cases compare.
    const before = h.fake.calls.length;
    h.vm.onReachBottom();
    await flush();
    const later = h.fake.calls.slice(before).map((c) => [c.path, h.asked(c)]);
    const { tabsList, scrollViewId, typeId, dataList, pageNum, isRefed } = h.vm.state;
    return { h, state: { tabsList, scrollViewId, typeId, dataList, pageNum, isRefed }, later, listAnswered: h.vm.list.answered };
  }

  it('renders from the record with the same state and the same follow-up requests as from the two replies, asking neither', async () => {
    // The run without a record serves as the reference, so the record is measured against real
    // behaviour and not against values written out here.
    const asked = await firstScreen({});
    const booted = await firstScreen({ boot: BOOT });
    expect(booted.state).toEqual(asked.state);
    expect(booted.later).toEqual(asked.later);
    expect(booted.later).toEqual([[PATH.stalls, { pageNo: 2, pageSize: 10, type: 51, shopRecruitmentAbbreviation: '' }]]);
    expect(booted.listAnswered).toBe(true);
    // The last call is the page 2 asked for by reaching the bottom; nothing may stand before it.
    expect(booted.h.fake.calls.slice(0, -1)).toEqual([]);
  });

  it('a logged-in member takes the tree from the record but asks for page 1 itself: the record holds no member’s follows', async () => {
    const { h, state } = await firstScreen({ boot: BOOT, storage: { authorization: 'token-a' } });
    // (a member's home also asks for the arrivals badge, which is not a list)
    const lists = h.fake.calls.filter((c) => c.path !== operations.GetFollowedNewArrivals.path);
    // The tree path is absent, as it came from the record. The two stall calls are page 1 and then
    // page 2.
    expect(lists.map((c) => c.path)).toEqual([PATH.stalls, PATH.stalls]);
    expect(lists[0]!.req.header.Authorization).toBe('token-a');
    expect(state.dataList).toEqual(FIRST_PAGE);
  });

  it('the record is used for the first load only: a pull-down refresh asks the server', async () => {
    const { h } = await firstScreen({ boot: BOOT });
    const before = h.fake.calls.length;
    void h.vm.onPullDownRefresh();
    await flush();
    // Just one call, and it is for page 1: the refresh neither reuses the record's page nor asks
    // for the tree again.
    expect(h.fake.calls.slice(before).map((c) => [c.path, h.asked(c)])).toEqual([
      [PATH.stalls, { pageNo: 1, pageSize: 10, type: 51, shopRecruitmentAbbreviation: '' }],
    ]);
  });

  it('without a record, the first category of the last tree is asked for beside the tree', async () => {
    // The stored category lets page 1 be asked for before the tree has told which category is
    // first.
    const h = home({ storage: { homeFirstType: 51 } });
    // the tree stays on its way while page 1 is asked
    let answerTree: (() => void) | null = null;
    h.fake.setHandler((call) => {
      // Keeps the answer as a function, so the test decides when the tree arrives.
      if (call.path === PATH.tree) answerTree = () => call.respond({ code: 0, msg: '', data: TREE });
      return undefined;
    });
    h.vm.onLoad();
    await flush();
    // Sorted on both sides because the two requests go out together and their order is not part of
    // the rule.
    expect(h.fake.calls.map((c) => c.path).sort()).toEqual([PATH.tree, PATH.stalls].sort());
    await h.answer(h.lists()[0]!, FIRST_PAGE);
    // Page 1 is in, but it may not be shown until the tree confirms that 51 is still the first
    // category.
    expect(h.vm.state.dataList).toEqual([]);
    answerTree!();
    await flush();
    expect(h.vm.state).toMatchObject({ scrollViewId: 'z51', typeId: 51, pageNum: 2, dataList: FIRST_PAGE });
    // The page asked for early was used; the tree's arrival did not cause a second request.
    expect(h.lists()).toHaveLength(1);
  });

  it('a page asked for a category the new tree no longer begins with is dropped and the right one asked', async () => {
    // `TREE` has no category 49, so the guess made from the stored value is wrong.
    const h = home({ storage: { homeFirstType: 49 } });
    h.vm.onLoad();
    await flush();
    expect(h.asked(h.lists()[0]!)).toMatchObject({ type: 49 });
    // Ids from 900 on cannot be mistaken for the right page, so a leak would show in the final
    // list.
    await h.answer(h.lists()[0]!, stalls(900, 10));
    expect(h.lists()).toHaveLength(2);
    expect(h.asked(h.last())).toMatchObject({ pageNo: 1, type: 51 });
    await h.answer(h.last(), FIRST_PAGE);
    expect(ids(h.vm.state.dataList)).toEqual(ids(FIRST_PAGE));
    // The stored guess has been corrected, so the next start asks for 51 straight away.
    expect(h.fake.store.dump().homeFirstType).toBe(51);
  });

  it('with neither a record nor a last tree the tree comes first, and its first category is kept for the next start', async () => {
    const h = home();
    h.vm.onLoad();
    await flush();
    // Not sorted this time: with nothing to guess from, the list request has to wait for the tree.
    expect(h.fake.calls.map((c) => c.path)).toEqual([PATH.tree, PATH.stalls]);
    expect(h.fake.store.dump().homeFirstType).toBe(51);
  });
});

describe('the badge of new arrivals on the followed tab', () => {
  const ARRIVALS = operations.GetFollowedNewArrivals.path;

  function member(newCount = 4) {
    const h = home({ storage: { authorization: 'tok', agree: 1 } });
    // Calls made while the model was built are left out of the counts below.
    const base = h.fake.calls.length;
    h.fake.setHandler((call) =>
      call.path === ARRIVALS ? envelope({ list: [], total: 0, newCount, seenAt: 0, asOf: 0 }) : call.path === PATH.tree ? envelope(TREE) : undefined,
    );
    const asked = () => h.fake.calls.slice(base).filter((c) => c.path === ARRIVALS);
    // Replaces the `asked` of `home`, which reads a call's parameters, with one that collects the
    // badge requests.
    return { ...h, asked };
  }

  it('is asked on a show of home, then not again within the minute, then again', async () => {
    const h = member();
    await h.vm.onShow();
    await flush();
    expect(h.vm.arrivals.newCount).toBe(4);
    // All offsets are measured from the first show, and the expected numbers are running totals:
    // 59,999 ms later the total is still 1, and at exactly 60,000 ms it becomes 2.
    const start = Date.now();
    for (const [after, asks] of [
      [20_000, 1],
      [59_999, 1],
      [60_000, 2],
    ] as const) {
      // Only moves the clock and fires no timers, so a new request can come only from the show
      // that follows.
      vi.setSystemTime(start + after);
      h.vm.onHide();
      await h.vm.onShow();
      await flush();
      expect(h.asked(), `${after} ms after the first show`).toHaveLength(asks);
    }
  });

  it('asks nothing for a visitor, whose followed tab has nothing', async () => {
    // No authorization is stored, which is what makes this a visitor; consent alone must not lead
    // to a badge request.
    const h = home({ storage: { agree: 1 } });
    await h.vm.onShow();
    await flush();
    expect(h.fake.calls.filter((c) => c.path === ARRIVALS)).toHaveLength(0);
    expect(h.vm.arrivals.newCount).toBe(0);
  });

  it('the line above the followed stalls opens the arrivals screen', async () => {
    const h = member();
    h.vm.openArrivals();
    await flush();
    expect(h.fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/newArrivals/newArrivals' }]);
  });
});

describe('the member changes while home is hidden', () => {
  it("after a logout the last member's follow marks go: the cards are asked again as a visitor's", async () => {
    // The cards arrive marked as followed, so marks left over after the logout would be visible.
    const h = await opened(
      stalls(1, 3).map((s) => ({ ...s, attention_flag: true })),
      { storage: { authorization: 'tok-a' } },
    );
    expect(h.vm.state.dataList.every((s) => s.attention_flag)).toBe(true);
    h.vm.onHide();
    h.ctx.user.actionClearAll();
    void h.vm.onShow();
    await flush();
    // The cards must go before the new reply comes, or the visitor would see the former member's
    // marks in the meantime.
    expect(h.vm.state.dataList).toEqual([]);
    // The reload has to go out without the old token, otherwise the reply could carry the same
    // marks again.
    expect(h.last().req.header.Authorization).toBe('');
    await h.answer(h.last(), stalls(1, 3));
    expect(h.vm.state.dataList.some((s) => s.attention_flag)).toBe(false);
  });

  it('a visitor left on the "关注" tab is shown nothing followed, and not sent to the login screen', async () => {
    const h = await opened(stalls(1, 3), { storage: { authorization: 'tok-a' } });
    void h.vm.setScrollType(h.vm.state.tabsList[0]!);
    await flush();
    await h.answer(h.last(), follows(1, 2));
    // The number of list requests before the logout; it must not grow, whether by the show or by
    // reaching the bottom.
    const asked = h.lists().length;
    h.vm.onHide();
    h.ctx.user.actionClearAll();
    void h.vm.onShow();
    await flush();
    h.vm.onReachBottom();
    await flush();
    expect(h.vm.state.dataList).toEqual([]);
    // The empty list counts as answered although nothing was asked, so it is a final state and not
    // one still loading.
    expect(h.vm.list.answered).toBe(true);
    expect(h.lists()).toHaveLength(asked);
  });

  // The counterpart of the logout case: hiding and showing alone is no reason to reload, only a
  // change of member or keyword is.
  it('shown again for the same member, it asks nothing', async () => {
    const h = await opened(stalls(1, 3), { storage: { authorization: 'tok-a' } });
    const asked = h.lists().length;
    h.vm.onHide();
    void h.vm.onShow();
    await flush();
    expect(h.lists()).toHaveLength(asked);
  });
});

/*
 * Exercises the product feed model end to end against a fake platform: first display, paging,
 * every part of the query, the keyword from the search screen, login state and the favourite
 * heart. One setup answers the lookups and toggles at once and lets each test decide how list
 * requests are answered, or leave them pending to control the order of replies. A test then acts
 * on the model, flushes, and compares state with the recorded list requests. The feed and the
 * favourites count as one sequence of list requests, since both fill the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { operations, type AttributeGroup, type CategoryNode } from '@lumora/contract';
import { createContext } from '../../app/context';
import { createFakePlatform, envelope, type FakeCall } from '../../platform/fake';
import { LOGIN_ROUTE } from '../../request';
import { createCommodityModel } from './commodity.model';
import { FAVOURED_TEXT, UNFAVOURED_TEXT } from '../../lists/toggle';
import { HEART_OFF, HEART_ON, heartOf, type FeedCard } from './components/proList';

const PATH = {
  feed: operations.GetProjectList.path,
  favourites: operations.GetConcernList.path,
  categories: operations.GetClassifyList.path,
  attributes: operations.GetAttributeFiltering.path,
  add: operations.AddConcern.path,
  remove: operations.DeleteConcern.path,
  logout: operations.logoutApi.path,
};

/**
 * One category has a child and the other no children at all; the category strip must show just the
 * two top-level names.
 */
const CATEGORIES: CategoryNode[] = [{ data: { id: 3, name: '女装' }, children: [{ data: { id: 31, name: '连衣裙' } }] }, { data: { id: 4, name: '男装' } }];

/**
 * The groups differ in size, and value ids encode their place: group index 0, value index 2 is id
 * 13. Swapped indexes would give a visibly different result.
 */
const ATTRIBUTES: AttributeGroup[] = [
  {
    id: 1,
    name: '颜色',
    valueVOList: [
      { id: 11, name: '红' },
      { id: 12, name: '黑' },
      { id: 13, name: '白' },
    ],
  },
  {
    id: 2,
    name: '尺码',
    valueVOList: [
      { id: 21, name: 'M' },
      { id: 22, name: 'L' },
    ],
  },
];

/** Products of one page: ids continue across pages, so a repeated page is visible. */
function products(pageNo: number, count: number, tag = 'p'): FeedCard[] {
  // The id step is 10 whatever the count, so page 2 starts at 11 even when it is short; the tag
  // tells apart two replies with equal ids.
  return Array.from({ length: count }, (_, i) => {
    const id = (pageNo - 1) * 10 + i + 1;
    return { id, name: `${tag}${id}`, price: 100 + id, picUrl: '', picUrlWatermark: '', watermarkStatus: 1, time: 0, collections_flag: false };
  });
}

/** Favourite records: their own id differs from the product's spuId. */
function favourites(pageNo: number, count: number): FeedCard[] {
  // Product 2 becomes favourite 902 with spuId 2, so code that uses the wrong identifier is
  // caught.
  return products(pageNo, count).map((p) => ({
    id: 900 + p.id,
    spuId: p.id,
    spuName: `fav${p.id}`,
    price: p.price,
    picUrl: '',
    picUrlWatermark: '',
    watermarkStatus: 1,
    time: 0,
    collections_flag: true,
  }));
}

/**
 * The total stays at 100 however few records the page holds, so a list that ends early cannot have
 * ended because of the total.
 */
const page = (list: FeedCard[]) => envelope({ list, total: 100 });

interface Setup {
  storage?: Record<string, unknown>;
  /** answers list calls; unanswered calls stay pending */
  list?: (call: FakeCall) => ReturnType<typeof envelope> | undefined;
}

function setup(options: Setup = {}) {
  const fake = createFakePlatform({ storage: options.storage });
  const ctx = createContext(fake, 'http://test.local/prod-api', createPinia());
  // By default every page is full, so the list does not end by itself. The number conversion is
  // needed for favourites, whose query holds strings.
  const list = options.list ?? ((call) => page(products(Number(pageNoOf(call)), 10)));
  fake.setHandler((call) => {
    if (call.path === PATH.categories) return envelope(CATEGORIES);
    if (call.path === PATH.attributes) return envelope(ATTRIBUTES);
    if (call.path === PATH.add || call.path === PATH.remove) return envelope(null);
    if (call.path === PATH.logout) return envelope(null);
    if (call.path === PATH.feed || call.path === PATH.favourites) return list(call);
    // Any unlisted path stays pending, the same as a list answer of undefined.
    return undefined;
  });
  const vm = createCommodityModel(ctx);
  // Both lists in sending order, so switching tabs continues the same sequence.
  const listCalls = () => fake.calls.filter((c) => c.path === PATH.feed || c.path === PATH.favourites);
  return { fake, ctx, vm, listCalls };
}

/** Parameters of a list call, from the POST body or the GET query. */
function paramsOf(call: FakeCall): Record<string, unknown> {
  // A POST body keeps its types while a GET query is text: page 1 is the number 1 for the feed but
  // '1' for the favourites.
  return call.req.method === 'POST' ? (call.body as Record<string, unknown>) : call.query;
}
const pageNoOf = (call: FakeCall) => paramsOf(call).pageNo;

/**
 * Runs promise work and timers that are due now without moving the clock. Delayed effects need a
 * test to advance the time itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Load comes before show, as when the screen first opens. If the list option answers, page 1 is
 * already in place on return; otherwise its request is still pending.
 */
async function opened(options: Setup = {}) {
  const s = setup(options);
  s.vm.onLoad();
  s.vm.onShow();
  await flush();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first display', () => {
  it('shows the loading indicator, builds the strip and the panel, and asks page 1 of all products', async () => {
    const { fake, vm, listCalls } = await opened();
    expect(fake.loading[0]).toBe('show:加载中...');
    // The strip id is 'z' plus the category id, with 'z0' for the leading entry, whose own id is
    // empty and means no category filter.
    expect(vm.state.tabsList).toEqual([
      { name: '全部', id: '', customizeId: 'z0' },
      { name: '女装', id: 3, customizeId: 'z3' },
      { name: '男装', id: 4, customizeId: 'z4' },
    ]);
    // The replies carry no selection flag; the model has to add one to each value, initially
    // false.
    expect(vm.state.cateList.map((g) => g.valueVOList.map((v) => v.isSelected))).toEqual([
      [false, false, false],
      [false, false],
    ]);
    expect(vm.state.navBarNum).toBeGreaterThan(0);
    // Load and show have both run, yet they must cause only one list request between them.
    expect(listCalls()).toHaveLength(1);
    expect(listCalls()[0]!.path).toBe(PATH.feed);
    expect(paramsOf(listCalls()[0]!)).toEqual({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 });
    expect(vm.state.dataList).toHaveLength(10);
    // The counter holds the page to ask for next, so it reads 2 once page 1 has arrived.
    expect(vm.state.pageNum).toBe(2);
    expect(fake.loadingVisible()).toBe(false);
  });

  it('keeps "全部" alone and an empty panel when both lookups are refused', async () => {
    // Built by hand because the shared setup answers both lookups successfully. Here everything
    // except the feed is refused, and the products must still appear.
    const fake = createFakePlatform();
    const ctx = createContext(fake, 'http://test.local/prod-api', createPinia());
    fake.setHandler((call) => (call.path === PATH.feed ? page(products(1, 3)) : envelope(null, 500, '服务器繁忙，请稍后重试')));
    const vm = createCommodityModel(ctx);
    vm.onLoad();
    vm.onShow();
    await vi.advanceTimersByTimeAsync(600);
    expect(vm.state.tabsList).toHaveLength(1);
    expect(vm.state.cateList).toEqual([]);
    expect(vm.state.dataList).toHaveLength(3);
  });
});

describe('paging', () => {
  it('a short first page ends the list and reach-bottom asks nothing more', async () => {
    // Four records against a page size of 10 set the end mark, although the reply's total claims
    // 100.
    const { vm, listCalls } = await opened({ list: () => page(products(1, 4)) });
    expect(vm.state.isRefed).toBe(true);
    vm.onReachBottom();
    await flush();
    expect(listCalls()).toHaveLength(1);
  });

  it('reach-bottom twice while a page is on its way sends one request, and a page is never appended twice', async () => {
    const { vm, listCalls } = await opened({
      // Page 1 is answered and page 2 is left pending, which keeps the window open for the second
      // reach-bottom.
      list: (call) => (pageNoOf(call) === 1 ? page(products(1, 10)) : undefined),
    });
    vm.onReachBottom();
    vm.onReachBottom();
    await flush();
    expect(listCalls()).toHaveLength(2);
    listCalls()[1]!.respond({ code: 0, msg: 'ok', data: { list: products(2, 10), total: 20 } });
    await flush();
    // Ids 1 to 20 in order prove both that nothing was repeated and that page 2 went behind page
    // 1.
    expect(vm.state.dataList.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(vm.state.pageNum).toBe(3);
  });

  it('a failed page leaves the counter, and the next reach-bottom asks for it again', async () => {
    const { vm, listCalls } = await opened({
      list: (call) => (pageNoOf(call) === 1 ? page(products(1, 10)) : envelope(null, 500, '服务器繁忙')),
    });
    vm.onReachBottom();
    await vi.advanceTimersByTimeAsync(600);
    // A refusal neither advances the counter nor counts as the end, so page 2 can be retried.
    expect(vm.state.pageNum).toBe(2);
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    await flush();
    expect(listCalls().map(pageNoOf)).toEqual([1, 2, 2]);
  });

  it('showing the feed again keeps the loaded list and asks nothing', async () => {
    const { vm, listCalls } = await opened();
    vm.onReachBottom();
    await flush();
    vm.onHide();
    vm.onShow();
    await flush();
    expect(listCalls()).toHaveLength(2);
    expect(vm.state.dataList).toHaveLength(20);
  });

  it('pull-down refresh reloads page 1 and ends the indicator when it arrives, also when it is refused', async () => {
    // Read by the handler at each request, so flipping it later changes the answers within the
    // same test.
    let refuse = false;
    const { fake, vm, listCalls } = await opened({
      list: (call) => (refuse ? envelope(null, 500, '服务器繁忙') : page(products(Number(pageNoOf(call)), 10))),
    });
    vm.onReachBottom();
    await flush();
    vm.onPullDownRefresh();
    // Checked before the flush: the list is emptied at the gesture and not when the reply comes.
    expect(vm.state.dataList).toEqual([]);
    await flush();
    expect(fake.pullDownStops).toBe(1);
    expect(vm.state.dataList).toHaveLength(10);
    expect(pageNoOf(listCalls().at(-1)!)).toBe(1);
    // later pages do not touch the indicator
    vm.onReachBottom();
    await flush();
    expect(fake.pullDownStops).toBe(1);

    refuse = true;
    vm.onPullDownRefresh();
    await flush();
    // The refused reload must raise the count as well, or the indicator would keep spinning after
    // an error.
    expect(fake.pullDownStops).toBe(2);
  });
});

describe('changes of the query', () => {
  // each change restarts at page 1 with an emptied list and keeps the other parts of the query
  const cases: { name: string; act: (vm: ReturnType<typeof createCommodityModel>) => unknown; expected: Record<string, unknown> }[] = [
    { name: 'category pill', act: (vm) => vm.setScrollType(vm.state.tabsList[1]!), expected: { categoryId: 3, orderBy: 2 } },
    { name: 'sort order', act: (vm) => vm.dropdownChange(4), expected: { categoryId: '', orderBy: 4 } },
    { name: 'selected category pill again', act: (vm) => vm.setScrollType(vm.state.tabsList[0]!), expected: { categoryId: '', orderBy: 2 } },
  ];
  it.each(cases)('$name restarts the list at page 1', async ({ act, expected }) => {
    const { vm, listCalls } = await opened();
    // Sort order 2 is set first, so the category cases can show that changing one part of the
    // query leaves the others alone.
    vm.dropdownChange(2);
    await flush();
    // Grows the list to 20, so a reload that appended instead of restarting would leave 30
    // entries.
    vm.onReachBottom();
    await flush();
    expect(vm.state.dataList).toHaveLength(20);
    const before = listCalls().length;
    void act(vm);
    // Still before the flush: list and counter must reset in the same step as the change.
    expect(vm.state.dataList).toEqual([]);
    expect(vm.state.pageNum).toBe(1);
    await flush();
    expect(listCalls()).toHaveLength(before + 1);
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, ...expected });
    expect(vm.state.dataList.map((c) => c.id)).toEqual(products(1, 10).map((c) => c.id));
  });

  it('the category pill sets the selected strip entry', async () => {
    const { vm } = await opened();
    // No flush follows, since the selection is expected to change at once and not with the reply.
    vm.setScrollType(vm.state.tabsList[2]!);
    expect(vm.state.scrollViewId).toBe('z4');
    expect(vm.state.categoryId).toBe(4);
  });

  it('a tap on the list tab already selected does nothing', async () => {
    const { vm, listCalls } = await opened();
    // List tab 1 is the one selected at opening. A repeated tap here sends nothing, whereas the
    // selected category pill reloads.
    vm.setListType(1);
    await flush();
    expect(listCalls()).toHaveLength(1);
    expect(vm.state.dataList).toHaveLength(10);
  });

  it('the favourites tab asks the favourites with the same six parameters', async () => {
    const { vm, listCalls } = await opened({
      storage: { authorization: 'tok' },
      list: (call) => (call.path === PATH.favourites ? page(favourites(1, 3)) : page(products(1, 10))),
    });
    // Category and sort change back to back; both must survive the switch to the favourites.
    vm.setScrollType(vm.state.tabsList[1]!);
    vm.dropdownChange(3);
    await flush();
    vm.setListType(2);
    await flush();
    const call = listCalls().at(-1)!;
    expect(call.path).toBe(PATH.favourites);
    expect(call.req.method).toBe('GET');
    // As a GET query the values turn into text, and the empty property list becomes the string
    // '[]'.
    expect(call.query).toEqual({ pageNo: '1', pageSize: '10', categoryId: '3', keyword: '', properties: '[]', orderBy: '3' });
    expect(vm.state.dataList.map((c) => c.spuId)).toEqual([1, 2, 3]);
  });

  it('a slow reply for the old sort arriving after the new sort is dropped', async () => {
    // Nothing is answered, so the opening request with sort 0 is still open when sort 1 is chosen.
    const { vm, listCalls } = await opened({ list: () => undefined });
    vm.dropdownChange(1);
    await flush();
    const [first, second] = listCalls();
    // The newer request is answered first and the older one afterwards. Both carry ids 1 to 10, so
    // only the 'new' and 'old' names show which reply was kept.
    second!.respond({ code: 0, msg: 'ok', data: { list: products(1, 10, 'new'), total: 10 } });
    await flush();
    first!.respond({ code: 0, msg: 'ok', data: { list: products(1, 10, 'old'), total: 10 } });
    await flush();
    expect(vm.state.dataList.map((c) => c.name)).toEqual(products(1, 10, 'new').map((c) => c.name));
    // Advanced once, by the accepted reply; counting the dropped one too would give 3 and skip
    // page 2.
    expect(vm.state.pageNum).toBe(2);
  });

  it('a late page of the old sort does not block the new sort from paging on', async () => {
    const { vm, listCalls } = await opened({
      // Only sort 1 gets answers, so the opening request stays pending throughout. If it still
      // counted as a page on its way, the reach-bottom below would send nothing.
      list: (call) => ((paramsOf(call).orderBy as number) === 1 ? page(products(Number(pageNoOf(call)), 10)) : undefined),
    });
    vm.dropdownChange(1);
    await flush();
    vm.onReachBottom();
    await flush();
    expect(listCalls().map((c) => [paramsOf(c).orderBy, pageNoOf(c)])).toEqual([
      [0, 1],
      [1, 1],
      [1, 2],
    ]);
    expect(vm.state.dataList).toHaveLength(20);
  });
});

describe('attribute filter', () => {
  it('marks one value per group, keeps the marks when closed, and changes nothing until confirmed', async () => {
    const { vm, listCalls } = await opened();
    vm.attributeSelect();
    expect(vm.state.showRightPoup).toBe(true);
    // The first value is marked, then the mark moves to the third, and tapping the third again
    // keeps it: marks replace each other within a group but do not toggle off.
    vm.setsxType(0, 0);
    vm.setsxType(0, 2);
    vm.setsxType(0, 2);
    vm.setsxType(1, 1);
    const marks = () => vm.state.cateList.map((g) => g.valueVOList.map((v) => v.isSelected));
    expect(marks()).toEqual([
      [false, false, true],
      [false, true],
    ]);
    // the mask and the close icon both close without applying
    vm.closeRightPoup();
    expect(vm.state.showRightPoup).toBe(false);
    vm.attributeSelect();
    expect(marks()).toEqual([
      [false, false, true],
      [false, true],
    ]);
    await flush();
    // Marks live in the panel only; the query's properties stay empty until they are confirmed.
    expect(vm.state.properties).toEqual([]);
    expect(listCalls()).toHaveLength(1);

    vm.submitSelect();
    expect(vm.state.showRightPoup).toBe(false);
    await flush();
    // Each marked value becomes a pair of group id and value id: the third value of group 1 is 13,
    // the second of group 2 is 22.
    expect(vm.state.properties).toEqual([
      { propertyId: 1, valueId: 13 },
      { propertyId: 2, valueId: 22 },
    ]);
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, properties: vm.state.properties });
  });

  it('confirming with nothing marked sends an empty list and reloads page 1', async () => {
    const { vm, listCalls } = await opened();
    vm.onReachBottom();
    await flush();
    vm.attributeSelect();
    vm.submitSelect();
    await flush();
    // Page 1, page 2 and the reload: confirming restarts the list even though the filter did not
    // change.
    expect(listCalls()).toHaveLength(3);
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, properties: [] });
    expect(vm.state.dataList).toHaveLength(10);
  });

  it.each([
    { name: 'with nothing marked', mark: false },
    { name: 'with marks confirmed', mark: true },
  ])('"重置" unmarks everything and reloads, $name', async ({ mark }) => {
    const { vm, listCalls } = await opened();
    if (mark) {
      // One mark is confirmed and another is only set in the panel, so the reset has to clear both
      // the applied filter and the open marks.
      vm.setsxType(0, 1);
      vm.submitSelect();
      await flush();
      vm.setsxType(1, 0);
    }
    const before = listCalls().length;
    vm.attributeSelect();
    vm.reset();
    expect(vm.state.showRightPoup).toBe(false);
    await flush();
    // Exactly one more request, whether or not a filter was active before.
    expect(listCalls()).toHaveLength(before + 1);
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, properties: [] });
    expect(vm.state.properties).toEqual([]);
    expect(vm.state.cateList.flatMap((g) => g.valueVOList).some((v) => v.isSelected)).toBe(false);
  });

  it('confirming clears the end mark of the old query', async () => {
    const { vm, listCalls } = await opened({
      // Without a filter the list ends after two records; with one, every page is full. The end
      // mark set by the first query would otherwise stop the second from paging.
      list: (call) => ((paramsOf(call).properties as unknown[]).length ? page(products(Number(pageNoOf(call)), 10)) : page(products(1, 2))),
    });
    expect(vm.state.isRefed).toBe(true);
    vm.setsxType(0, 0);
    vm.submitSelect();
    await flush();
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    await flush();
    // Page 1 of each query, then page 2 of the filtered one, which is reachable only once the end
    // mark is gone.
    expect(listCalls().map(pageNoOf)).toEqual([1, 1, 2]);
  });
});

describe('keyword from the search screen', () => {
  it('opens the search screen with the current keyword', async () => {
    const { fake, ctx, vm } = await opened();
    vm.goSearch();
    ctx.user.actionSetSearchVal('a&b 裙');
    // Hiding clears the shared keyword, so it is set again before the show, which is the moment
    // the model takes it over.
    vm.onHide();
    ctx.user.actionSetSearchVal('a&b 裙');
    vm.onShow();
    vm.goSearch();
    // The keyword contains an ampersand and a space; unencoded, the ampersand would cut it short
    // in the link.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pagesA/search/search?title=商品搜索&keyword=',
      `/pagesA/search/search?title=商品搜索&keyword=${encodeURIComponent('a&b 裙')}`,
    ]);
  });

  it('a new keyword reloads page 1 with it; the same keyword again does not; hiding clears it', async () => {
    const { ctx, vm, listCalls } = await opened();
    vm.onHide();
    expect(ctx.user.searchVal).toBe('');
    // Set between hide and show, the order in which the search screen hands over its result.
    ctx.user.actionSetSearchVal('连衣裙');
    vm.onShow();
    expect(vm.state.keyword).toBe('连衣裙');
    await flush();
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, keyword: '连衣裙' });
    expect(listCalls()).toHaveLength(2);

    // the search screen confirms the keyword already in use
    vm.onHide();
    ctx.user.actionSetSearchVal('连衣裙');
    vm.onShow();
    await flush();
    // Hiding cleared only the shared value. The model still knows its own keyword, sees the same
    // one on show and has no reason to reload.
    expect(listCalls()).toHaveLength(2);

    // shown again without a search: the feed returns unfiltered
    vm.onHide();
    vm.onShow();
    await flush();
    // With nothing set since the hide, the empty keyword differs from the one in use, which causes
    // the third request.
    expect(listCalls()).toHaveLength(3);
    expect(paramsOf(listCalls().at(-1)!)).toMatchObject({ pageNo: 1, keyword: '' });
  });
});

describe('login state', () => {
  it('is read on every show', async () => {
    const { fake, vm } = await opened();
    expect(vm.state.isLogin).toBe(false);
    // Written straight to storage, without telling the model, so only a fresh read at the next
    // show can notice it.
    fake.store.set('authorization', 'tok');
    vm.onHide();
    vm.onShow();
    expect(vm.state.isLogin).toBe(true);
    fake.store.clear();
    vm.onHide();
    vm.onShow();
    expect(vm.state.isLogin).toBe(false);
  });

  it('a visitor selecting "收藏" meets the login road, and the favourites load after logging in', async () => {
    const { fake, vm, listCalls } = await opened({
      list: (call) => {
        if (call.path === PATH.feed) return page(products(1, 10));
        // The answer depends on the request's token, so the same tab is refused with 401 for a
        // visitor and filled after login.
        return call.req.header.Authorization ? page(favourites(1, 2)) : envelope(null, 401, '请先登录');
      },
    });
    vm.setListType(2);
    // Gives the refusal's toast, logout and move to the login screen 600 ms of fake time to
    // happen.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.toasts.map((t) => t.title)).toContain('请先登录');
    expect(fake.calls.some((c) => c.path === PATH.logout)).toBe(true);
    expect(fake.navigations).toContainEqual({ op: 'navigateTo', url: LOGIN_ROUTE });
    expect(vm.state.dataList).toEqual([]);

    // back from the login screen with a token
    fake.store.set('authorization', 'tok');
    vm.onHide();
    vm.onShow();
    await flush();
    // The tab is not tapped again: showing the screen has to retry the favourites, as the
    // visitor's attempt left the list empty.
    expect(listCalls().at(-1)!.path).toBe(PATH.favourites);
    expect(listCalls().at(-1)!.req.header.Authorization).toBe('tok');
    expect(vm.state.dataList.map((c) => c.spuId)).toEqual([1, 2]);
    expect(vm.state.isLogin).toBe(true);
  });
});

describe('favourite toggle', () => {
  // Both rows expect product 2. The feed record carries it as its id, while the favourite's id is
  // 902 and its spuId is 2.
  it.each([
    { listType: 1 as const, records: products(1, 3), product: 2 },
    { listType: 2 as const, records: favourites(1, 3), product: 2 },
  ])('list $listType names the product by its identifier', async ({ listType, records, product }) => {
    const { fake, vm } = await opened({ storage: { authorization: 'tok' }, list: () => page(records) });
    if (listType === 2) {
      vm.setListType(2);
      await flush();
    }
    const card = vm.state.dataList[1]!;
    // Saved as a plain value, because the toggle changes the list entry itself.
    const flagBefore = card.collections_flag;
    // A copy is passed, so the flag can only change in the list if the model finds its own entry
    // by identifier.
    await vm.handleCancern({ ...card });
    await flush();
    // The toggle is expected to be the last request, so a reload following it would fail the path
    // check.
    const toggle = fake.calls.at(-1)!;
    expect(toggle.path).toBe(flagBefore ? PATH.remove : PATH.add);
    expect(toggle.body).toEqual({ spuId: product });
    expect(vm.state.dataList[1]!.collections_flag).toBe(!flagBefore);
  });

  it('favouriting shows "收藏成功" only after the card re-rendered', async () => {
    const { fake, vm } = await opened({ storage: { authorization: 'tok' } });
    let rendered = false;
    // Replaces the platform's wait for rendering with checks that run at that very moment: the
    // flag is already set and no toast has been shown.
    fake.nextTick = async () => {
      expect(vm.state.dataList[0]!.collections_flag).toBe(true);
      expect(fake.toasts).toEqual([]);
      rendered = true;
    };
    await vm.handleCancern(vm.state.dataList[0]!);
    // Without this, a model that skipped the wait would also skip the checks inside it.
    expect(rendered).toBe(true);
    expect(fake.toasts).toEqual([{ title: FAVOURED_TEXT, icon: 'none' }]);
    expect(heartOf(vm.state.dataList[0]!)).toBe(HEART_ON);
  });

  it('unfavouriting in the favourites list keeps the card with the other heart', async () => {
    const { fake, vm } = await opened({ storage: { authorization: 'tok' }, list: (c) => page(c.path === PATH.favourites ? favourites(1, 3) : products(1, 3)) });
    vm.setListType(2);
    await flush();
    expect(heartOf(vm.state.dataList[0]!)).toBe(HEART_ON);
    await vm.handleCancern(vm.state.dataList[0]!);
    // The entry stays in place, so the member can favour it again from the same card.
    expect(vm.state.dataList.map((c) => c.spuId)).toEqual([1, 2, 3]);
    expect(heartOf(vm.state.dataList[0]!)).toBe(HEART_OFF);
    expect(fake.toasts.at(-1)).toEqual({ title: UNFAVOURED_TEXT, icon: 'none' });
  });

  it('a refused toggle leaves the heart, and a second tap while one is on its way sends nothing', async () => {
    const { fake, vm } = await opened({ storage: { authorization: 'tok' } });
    // Adding now stays pending while other requests succeed, which leaves time for the second tap.
    fake.setHandler((call) => (call.path === PATH.add ? undefined : envelope(null)));
    const card = vm.state.dataList[0]!;
    const first = vm.handleCancern(card);
    void vm.handleCancern(card);
    await flush();
    const adds = fake.calls.filter((c) => c.path === PATH.add);
    expect(adds).toHaveLength(1);
    adds[0]!.respond({ code: 500, msg: '操作失败', data: null });
    // Settles normally despite the refusal: the model deals with the failure, and the caller sees
    // no rejection.
    await first;
    await vi.advanceTimersByTimeAsync(600);
    expect(card.collections_flag).toBe(false);
    // One message only, coming from the reply, and no success text beside it.
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败']);
  });
});

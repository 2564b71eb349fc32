// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { operations, type CategoryNode, type StallRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import { mountHome, stall } from './home.fixture';
import Home from './home.vue';

// Fake timers go in before the test body, so a timer started by the page or the harness runs only
// when the test lets it; the real clock returns after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The root with id 5 gives no tab itself; its children 51 and 52 become the tabs after the
 * followed one. The strip is therefore followed tab, 女装, 男装, at indexes 0, 1 and 2.
 */
const TREE: CategoryNode[] = [{ data: { id: 5, name: '档口' }, children: [{ data: { id: 51, name: '女装' } }, { data: { id: 52, name: '男装' } }] }];
/**
 * The number is padded to 16 digits, so pic(9) ends in 0000000000000009.jpg. The page adds its own
 * width query, which the expectations spell out after the path.
 */
const pic = (n: number) => `/prod-api/files/${String(n).padStart(16, '0')}.jpg`;

/**
 * The handler is set before mounting, because the page sends its first requests on the way up.
 * Every tab and every page number gets the same list, and calls not named here succeed with null
 * data.
 */
async function render(list: StallRecord[]) {
  const { fake, ctx } = setup();
  fake.setHandler((call) => {
    if (call.path === operations.GetStallsList.path) return envelope(TREE);
    if (call.path === operations.GetStallsDataList.path) return envelope({ list, total: list.length });
    return envelope(null);
  });
  return { fake, wrapper: await mountHome(ctx) };
}

describe('home screen', () => {
  it('shows the strip with the followed tab first and the first category selected', async () => {
    const { wrapper } = await render([]);
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['关注', '女装', '男装']);
    // Index 1 is selected, not 0: loadTabs picks the tab right after the followed one, which is in
    // the list before the tree arrives.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it('an empty page shows the empty-state view and neither spinner nor bottom line', async () => {
    const { wrapper } = await render([]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.find('.list-spinner').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('人家也是有底线的');
  });

  it('a short page shows the bottom line at once; a full page shows the spinner', async () => {
    const short = await render([stall(1)]);
    expect(short.wrapper.text()).toContain('-- 人家也是有底线的 --');
    expect(short.wrapper.find('.list-spinner').exists()).toBe(false);
    // Ten records fill the page size of 10, so the list counts as unfinished although total is 10
    // as well. The one-record page above is short and ends the list at once.
    const full = await render(Array.from({ length: 10 }, (_, i) => stall(i + 1)));
    expect(full.wrapper.find('.list-spinner').exists()).toBe(true);
    expect(full.wrapper.text()).not.toContain('人家也是有底线的');
  });

  it('a card shows cover, name, badge, follow button, main business and two card-sized product pictures', async () => {
    const products = [1, 2, 3].map((n) => ({ id: n, picUrl: pic(n) }));
    // The cover field holds two paths joined by a comma, of which only the first, pic(9), may be
    // drawn. Of the three products the third must be left out.
    const { wrapper } = await render([
      stall(1, { coverImage: `${pic(9)},${pic(8)}`, level: 3, attention_flag: true, main: '连衣裙', productSpuDOList: products }),
    ]);
    const card = wrapper.find('li');
    expect(card.find('.stall-cover img').attributes('src')).toBe(`${pic(9)}?w=360`);
    expect(card.find('.stall-name').text()).toBe('档口1');
    expect(card.find('.stall-badge').attributes('src')).toBe('/static/vip/s3.png');
    expect(card.find('button').text()).toBe('已关注');
    expect(card.find('button').classes()).toContain('on');
    expect(card.text()).toContain('主营：连衣裙');
    expect(card.findAll('.stall-picture img').map((i) => i.attributes('src'))).toEqual([`${pic(1)}?w=240`, `${pic(2)}?w=240`]);
  });

  it('a stall without cover, badge or products still renders its card', async () => {
    // The casts push undefined past the record type, since the card must survive fields that are
    // absent. The second stall has a single product and gets one picture, with no empty second
    // one.
    const { wrapper } = await render([
      stall(1, { coverImage: undefined as unknown as string, productSpuDOList: undefined as unknown as [] }),
      stall(2, { productSpuDOList: [{ id: 1, picUrl: pic(1) }] }),
    ]);
    const cards = wrapper.findAll('li');
    expect(cards).toHaveLength(2);
    const first = cards[0]!;
    const second = cards[1]!;
    expect(first.find('.stall-cover img').exists()).toBe(false);
    expect(first.find('.stall-badge').exists()).toBe(false);
    expect(first.findAll('.stall-picture')).toHaveLength(0);
    expect(first.find('button').text()).toBe('关注');
    expect(second.findAll('.stall-picture img')).toHaveLength(1);
  });

  it('pictures of cards below the first screenful load as they come near; the first two covers come first', async () => {
    // an observer the test moves: it reports what it is told to
    const watched = new Map<Element, () => void>();
    const margins: string[] = [];
    class Observer {
      constructor(
        private readonly callback: IntersectionObserverCallback,
        options: IntersectionObserverInit,
      ) {
        // The margin is kept because it decides how early a picture loads: the page asks for 200px
        // above and below the screen.
        margins.push(String(options.rootMargin));
      }
      /**
       * Nothing is reported on observing; the callback is stored per element and fires only when
       * the test calls it. Pictures being watched thus stay unloaded until then.
       */
      observe = (el: Element) =>
        void watched.set(el, () => this.callback([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
      unobserve = (el: Element) => void watched.delete(el);
      disconnect = () => {};
    }
    // The stub must stand before render, as the page sets up its observer while mounting.
    vi.stubGlobal('IntersectionObserver', Observer);
    try {
      const list = Array.from({ length: 5 }, (_, i) => stall(i + 1, { coverImage: pic(i + 1) }));
      const { wrapper } = await render(list);
      const covers = () => wrapper.findAll('.stall-cover img');
      // A missing src reads as an empty string here. Three covers load without waiting for the
      // observer, but in the next check only the first two carry high priority.
      expect(covers().map((i) => i.attributes('src') ?? '')).toEqual([`${pic(1)}?w=360`, `${pic(2)}?w=360`, `${pic(3)}?w=360`, '', '']);
      expect(covers().map((i) => i.attributes('fetchpriority') ?? '')).toEqual(['high', 'high', '', '', '']);
      expect(margins[0]).toBe('200px 0px');
      // the fourth card comes near the screen: its cover is asked for, the fifth's still not
      const fourth = covers()[3]!.element;
      // This plays the observer's report for the fourth cover alone, so the fifth proves that one
      // report doesn't load the rest.
      watched.get(fourth)!();
      expect(
        covers()
          .map((i) => i.attributes('src') ?? '')
          .slice(3),
      ).toEqual([`${pic(4)}?w=360`, '']);
      // Once loaded, the picture must leave the observer, or it would go on being reported for
      // nothing.
      expect(watched.has(fourth)).toBe(false);
    } finally {
      // Done in finally, so a failed expectation can't leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a tap on the follow button follows without opening the stall; a tap on the card opens it', async () => {
    const { fake, wrapper } = await render([stall(7)]);
    await wrapper.find('li button').trigger('click');
    await flush();
    // The id sent is the record's own id, 7, because a category tab is selected; on the followed
    // tab stallIdOf would take merchantId instead.
    expect(fake.calls.filter((c) => c.path === operations.GetStallsConcerCreate.path).map((c) => c.body)).toEqual([{ merchantId: 7 }]);
    expect(wrapper.find('li button').text()).toBe('已关注');
    // The button lies inside the card, so its tap must not reach the card's own handler; an empty
    // list here proves that.
    expect(fake.navigations).toEqual([]);
    await wrapper.find('li').trigger('click');
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/stallsDetails/stallsDetails?id=7' }]);
  });

  it('the search entry opens the stall search', async () => {
    const { fake, wrapper } = await render([]);
    await wrapper.find('[aria-label="搜索"]').trigger('click');
    // The title goes into the address as plain text; only the keyword is encoded, and it is empty
    // here.
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/search/search?title=档口搜索&keyword=' }]);
  });
});

describe('home screen while a page is on its way', () => {
  const SKELETON = '[aria-label="列表加载中"]';

  /** Home whose stall pages wait for the test; `snapshots` records, at every render, whether the empty view showed. */
  async function held() {
    const { fake, ctx } = setup();
    // Returning undefined leaves a request unanswered, so stall pages stay on their way until the
    // test calls respond on them.
    fake.setHandler((call) => (call.path === operations.GetStallsList.path ? envelope(TREE) : undefined));
    const entry = new PageEntry('pages/home/home', {}, true);
    // Mounted by hand so that the very first render, before onLoad, can be looked at too.
    const wrapper = mount(Home, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
    const seen = { empty: 0, skeleton: 0 };
    // The counters move only when this runs: once right after mounting and once after each step's
    // flush.
    const look = () => {
      if (wrapper.text().includes('暂无数据')) seen.empty += 1;
      if (wrapper.find(SKELETON).exists()) seen.skeleton += 1;
    };
    look();
    entry.deliver('onLoad', {});
    entry.deliver('onShow');
    const pages = () => fake.calls.filter((c) => c.path === operations.GetStallsDataList.path);
    const step = async () => {
      await flush();
      look();
    };
    return { wrapper, pages, seen, step };
  }

  it('shows the skeleton, never the empty view, from the start until the first page and again at a tab switch', async () => {
    const h = await held();
    await h.step();
    h.pages()[0]!.respond({ code: 0, msg: '', data: { list: [stall(1), stall(2)], total: 2 } });
    await h.step();
    expect(h.wrapper.findAll('li')).toHaveLength(2);
    // Index 2 is 男装. Switching restarts the list, so the two cards drawn before must give way to
    // the skeleton.
    await h.wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    await h.step();
    expect(h.wrapper.find(SKELETON).exists()).toBe(true);
    h.pages()[1]!.respond({ code: 0, msg: '', data: { list: [stall(5)], total: 1 } });
    await h.step();
    expect(h.wrapper.find(SKELETON).exists()).toBe(false);
    expect(h.wrapper.findAll('li')).toHaveLength(1);
    expect(h.seen.empty).toBe(0);
    // The three sightings are right after mounting, after the tree came with page 1 still pending,
    // and after the tab switch.
    expect(h.seen.skeleton).toBeGreaterThanOrEqual(3);
  });

  // Both replies must end the waiting state: a refusal that left the skeleton up would look like
  // endless loading.
  it.each([
    { reply: 'an empty page', settle: (c: FakeCall) => c.respond({ code: 0, msg: '', data: { list: [], total: 0 } }) },
    { reply: 'a refusal', settle: (c: FakeCall) => c.respond({ code: 500, msg: '服务繁忙', data: null }) },
  ])('a category that is really empty shows the empty view after $reply', async ({ settle }) => {
    const h = await held();
    await h.step();
    expect(h.wrapper.find(SKELETON).exists()).toBe(true);
    settle(h.pages()[0]!);
    await h.step();
    expect(h.wrapper.find(SKELETON).exists()).toBe(false);
    expect(h.wrapper.text()).toContain('暂无数据');
  });

  // In both cases loadTabs settles the pager with no tab selected, so no stall page is asked. The
  // handler would leave such a request pending.
  it.each([
    { tree: 'a refused category tree', answer: () => envelope(null, 500, '服务繁忙') },
    { tree: 'a tree without stall categories', answer: () => envelope([{ data: { id: 6, name: '市场服务' }, children: [] }]) },
  ])('with $tree there is nothing to ask: the empty view, no skeleton', async ({ answer }) => {
    const { fake, ctx } = setup();
    fake.setHandler((call) => (call.path === operations.GetStallsList.path ? answer() : undefined));
    const entry = new PageEntry('pages/home/home', {}, true);
    const wrapper = mount(Home, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
    entry.deliver('onLoad', {});
    entry.deliver('onShow');
    await flush();
    expect(wrapper.find(SKELETON).exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无数据');
  });
});

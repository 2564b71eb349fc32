// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { operations, type CategoryNode } from '@lumora/contract';
import { envelope, type FakeCall } from '../platform/fake';
import { PageEntry } from '../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../shell/usePage';
import { flush, setup } from '../test/harness';
import Collect from '../pages/collect/collect.vue';
import Commodity from '../pages/commodity/commodity.vue';
import Gear from '../pages/gear/gear.vue';
import Photo from '../pages/photo/photo.vue';
import Serve from '../pages/serve/serve.vue';
import StallsDetails from '../pagesA/stallsDetails/stallsDetails.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Every list screen, its first page held back: the skeleton shows and the
// empty view never does, until a reply says what the list holds.

const SKELETON = '[aria-label="列表加载中"]';
/**
 * Both channels share id 1 and differ in their code, which also serves as the name.
 */
const channel = (code: string) => ({ data: { id: 1, name: code, code } });
/**
 * One reply holding both categories serves the two board screens, so their entries in SCREENS can
 * share it.
 */
const BOARDS: CategoryNode[] = [
  { data: { id: 8, name: '市场服务' }, children: [channel('ps1')] },
  { data: { id: 9, name: '供求信息' }, children: [channel('sd1')] },
];

/**
 * One row of the table that drives the three tests below. If list named the wrong path, the real
 * list call would be answered with null data and pages() would come back empty.
 */
interface Screen {
  name: string;
  component: Component;
  route: string;
  query?: Record<string, string>;
  /** the list's path; its calls wait for the test */
  list: string;
  /** answers of the calls the screen makes before or beside its list */
  others?: Record<string, unknown>;
  /** an empty reply shows the empty view (the others stay blank) */
  emptyView: boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'the feed',
    component: Commodity,
    route: 'pages/commodity/commodity',
    list: operations.GetProjectList.path,
    others: { [operations.GetClassifyList.path]: [], [operations.GetAttributeFiltering.path]: [] },
    emptyView: true,
  },
  {
    name: 'the stall page',
    component: StallsDetails,
    route: 'pagesA/stallsDetails/stallsDetails',
    query: { id: '7' },
    list: operations.GetDetailList.path,
    others: {
      [operations.GetStallsDetail.path]: { id: 7, shopRecruitmentAbbreviation: '锦绣坊', attention_flag: false },
      [operations.getStallsCoverImg.path]: '',
    },
    emptyView: true,
  },
  { name: 'followed stalls', component: Gear, route: 'pages/gear/gear', list: operations.followStall.path, emptyView: false },
  { name: 'favourites', component: Collect, route: 'pages/collect/collect', list: operations.getProductCollection.path, emptyView: true },
  {
    name: 'the service board',
    component: Photo,
    route: 'pages/photo/photo',
    list: operations.getPhotoPage.path,
    others: { [operations.getChannelList.path]: BOARDS },
    emptyView: false,
  },
  {
    name: 'the supply board',
    component: Serve,
    route: 'pages/serve/serve',
    list: operations.getMarketPage.path,
    others: { [operations.getChannelList.path]: BOARDS },
    emptyView: false,
  },
];

/**
 * Brings a screen to the moment the tests start from: mounted, loaded and shown, its side calls
 * answered and its list call still waiting. The returned pages() hands the test the list calls to
 * answer itself.
 */
async function open(screen: Screen) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
  fake.setHandler((call) => {
    // Returning undefined leaves the call unsettled, which is what holds the first page back. A
    // path that others names is answered instead, even if it is the list's own.
    if (call.path === screen.list && !(screen.others && call.path in screen.others)) return undefined;
    // The ?? replaces just null and undefined, so the empty text of the cover image and the empty
    // arrays go out as they stand. A call without a prepared answer gets null data instead of
    // staying pending.
    return envelope(screen.others?.[call.path] ?? null);
  });
  const entry = new PageEntry(screen.route, screen.query ?? {}, false);
  const wrapper = mount(screen.component, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', screen.query ?? {});
  entry.deliver('onShow');
  // A screen may ask for its list only after another reply has arrived, so one round of flushing
  // may not be enough for the list call to show up.
  for (let i = 0; i < 5; i++) await flush();
  // Evaluated anew at each use: a list call drops out of the result once it has been answered.
  const pages = () => fake.calls.filter((c) => c.path === screen.list && !c.settled);
  return { wrapper, pages };
}

describe('a list whose first page is on its way', () => {
  it.each(SCREENS)('$name shows the skeleton, not the empty view', async (screen) => {
    const { wrapper, pages } = await open(screen);
    // Exactly one pending call also rules out a pass where the screen did not ask for its list at
    // all, or asked twice.
    expect(pages()).toHaveLength(1);
    expect(wrapper.find(SKELETON).exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it.each(SCREENS)('$name drops the skeleton once a reply said the list is empty', async (screen) => {
    const { wrapper, pages } = await open(screen);
    pages()[0]!.respond({ code: 0, msg: '', data: { list: [], total: 0 } });
    await flush();
    expect(wrapper.find(SKELETON).exists()).toBe(false);
    // Compared with the flag in both directions: a screen marked false must stay without the text
    // even after an empty reply.
    expect(wrapper.text().includes('暂无数据')).toBe(screen.emptyView);
  });

  it.each(SCREENS)('$name drops the skeleton for the records of a reply', async (screen) => {
    const { wrapper, pages } = await open(screen);
    const call: FakeCall = pages()[0]!;
    // The record carries the ids and names of several record kinds at once, so the same reply can
    // be given to all six screens.
    const record = { id: 1, spuId: 1, merchantId: 1, name: '外套', spuName: '外套', photographyStoreName: '影棚', watermarkStatus: 1 };
    call.respond({ code: 0, msg: '', data: { list: [record], total: 1 } });
    await flush();
    expect(wrapper.find(SKELETON).exists()).toBe(false);
    expect(wrapper.text()).not.toContain('暂无数据');
  });
});

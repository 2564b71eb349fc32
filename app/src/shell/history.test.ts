// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyNavigator } from './history';
import { PageStack } from './stack';

/** Browser history as the page sees it: entries, a position, and pops that come a moment later. */
class FakeHistory {
  /**
   * Starts with one entry without state, which the navigator has not numbered yet.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  /**
   * Entries ahead of the position are dropped before the new one is added, as browsers do. With
   * three entries and index 0, a push leaves two.
   */
  pushState(state: unknown, _title: string, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
    window.location.hash = url;
  }
  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = { state, url };
    window.location.hash = url;
  }
  /**
   * The target is clamped and fixed when go is called: from index 2, go(-1) aims at 1 even if
   * something is pushed before it lands.
   */
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // At the first entry, go(-1) stays at 0 and no popstate follows, so code waiting for one would
    // wait in vain.
    if (to === this.index) return;
    setTimeout(() => {
      this.index = to;
      // The address changes before popstate is sent, so a listener reading the location finds the
      // page landed on.
      window.location.hash = this.entries[to]!.url;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[to]!.state }));
    }, 0);
  }
}

/**
 * STALL and MINE_STALL share a path and differ in their id, so mixing the two up shows in both the
 * entries and the stack.
 */
const HOME = '/pages/home/home';
const STALL = '/pagesA/stallsDetails/stallsDetails?id=7';
const PRODUCT = '/pagesA/product/product?id=3';
const MINE = '/pages/main/main';
const MINE_STALL = '/pagesA/stallsDetails/stallsDetails?id=9';

// the last kind opens a page at once after the app's own back, before the browser has landed
type Action = ['open' | 'tab', string] | ['back' | 'forward'] | ['navigateBack', number] | ['navigateBack', number, 'open', string];

let fake: FakeHistory;
// each case's navigator listens on the one window: a case's pops must not reach the navigators of
// the cases before it, which would write their own pages into this case's history
let listeners: EventListenerOrEventListenerObject[] = [];
/**
 * Taken before the spy is installed. Calling window.addEventListener from within the mock would
 * call the mock again without end.
 */
const listen = window.addEventListener.bind(window);
beforeEach(() => {
  fake = new FakeHistory();
  vi.stubGlobal('history', fake);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      // Other listeners pass through unrecorded, since popstate is the one event the fake history
      // sends.
      if (type === 'popstate') listeners.push(listener);
      listen(type, listener, options);
    },
  );
});
afterEach(() => {
  for (const listener of listeners) window.removeEventListener('popstate', listener);
  listeners = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Real time, long enough for the zero-delay timer in go to fire and for the navigator to react to
 * the pop.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('browser history over the page stack', () => {
  // entries, position and stack describe the state after all actions: the addresses in history,
  // the index within them, and the open pages from the bottom up. Entries can outnumber pages,
  // because going back leaves the closed page's entry ahead.
  const cases: { name: string; reloadedAt?: string[]; actions: Action[]; entries: string[]; position: number; stack: string[] }[] = [
    { name: 'a first start', actions: [], entries: ['#/pages/home/home'], position: 0, stack: [HOME] },
    {
      name: 'two pages opened: one entry each',
      actions: [
        ['open', STALL],
        ['open', PRODUCT],
      ],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7', '#/pagesA/product/product?id=3'],
      position: 2,
      stack: [HOME, STALL, PRODUCT],
    },
    {
      name: "the browser's back closes the top page",
      actions: [['open', STALL], ['open', PRODUCT], ['back']],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7', '#/pagesA/product/product?id=3'],
      position: 1,
      stack: [HOME, STALL],
    },
    {
      name: 'forward after back opens the page again',
      actions: [['open', STALL], ['back'], ['forward']],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7'],
      position: 1,
      stack: [HOME, STALL],
    },
    {
      name: "the app's own back goes back in history as far",
      actions: [
        ['open', STALL],
        ['open', PRODUCT],
        ['navigateBack', 2],
      ],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7', '#/pagesA/product/product?id=3'],
      position: 0,
      stack: [HOME],
    },
    {
      name: 'back at the first entry never leaves the app',
      actions: [['back'], ['navigateBack', 1]],
      entries: ['#/pages/home/home'],
      position: 0,
      stack: [HOME],
    },
    {
      name: 'a page opened after going back drops the entries ahead',
      actions: [['open', STALL], ['open', PRODUCT], ['back'], ['back'], ['open', PRODUCT]],
      entries: ['#/pages/home/home', '#/pagesA/product/product?id=3'],
      position: 1,
      stack: [HOME, PRODUCT],
    },
    {
      name: 'a tab from a pushed page is a step of its own',
      actions: [
        ['open', STALL],
        ['tab', MINE],
      ],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7', '#/pages/main/main'],
      position: 2,
      stack: [MINE],
    },
    {
      name: 'after a reload the entries below are still ours: back closes the page on show',
      reloadedAt: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7'],
      actions: [['back']],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7'],
      position: 0,
      stack: [HOME],
    },
    {
      name: "a page opened while the app's own back is still landing comes after the page gone back to",
      actions: [
        ['open', STALL],
        ['open', PRODUCT],
        ['navigateBack', 1, 'open', MINE_STALL],
      ],
      entries: ['#/pages/home/home', '#/pagesA/stallsDetails/stallsDetails?id=7', '#/pagesA/stallsDetails/stallsDetails?id=9'],
      position: 2,
      stack: [HOME, STALL, MINE_STALL],
    },
    {
      name: 'a tab from a tab replaces the entry',
      actions: [['tab', MINE]],
      entries: ['#/pages/main/main'],
      position: 0,
      stack: [MINE],
    },
  ];

  // Replays a row's actions through the navigator, or through the fake history for the browser's
  // own buttons, then compares history and page stack, which have to agree.
  it.each(cases)('$name', async ({ reloadedAt, actions, entries, position, stack: pages }) => {
    const stack = new PageStack({ hasScreen: () => true, log: () => {} });
    stack.launch(HOME);
    if (reloadedAt) {
      // the page on show comes back over home, and history still holds the entries written before
      fake.entries = reloadedAt.map((url, i) => ({ state: { lumora: i }, url }));
      // After a reload the browser stands on the last of these entries.
      fake.index = reloadedAt.length - 1;
      // slice(1) takes off the "#", turning an entry's address into the path the stack expects.
      await stack.navigateTo(reloadedAt[fake.index]!.slice(1));
    }
    const nav = historyNavigator(stack);
    // Started after stack and history are in place, so in the reload case it finds an entry
    // already numbered 1 and two pages open.
    nav.start();
    for (const action of actions) {
      if (action[0] === 'open') await nav.navigateTo(action[1]);
      else if (action[0] === 'tab') await nav.switchTab(action[1]);
      else if (action[0] === 'navigateBack' && action.length === 4) {
        // No settle between the two calls, so the open can come before the pop has landed. Pushing
        // at once would add the page after PRODUCT, and the pop would then leave it. The expected
        // result has it pushed from STALL's entry at index 1, replacing PRODUCT at index 2.
        await nav.navigateBack(action[1]);
        await nav.navigateTo(action[3]);
      } else if (action[0] === 'navigateBack') await nav.navigateBack(action[1]);
      else fake.go(action[0] === 'back' ? -1 : 1);
      // Without this wait the next action would start before a delayed pop had arrived.
      await settle();
    }
    expect(fake.entries.map((e) => e.url)).toEqual(entries);
    expect(fake.index).toBe(position);
    // Each entry's number has to equal its index. After two pages, two steps back and a new page,
    // the numbers are 0 and 1, so the difference between two numbers gives the steps between their
    // pages.
    expect(fake.entries.map((e) => (e.state as { lumora: number }).lumora)).toEqual(entries.map((_, i) => i));
    // Puts each page's address together again from path and parsed query, leaving out the "?" when
    // the query is empty, so HOME compares equal to its plain path.
    expect(stack.stack.map((p) => `/${p.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`)).toEqual(pages);
  });
});

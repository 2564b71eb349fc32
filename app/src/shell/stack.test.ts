/*
 * Drives PageStack directly, without drawing anything, and checks the exact order of the lifecycle
 * events it delivers. The harness plays the host: after each navigation it attaches recording
 * hooks to pages that have none yet, which releases the events queued for them. Events of pages
 * already attached are recorded during the navigation itself, so within a step they come before
 * those of new pages. Each step starts with an empty record, so an expected list covers that step
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageHooks } from './stack';

// Records every lifecycle event as "<route name>.<event>".
function harness() {
  const events: string[] = [];
  const stack = new PageStack({ hasScreen: () => true, log: () => {} });
  const mount = () => {
    // The entries list tab pages first, so when a launch creates two pages, the tab's queued
    // events are recorded before those of the page above it.
    for (const entry of stack.entries) {
      // A mark on the entry keeps a page from being attached twice. A page that was closed and
      // opened again is a new entry without the mark, so it gets hooks of its own.
      if ((entry as unknown as { mounted?: boolean }).mounted) continue;
      (entry as unknown as { mounted?: boolean }).mounted = true;
      const name = entry.path.split('/').pop()!;
      const hooks: PageHooks = {};
      for (const ev of ['onLoad', 'onShow', 'onHide', 'onUnload'] as const) {
        // The query is written out only for onLoad and only when it has keys: home without a query
        // gives "home.onLoad", a product with id 3 gives product.onLoad{"id":"3"}.
        hooks[ev] = (arg?: unknown) => void events.push(`${name}.${ev}${ev === 'onLoad' && arg && Object.keys(arg).length ? JSON.stringify(arg) : ''}`);
      }
      entry.attach(hooks);
    }
  };
  const step = async (run: () => Promise<void> | void) => {
    // Emptied in place, because the hooks attached earlier keep pushing into this same array.
    events.length = 0;
    await run();
    mount(); // the host mounts new pages after the stack changed
    // A copy, since the next step empties the shared array.
    return [...events];
  };
  return { stack, step, events };
}

describe('page stack lifecycle', () => {
  it('delivers load and show at launch, and queues them until the page is mounted', async () => {
    const { stack, step } = harness();
    expect(await step(() => stack.launch('/pages/home/home'))).toEqual(['home.onLoad', 'home.onShow']);
  });

  it('push hides the page under it, back unloads the top and shows the one under it', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    expect(await step(() => stack.navigateTo('/pagesA/stallsDetails/stallsDetails?id=7'))).toEqual([
      'home.onHide',
      'stallsDetails.onLoad{"id":"7"}',
      'stallsDetails.onShow',
    ]);
    expect(await step(() => stack.navigateTo('/pagesA/product/product?id=3'))).toEqual(['stallsDetails.onHide', 'product.onLoad{"id":"3"}', 'product.onShow']);
    expect(stack.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pagesA/stallsDetails/stallsDetails', 'pagesA/product/product']);
    expect(await step(() => stack.navigateBack())).toEqual(['product.onUnload', 'stallsDetails.onShow']);
    expect(await step(() => stack.navigateBack())).toEqual(['stallsDetails.onUnload', 'home.onShow']);
    // navigateBack does nothing while a single page is on the stack, so home gets neither an
    // unload nor a second show.
    expect(await step(() => stack.navigateBack())).toEqual([]); // a tab page at the bottom stays
  });

  it('switching tabs keeps both tabs alive, loading each only once', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    // home is hidden but not unloaded: its entry stays in the tabs map, and so the way back below
    // gives a show without another load.
    expect(await step(() => stack.switchTab('/pages/photo/photo'))).toEqual(['home.onHide', 'photo.onLoad', 'photo.onShow']);
    expect(await step(() => stack.switchTab('/pages/home/home'))).toEqual(['photo.onHide', 'home.onShow']);
    // The tab is already the only page on the stack, so switchTab returns before delivering
    // anything.
    expect(await step(() => stack.switchTab('/pages/home/home'))).toEqual([]);
    expect([...stack.tabs.keys()]).toEqual(['pages/home/home', 'pages/photo/photo']);
  });

  it('switching tab from a pushed page closes the pages above the tabs', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    await step(() => stack.navigateTo('/pagesA/search/search'));
    // There is no home.onHide here: home was hidden when search was pushed over it, and switchTab
    // hides the current page only if that is itself a tab.
    expect(await step(() => stack.switchTab('/pages/serve/serve'))).toEqual(['search.onUnload', 'serve.onLoad', 'serve.onShow']);
    expect(stack.stack.map((e) => e.path)).toEqual(['pages/serve/serve']);
  });

  it('redirect replaces the top page', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    await step(() => stack.navigateTo('/pages/gearOpen/gearOpen?sign=2'));
    // The page under the replaced one stays covered throughout, so home gets no show between the
    // unload and the new load.
    expect(await step(() => stack.redirectTo('/pages/signSuccess/signSuccess?status=0'))).toEqual([
      'gearOpen.onUnload',
      'signSuccess.onLoad{"status":"0"}',
      'signSuccess.onShow',
    ]);
    expect(stack.stack).toHaveLength(2);
  });

  it('relaunch unloads every page, tabs included, and starts fresh', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    await step(() => stack.switchTab('/pages/photo/photo'));
    await step(() => stack.navigateTo('/pages/globalDialog/globalDialog'));
    const events = await step(() => stack.reLaunch('/pages/home/home'));
    // Sorted, so the test asks for one unload per page without fixing the order among them.
    expect(events.slice(0, 3).sort()).toEqual(['globalDialog.onUnload', 'home.onUnload', 'photo.onUnload']);
    // The tabs map was emptied, so home is a new entry and loads again instead of just being
    // shown.
    expect(events.slice(3)).toEqual(['home.onLoad', 'home.onShow']);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/home/home']);
  });

  it('opens a deep link above its tab, and back lands on the tab', async () => {
    const { stack, step } = harness();
    const events = await step(() => stack.launch('/pagesA/product/product?id=7'));
    // The tab under the deep link is loaded but not shown; its first show comes when back uncovers
    // it.
    expect(events).toEqual(['home.onLoad', 'product.onLoad{"id":"7"}', 'product.onShow']);
    expect(await step(() => stack.navigateBack())).toEqual(['product.onUnload', 'home.onShow']);
  });

  it('refuses, loudly, a route without a screen and a tab opened by push', async () => {
    const logged: unknown[] = [];
    // Three refusals with different causes: login has route settings but no screen, photo is a tab
    // page, and the nowhere path has no settings even though hasScreen accepts it.
    const stack = new PageStack({ hasScreen: (p) => p !== 'pagesA/login/login', log: (...a) => logged.push(a.join(' ')) });
    stack.launch('/pages/home/home');
    await expect(stack.navigateTo('/pagesA/login/login')).rejects.toThrow('no such screen');
    await expect(stack.navigateTo('/pages/photo/photo')).rejects.toThrow('switchTab');
    await expect(stack.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow();
    // A refusal logs once and then rejects, so three failed calls leave three messages. The stack
    // is still one page deep because the checks come before any change to it.
    expect(logged).toHaveLength(3);
    expect(stack.stack).toHaveLength(1);
  });

  it('opens a page already on top with the same query only once', async () => {
    const { stack, step } = harness();
    await step(() => stack.launch('/pages/home/home'));
    await step(async () => {
      await stack.navigateTo('/pages/globalDialog/globalDialog');
      // Same path and equal, empty queries, so the second call returns without pushing. The count
      // below is home plus one dialog.
      await stack.navigateTo('/pages/globalDialog/globalDialog');
    });
    expect(stack.stack).toHaveLength(2);
    await stack.navigateTo('/pagesA/product/product?id=1');
    // The same path with another id counts as another page: 2 pages before, plus one for each id,
    // makes 4.
    await stack.navigateTo('/pagesA/product/product?id=2');
    expect(stack.stack).toHaveLength(4);
  });
});

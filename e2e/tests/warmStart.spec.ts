import type { Route } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations } from '@lumora/contract';

// A warm start: the app opened again from its worker's kept page, which carries no boot record,
// so home's tree and first page are asked anew (by the page itself, before the app has run). Until a reply says there are no stalls, the
// member sees the skeleton, never the empty view.

const EMPTY = '暂无数据';
const held = [operations.GetStallsList.path, operations.GetStallsDataList.path];

test.describe('warm start through the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('home shows its skeleton, never its empty view, while the stall replies are on their way', async ({ page }) => {
    const home = page.locator('[data-route="pages/home/home"]');
    const cards = home.getByRole('list', { name: '档口列表' }).getByRole('listitem');
    await page.goto('/');
    await expect(cards.first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // any moment the empty view is in the page counts, however short
    await page.addInitScript((text) => {
      const w = window as unknown as { __emptySeen?: boolean };
      new MutationObserver(() => {
        if (document.body?.innerText.includes(text)) w.__emptySeen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, EMPTY);

    // the stall replies wait until the test lets them go
    const waiting: Route[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/prod-api/app-api/**', async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/prod-api/, '');
      if (!held.includes(path)) return route.continue();
      waiting.push(route);
      await released;
      return route.continue();
    });

    await page.reload();
    const fromWorker = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0);
    expect(fromWorker, 'the page came through the worker').toBe(true);
    await expect.poll(() => waiting.length).toBe(held.length);
    await expect(home.getByRole('status', { name: '列表加载中' })).toBeVisible();
    // the page has settled with both replies held: the reach-bottom and show events have run
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(home.getByText(EMPTY)).toHaveCount(0);

    release();
    await expect(cards.first()).toBeVisible();
    // the page itself started both (before the app ran); the app took them instead of asking again
    expect(waiting.map((r) => new URL(r.request().url()).pathname.replace(/^\/prod-api/, '')).sort()).toEqual([...held].sort());
    expect(await page.evaluate(() => (window as unknown as { __emptySeen?: boolean }).__emptySeen ?? false), 'the empty view was drawn before the reply').toBe(
      false,
    );
  });
});

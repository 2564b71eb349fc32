import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { DEMO } from '../support/env';
import { apiCall, apiLogin, createProduct, loginAs, registerBuyer, serverUrl, uniqueMobile, uploadPicture } from '../support/market';

// What a buyer does with a product of the demo stall reaches the demo supplier's 数据中心 and the
// market's boards. The product is new, under a name no other test uses, so its own counts are
// exactly this test's; the stall's tiles also count what other tests do at the same time.

const INSIGHTS_SHOT = '/work/briefs/shots/insights.png';
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Taps `again` until `target` shows what is wanted: the figures come from a roll-up a moment later. */
async function untilShown(target: Locator, again: () => Promise<void>) {
  await expect(async () => {
    await again();
    await expect(target).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 30_000 });
}

test.describe('the figures of what buyers do', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a buyer views, favourites and forwards; the supplier’s 数据中心 counts it and charts it; the boards list the product', async ({ page }) => {
    const name = `数据验证款${Date.now() % 1e7}`;
    const supplierToken = await apiLogin(page.request, DEMO.supplier);
    const listed = await createProduct(page.request, supplierToken, name, await uploadPicture(page.request, supplierToken));
    const buyer = uniqueMobile();
    await registerBuyer(page.request, buyer);

    // the buyer: the product page, its heart, and the text forwarded
    await loginAs(page, buyer, undefined, `/#/pagesA/product/product?id=${listed.id}`);
    const product = screen(page, 'pagesA/product/product');
    await expect(product.getByRole('heading', { name })).toBeVisible();
    await product.locator('button.bar-btn').filter({ hasText: '收藏' }).click();
    await expect(toast(page, '收藏成功')).toBeVisible();
    await product.getByRole('button', { name: '转发', exact: true }).click();
    await page.getByRole('button', { name: '复制文案' }).click();
    await expect(toast(page, '文案已复制')).toBeVisible();

    // the board of this week's most favourited, from the feed
    await page.goto(`${serverUrl()}/#/pages/commodity/commodity`);
    await page.reload();
    const feed = screen(page, 'pages/commodity/commodity');
    await feed.getByRole('button', { name: '榜单' }).click();
    const boards = screen(page, 'pagesA/rankings/rankings');
    const ranked = boards.getByRole('listitem').filter({ hasText: name });
    await untilShown(ranked, async () => {
      await boards.getByRole('tab', { name: '新品榜' }).click();
      await boards.getByRole('tab', { name: '本周热门' }).click();
    });
    await expect(ranked).toContainText('收藏 1 · 浏览 1');
    await boards.getByRole('tab', { name: '新品榜' }).click();
    await expect(boards.getByRole('listitem').filter({ hasText: name })).toBeVisible();

    // the supplier: My page → 数据中心
    await loginAs(page, DEMO.supplier);
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'pages/main/main').getByRole('button', { name: '数据中心' }).click();
    const centre = screen(page, 'pagesA/insights/insights');
    const topViews = centre.getByRole('region', { name: '浏览最多' });
    const mine = topViews.getByRole('listitem').filter({ hasText: name });
    await untilShown(mine, async () => {
      await centre.getByRole('tab', { name: '近7天' }).click();
      await centre.getByRole('tab', { name: '今日' }).click();
    });
    await expect(mine).toContainText(/1$/);
    await expect(centre.getByRole('region', { name: '收藏最多' }).getByRole('listitem').filter({ hasText: name })).toContainText(/1$/);
    // the tiles: at least this buyer's view, favourite and forward today
    for (const label of ['浏览量', '访客数', '收藏数', '转发数']) {
      const tile = centre.locator('.tile').filter({ hasText: label });
      await expect(tile.locator('.tile-value')).not.toHaveText('0');
      await expect(tile).toContainText('较昨日');
    }
    // the chart of the chosen tile, drawn
    const chart = centre.getByTestId('figure-chart');
    await expect(chart).toHaveAccessibleName('浏览量趋势');
    await expect(chart.locator('canvas')).toBeVisible();
    expect((await chart.locator('canvas').boundingBox())!.width).toBeGreaterThan(250);
    await centre.locator('.tile').filter({ hasText: '收藏数' }).click();
    await expect(centre.getByRole('heading', { name: '收藏数趋势' })).toBeVisible();
    await centre.locator('.tile').filter({ hasText: '浏览量' }).click();
    mkdirSync(dirname(INSIGHTS_SHOT), { recursive: true });
    await page.screenshot({ path: INSIGHTS_SHOT, fullPage: true });

    // the product's own figures, from its row of the top ten: exactly this test's
    await mine.click();
    const own = screen(page, 'pagesA/insights/product');
    await expect(own.getByRole('heading', { name })).toBeVisible();
    const tiles: [string, string][] = [
      ['浏览量', '1'],
      ['访客数', '1'],
      ['收藏数', '1'],
      ['转发数', '1'],
    ];
    for (const [label, value] of tiles) {
      await expect(own.locator('.tile').filter({ hasText: label }).locator('.tile-value')).toHaveText(value);
    }
    await expect(own.getByTestId('figure-chart').locator('canvas')).toBeVisible();

    // off the shelf again, so the demo market's lists end as they began
    expect((await apiCall(page.request, 'updateSpu', { id: listed.id, status: 1 }, supplierToken)).code).toBe(0);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations, type PageResult, type StallRecord } from '@lumora/contract';
import { apiCall, loginAs, registerBuyer, uniqueMobile } from '../support/market';

// The app in a market hall with a weak signal: installable, opens with no
// signal once its worker is in, and shows the browsing pages a buyer saw before
// when a transfer fails, never to another member.

const stallPage = (page: Page) => page.locator('[data-route="pagesA/stallsDetails/stallsDetails"]');
const productPage = (page: Page) => page.locator('[data-route="pagesA/product/product"]');
const homePage = (page: Page) => page.locator('[data-route="pages/home/home"]');
const NOTICE = '网络不佳，显示的是缓存内容';

const browsingPaths: string[] = [
  operations.GetStallsList.path,
  operations.GetStallsDataList.path,
  operations.GetStallsDetail.path,
  operations.getStallsCoverImg.path,
  operations.StallsClass.path,
  operations.GetDetailList.path,
  operations.GetProjectDetail.path,
  operations.RecommendDetail.path,
];

/** Transfers of the browsing replies fail, as on a stalled hall connection; the rest goes through. */
async function stallTransfers(page: Page): Promise<void> {
  await page.route('**/prod-api/app-api/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/prod-api/, '');
    return browsingPaths.includes(path) ? route.abort('connectionfailed') : route.continue();
  });
}

/** A stall shown on home's first screen, and one of another category, never shown there. */
async function twoStalls(page: Page): Promise<[StallRecord, StallRecord]> {
  const all = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', { pageNo: 1, pageSize: 50, type: '', shopRecruitmentAbbreviation: '' });
  const first = all.data.list[0];
  const other = [...all.data.list].reverse().find((s) => s.id !== first?.id);
  if (!first || !other) throw new Error('the demo market has fewer than two stalls');
  return [first, other];
}

/** The notice of the cache stands under the page's title bar: its back arrow and title stay clear. */
async function expectNoticeUnderTitleBar(page: Page, screen: ReturnType<typeof stallPage>): Promise<void> {
  const notice = (await page.getByRole('status').filter({ hasText: NOTICE }).boundingBox())!;
  // the system title bar (its hairline border aside) or the screen's own row of it, and the back arrow in it
  for (const part of [screen.locator('.title-bar, .navbar-row').first(), screen.getByRole('button', { name: '返回' })]) {
    const box = (await part.boundingBox())!;
    expect(notice.y, `the notice under ${await part.evaluate((el) => el.className)}`).toBeGreaterThanOrEqual(box.y + box.height - 1);
  }
}

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable and opens its shell with the network cut', async ({ baseURL }) => {
    // installability is only judged in a profile of its own (test contexts are off the record)
    const profile = mkdtempSync(join(tmpdir(), 'lumora-pwa-'));
    const use = test.info().project.use;
    const context = await chromium.launchPersistentContext(profile, {
      ...use.launchOptions,
      viewport: use.viewport,
      userAgent: use.userAgent,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: 'zh-CN',
      baseURL,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

/** A fresh start of the app at a deep link. */
async function openFresh(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
}

test.describe('weak signal', () => {
  test('with the network reported as none, the no-network dialog shows and nothing is answered from the cache', async ({ page, context }) => {
    await page.goto('/');
    await expect(homePage(page).getByRole('list', { name: '档口列表' }).getByRole('listitem').first()).toBeVisible();
    await context.setOffline(true);
    await homePage(page).getByRole('tablist', { name: '档口分类' }).getByRole('tab').nth(1).click();
    await expect(page.getByRole('dialog').filter({ hasText: '当前无法连接网络。请连接网络后重试' })).toBeVisible();
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await context.setOffline(false);
  });

  test("a buyer sees the pages seen before from the cache, an unseen one fails, and a visitor never gets the buyer's copy", async ({ page }) => {
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    const [, unseen] = await twoStalls(page);
    await loginAs(page, mobile, undefined, '/');
    await page.reload();

    // live: home, its first stall, one of its products
    const firstCard = homePage(page).getByRole('list', { name: '档口列表' }).getByRole('listitem').first();
    await expect(firstCard).toBeVisible();
    const seenName = (await firstCard.getAttribute('aria-label')) ?? '';
    await firstCard.click();
    const seenId = new URL(page.url()).hash.match(/id=(\d+)/)?.[1];
    const stall = stallPage(page);
    const cards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
    await expect(cards.first()).toContainText('￥');
    await cards.first().click();
    const price = productPage(page).locator('.price');
    await expect(price).toHaveText(/￥\d/);
    const priceText = (await price.textContent())?.trim() ?? '';
    await productPage(page).getByRole('button', { name: '返回' }).click();
    await stall.getByRole('button', { name: '返回' }).click();
    await expect(homePage(page)).toBeVisible();

    // the signal drops: the same pages come from the cache, with the notice
    await stallTransfers(page);
    await firstCard.click();
    await expect(stallPage(page).getByText(seenName).first()).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: NOTICE })).toBeVisible();
    await expectNoticeUnderTitleBar(page, stallPage(page));
    await expect(cards.first()).toContainText('￥');
    await cards.first().click();
    await expect(price).toHaveText(priceText);
    await expectNoticeUnderTitleBar(page, productPage(page));
    await productPage(page).getByRole('button', { name: '返回' }).click();
    await stall.getByRole('button', { name: '返回' }).click();

    // a stall never seen: the failure road, and no indicator left turning
    await openFresh(page, `/#/pagesA/stallsDetails/stallsDetails?id=${unseen.id}`);
    await expect(page.locator('.van-toast').filter({ hasNotText: '加载中' }).first()).toBeVisible();
    await expect(page.getByText('加载中...')).toHaveCount(0);

    // the signal comes back: live replies, and the notice goes
    await page.unroute('**/prod-api/app-api/**');
    await openFresh(page, '/#/pages/home/home');
    await expect(firstCard).toBeVisible();
    await expect(page.getByText(NOTICE)).toHaveCount(0);

    // log out on My page, then the signal drops again: the visitor sees no cached price
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    const confirm = page.getByRole('dialog');
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /确定|确认/ }).click();
    // the login screen opens over My page, which already shows the "登录" entry under it
    await expect(page.locator('[data-route="pagesA/login/login"]').getByText('欢迎回来！')).toBeVisible();
    await expect(page.locator('[data-route="pages/main/main"]').getByText('登录', { exact: true })).toBeAttached();
    await stallTransfers(page);
    await openFresh(page, `/#/pagesA/stallsDetails/stallsDetails?id=${seenId}`);
    await expect(page.locator('.van-toast').filter({ hasNotText: '加载中' }).first()).toBeVisible();
    await expect(page.getByText(priceText)).toHaveCount(0);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });
});

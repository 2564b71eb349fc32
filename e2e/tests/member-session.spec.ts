/*
 * Drives the real pages through login, session expiry, logout, slow replies and browser history,
 * checking after each step what the screens underneath show. Locators are scoped by route and
 * resolved anew at each use, so one helper serves a screen before and after it is redrawn. Most
 * tests start from home, go down through a stall to a product and come back up. Expected values
 * come from API replies, fetched directly or caught from the page's own traffic. Waits for a
 * request or reply are set up before the tap that causes it.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { operations, type ProductRecord, type RecommendItem } from '@lumora/contract';
import { expect, test } from '../support/test';
import { DEMO, DEMO_PASSWORD } from '../support/env';
import { admin, apiCall, apiLogin, loginAs, registerBuyer, serverUrl, stored, uniqueMobile } from '../support/market';

// Every screen is the member's who is logged in now: a login made from a page, an expired
// session and a logout each leave the screens a person goes back to right for who they are.

const SHOTS = join(process.cwd(), 'test-results', 'screens');
const shoot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * Scoping by route matters because screens lower in the stack can stay in the DOM, where the same
 * button name, such as 返回, may occur again.
 */
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const home = (page: Page) => frame(page, 'pages/home/home');
const stall = (page: Page) => frame(page, 'pagesA/stallsDetails/stallsDetails');
const product = (page: Page) => frame(page, 'pagesA/product/product');
const login = (page: Page) => frame(page, 'pagesA/login/login');
const my = (page: Page) => frame(page, 'pages/main/main');
const stallCards = (page: Page) => stall(page).getByRole('list', { name: '档口商品' }).getByRole('listitem');
/**
 * Searched over the whole page and not within one screen, so a mask left behind by a closed screen
 * is found too.
 */
const loading = (page: Page) => page.getByRole('status').filter({ hasText: '加载中...' });
/**
 * Compares the pathname alone, so a prefix before the operation's path or a query after it makes
 * no difference.
 */
const endsWith = (path: string) => (url: URL) => url.pathname.endsWith(path);

/** Home, then a finger on the first stall card and on the stall's first product. */
async function openProductFromStall(page: Page): Promise<void> {
  // Home must already be showing. The final wait for a heading means callers may read the
  // product's id from the URL straight away.
  await home(page).locator('li.stall').first().tap();
  await expect(stallCards(page).first()).toBeVisible();
  await stallCards(page).first().tap();
  await expect(product(page).getByRole('heading').first()).toBeVisible();
}

/**
 * Needs the login screen open and an account whose password is DEMO_PASSWORD.
 */
async function logInOnScreen(page: Page, mobile: string): Promise<void> {
  const screen = login(page);
  await expect(screen.getByText('欢迎回来！')).toBeVisible();
  await screen.getByRole('tab', { name: '账号登录' }).tap();
  await screen.getByPlaceholder('请输入账号').fill(mobile);
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await screen.getByLabel('同意隐私协议').tap();
  await screen.getByRole('button', { name: '登录', exact: true }).tap();
  // Count zero, not merely hidden: the login screen has to leave the DOM before the caller looks
  // at the page beneath.
  await expect(login(page)).toHaveCount(0);
}

/**
 * Reads the list once without retrying, so callers first wait for the elements with an assertion
 * that does retry.
 */
const texts = (list: Locator) => list.allInnerTexts().then((all) => all.map((t) => t.trim()));

test('a visitor logs in from a product page and sees the member price and the strip prices, then the stall prices', async ({ page }) => {
  await page.goto(serverUrl() + '/');
  await openProductFromStall(page);
  // The route sits in the URL's fragment, where searchParams can't see its query. With '#/'
  // removed, /#/pagesA/product/product?id=5 becomes /pagesA/product/product?id=5 and yields '5'.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id');
  await expect(product(page).getByText('登录查看批发价').first()).toBeVisible();

  await product(page).getByRole('button', { name: '登录', exact: true }).tap();
  await logInOnScreen(page, DEMO.buyer);

  const token = await apiLogin(page.request, DEMO.buyer);
  const detail = await apiCall<ProductRecord>(page.request, 'GetProjectDetail', { id }, token);
  const strip = await apiCall<RecommendItem[]>(page.request, 'RecommendDetail', {}, token);
  // Rules out a zero price, which the page could match while showing nothing of use.
  expect(detail.data.price).toBeGreaterThan(0);
  const page1 = product(page);
  // Retries, which gives the page time to fetch again as a member. A price of 12.5 must read
  // exactly ￥12.5.
  await expect(page1.locator('.price')).toHaveText(`￥${detail.data.price}`);
  // Waits for the full strip before the single read below, which also compares the order.
  await expect(page1.locator('.strip-price')).toHaveCount(strip.data.length);
  expect(await texts(page1.locator('.strip-price'))).toEqual(strip.data.map((e) => `￥${e.price}`));
  expect(strip.data.every((e) => Number(e.price) > 0)).toBe(true);
  await expect(page1.getByText('登录查看批发价')).toHaveCount(0);
  await shoot(page, 'member-product-after-login');

  // the stall page under it was drawn for the visitor: it shows the member's prices once shown again
  await page1.getByRole('button', { name: '返回' }).tap();
  await expect(stall(page).locator('.v-price').first()).toBeVisible();
  const prices = await texts(stall(page).locator('.v-price'));
  // Without this the loop would pass on an empty list.
  expect(prices.length).toBeGreaterThan(0);
  // Accepts ￥12 and ￥12.5, but refuses a bare ￥, ￥12. or the visitor's text.
  for (const price of prices) expect(price).toMatch(/^￥\d+(\.\d+)?$/);
  await expect(stall(page).getByText('登录后查看价格')).toHaveCount(0);
  await shoot(page, 'member-stall-after-login');
});

test('an expired session opens the login screen once; back returns to the stall as a visitor', async ({ page }) => {
  // Sessions are expired by mobile number, so a member of its own keeps this test from logging out
  // others.
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  await loginAs(page, mobile);
  await openProductFromStall(page);
  // Attached rather than visible, because the stall page now lies beneath the product page.
  await expect(stall(page).locator('.v-price').first()).toBeAttached();

  let logouts = 0;
  // Listens before the session expires, so every logout call the page sends from then on is
  // counted.
  page.on('request', (r) => void (endsWith(operations.logoutApi.path)(new URL(r.url())) && (logouts += 1)));
  admin('sessions', 'expire', mobile);
  // back on the stall page, whose show asks with the dead token
  await product(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible();
  await expect(login(page).getByText('欢迎回来！')).toBeVisible();
  expect(await stored(page, 'authorization')).toBeUndefined();
  expect(await stored(page, 'mobile')).toBeUndefined();
  await shoot(page, 'expired-login-screen');

  const visitorList = page.waitForResponse((r) => endsWith(operations.GetDetailList.path)(new URL(r.url())));
  const visitorMember = page.waitForResponse((r) => endsWith(operations.getUserInfo.path)(new URL(r.url())));
  await login(page).getByRole('button', { name: '返回' }).tap();
  await expect(stall(page)).toBeVisible();
  // A missing header and an empty one both count as asking without a token.
  expect((await visitorList).request().headers()['authorization'] ?? '').toBe('');
  // Code 0 shows the request went out as a visitor's; a refused token gets 401, as the logout test
  // shows.
  expect((await (await visitorMember).json()).code).toBe(0);
  await expect(stall(page).getByText('登录后查看价格').first()).toBeVisible();
  await expect(stall(page).locator('.v-price')).toHaveCount(0);
  await expect(login(page)).toHaveCount(0);
  // Checked once the visitor's replies are in, so a repeat triggered by going back would be
  // counted as well.
  expect(logouts).toBe(1);
  await shoot(page, 'expired-back-on-stall');

  await stall(page).getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '我的' }).tap();
  // Exact, since 退出登录 also contains 登录 and would match on a member's page.
  await expect(my(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(my(page).getByText(mobile)).toHaveCount(0);
  await expect(login(page)).toHaveCount(0);
});

test('logout ends the session on the server: the old token is refused', async ({ page }) => {
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  const token = await loginAs(page, mobile);
  // Proves the token works beforehand, so the later 401 is down to the logout.
  expect((await apiCall(page.request, 'getUserInfo', {}, token)).code).toBe(0);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(my(page).getByText(mobile)).toBeVisible();

  const sent = page.waitForRequest((r) => endsWith(operations.logoutApi.path)(new URL(r.url())));
  await my(page).getByRole('button', { name: '退出登录' }).tap();
  // The page must send the logout with the token still attached, or the server could not tell
  // which session to end.
  expect((await sent).headers()['authorization']).toBe(token);
  await expect(login(page).getByText('欢迎回来！')).toBeVisible();
  // Asks the API directly with the kept token, so the page clearing its own storage can't account
  // for the refusal.
  const after = await apiCall(page.request, 'getUserInfo', {}, token);
  expect(after.code).toBe(401);

  await login(page).getByRole('button', { name: '返回' }).tap();
  await expect(my(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(my(page).getByText(mobile)).toHaveCount(0);
});

test('after a logout home shows no follow marks of the member who left', async ({ page }) => {
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  await loginAs(page, mobile);
  const card = home(page).locator('li.stall').first();
  await card.getByRole('button', { name: '关注' }).tap();
  await expect(card.getByRole('button', { name: '已关注' })).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).tap();
  await my(page).getByRole('button', { name: '退出登录' }).tap();
  await login(page).getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '找档口' }).tap();
  // The list must be drawn first, or the count of zero below would pass on an empty screen.
  await expect(home(page).locator('li.stall').first()).toBeVisible();
  await expect(home(page).getByRole('button', { name: '已关注' })).toHaveCount(0);
  // The name matches by substring, so 已关注 would satisfy it too; the zero count above is what makes
  // this mean not followed.
  await expect(home(page).locator('li.stall').first().getByRole('button', { name: '关注' })).toBeVisible();
  await shoot(page, 'home-after-logout');
});

test.describe('a slow reply', () => {
  /** Holds the product replies until released. */
  async function holdProduct(page: Page): Promise<() => void> {
    // The promise runs its callback at once, so the real resolver has replaced this empty function
    // before it is returned.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    await page.route(`**${operations.GetProjectDetail.path}*`, async (route) => {
      // All held requests wait on this one gate; after release, later ones pass straight through.
      await gate;
      // Continuing can fail if the request was dropped while held, and that must not fail the
      // test.
      await route.continue().catch(() => {});
    });
    return release;
  }

  test("leaves the title bar's back arrow open, and its mask goes with the page", async ({ page }) => {
    await page.goto(serverUrl() + '/');
    await home(page).locator('li.stall').first().tap();
    await expect(stallCards(page).first()).toBeVisible();
    const release = await holdProduct(page);
    await stallCards(page).first().tap();
    await expect(loading(page)).toBeVisible();
    await shoot(page, 'slow-product-loading');
    // A tap waits until its target can receive it, so a mask lying over the arrow would make this
    // time out.
    await product(page).getByRole('button', { name: '返回' }).tap();
    await expect(stall(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // the page below takes a finger at once, while the abandoned call is still on its way
    await stall(page).getByRole('button', { name: '返回' }).tap();
    await expect(home(page)).toBeVisible();
    release();
  });

  test('left with the system back, the abandoned call masks nothing below', async ({ page }) => {
    await page.goto(serverUrl() + '/');
    await home(page).locator('li.stall').first().tap();
    await expect(stallCards(page).first()).toBeVisible();
    const release = await holdProduct(page);
    await stallCards(page).first().tap();
    await expect(product(page)).toBeVisible();
    // before the indicator's moment and after it
    await page.goBack();
    await expect(stall(page)).toBeVisible();
    // The gate is still closed, so the second card's request hangs as well; this time the test
    // leaves after the mask has appeared.
    await stallCards(page).nth(1).tap();
    await expect(loading(page)).toBeVisible();
    await page.goBack();
    await expect(stall(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await stall(page).getByRole('button', { name: '返回' }).tap();
    await expect(home(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    release();
  });
});

test('browser back after "档口" on a product opened from the strip returns to that product', async ({ page }) => {
  await page.goto(serverUrl() + '/');
  await home(page).locator('li.stall').first().tap();
  await expect(stallCards(page).first()).toBeVisible();
  // the strip as the product page got it, in its order
  const stripReply = page.waitForResponse((r) => endsWith(operations.RecommendDetail.path)(new URL(r.url())));
  await stallCards(page).first().tap();
  const strip = ((await (await stripReply).json()) as { data: RecommendItem[] }).data;
  // A function, so that polling reads the current URL on each try.
  const idOf = () => new URL(page.url().replace('#/', '')).searchParams.get('id');
  await expect(product(page).getByRole('heading').first()).toBeVisible();
  const first = idOf()!;
  // The strip may hold the open product itself. With 7 open and strip ids 7, 9, this gives index 1
  // and second becomes '9'. Ids are compared as strings because the URL supplies one.
  const other = strip.findIndex((e) => String(e.id) !== first);
  expect(other).toBeGreaterThanOrEqual(0);
  const second = String(strip[other]!.id);

  // Uses an index from the reply on the drawn items, which relies on the page keeping the reply's
  // order.
  const entry = product(page).locator('.strip-item').nth(other);
  await entry.scrollIntoViewIfNeeded();
  await entry.tap();
  // Both products share one route, so a visible product screen proves nothing; only the id tells
  // them apart.
  await expect.poll(idOf).toBe(second);
  await product(page).getByRole('button', { name: '档口' }).tap();
  await expect(home(page)).toBeVisible();

  // History now holds home, stall, first product, second product, home, and each step back must
  // undo exactly one of them.
  await page.goBack();
  await expect(product(page)).toBeVisible();
  await expect.poll(idOf).toBe(second);
  await page.goBack();
  await expect.poll(idOf).toBe(first);
  await expect(product(page)).toBeVisible();
  await page.goBack();
  await expect(stall(page)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
});

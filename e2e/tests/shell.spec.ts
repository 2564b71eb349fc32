/*
 * Covers what surrounds the single pages: consent at first start, the version dialog, the paged
 * boards and the behaviour when the server fails. Server answers are replaced through page.route
 * where a test needs a certain version or a failure; the rest talk to the real server. When the
 * route is installed matters: before opening the app for the version tests, after the first ten
 * entries for the failure tests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { iphone } from '../support/profiles';

test.describe('first start on an iPhone', () => {
  test.use(iphone);

  test('shows the consent screen; agreeing lands on the tabs and a restart goes straight in', async ({ page }) => {
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(consent).toBeVisible();
    await expect(consent).toContainText('欢迎来到Lumora!');
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await expect(consent).toBeHidden();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    // Read once without retrying, so it comes after the dialog has closed and the tabs are
    // showing.
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBe('1');

    await page.reload();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    // The tab check above proves the app has started; before that, a count of zero would prove
    // nothing.
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0);
  });

  test('the privacy link opens the iOS policy, and refusing stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('link', { name: '《隐私政策》' }).first().click();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    await expect(page.getByText('IDFV').first()).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: '不同意并退出' }).click();
    // Null means the key was never written, which differs from a stored refusal.
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBeNull();
  });
});

// Stands outside the iPhone group, so the project's own device settings apply.
test('an Android phone never sees the consent screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0);
});

test.describe('version check', () => {
  // the server's answer is set per page, so other tests running meanwhile never see the dialog
  const serverVersion = (page: Page, version: string) =>
    page.route('**/prod-api/app-api/application/version', (route) => route.fulfill({ json: { code: 0, msg: '', data: { version } } }));

  test('a server version 7.3 raises the update dialog', async ({ page }) => {
    // Must be in place before the page opens, or the app's request would get the real answer.
    await serverVersion(page, '7.3');
    await page.goto('/');
    await expect(page.getByText('版本更新')).toBeVisible();
    await expect(page.getByText('检测到新版本，请更新重启')).toBeVisible();
  });

  // As text 10.0 sorts below 7.2 because 1 comes before 7, although as a number it is larger.
  test('a server version 10.0 does not (names compare as text)', async ({ page }) => {
    await serverVersion(page, '10.0');
    const asked = page.waitForResponse((r) => r.url().includes('/application/version'));
    await page.goto('/');
    // Without this wait the missing dialog could simply mean that the answer had not arrived yet.
    await asked;
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expect(page.getByText('版本更新')).toHaveCount(0);
  });

  // The request fixture does not pass through page.route, so this reads what the server itself
  // publishes.
  test('the published version reaches the app', async ({ request }) => {
    const reply = await request.get('/prod-api/app-api/application/version');
    expect((await reply.json()).data.version).toBe('7.2');
  });
});

test('the market boards list entries, switch channels and page on scroll', async ({ page }) => {
  await page.goto('/#/pages/photo/photo');
  const board = page.locator('[data-route="pages/photo/photo"]');
  const cards = board.locator('li.card');
  await expect(cards.first()).toBeVisible();
  await expect(cards).toHaveCount(10);

  const channels = board.getByRole('tab');
  // count() does not wait, so it runs after the cards are visible. At least two channels are
  // needed for the switch below.
  expect(await channels.count()).toBeGreaterThan(1);
  await expect(channels.first()).toHaveAttribute('aria-selected', 'true');
  const firstName = await cards.first().locator('.card-name').textContent();

  // scrolling to the end asks for the next page
  await board.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The second page of ten is added below the first instead of replacing it.
  await expect(cards).toHaveCount(20);

  await channels.nth(1).click();
  await expect(channels.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Retries until the first card differs from the one noted before the switch, which shows that
  // the new channel's entries arrived.
  await expect(cards.first().locator('.card-name')).not.toHaveText(firstName ?? '');

  await page.getByRole('tab', { name: '供求信息' }).click();
  const supply = page.locator('[data-route="pages/serve/serve"] li.card');
  await expect(supply.first()).toBeVisible();
  await expect(supply.first()).toContainText('元/月起');
  await supply.first().getByRole('button', { name: '查看联系方式' }).click();
  // The dialog is named by an 11-digit number: a 1 and ten more digits.
  await expect(page.getByRole('dialog')).toHaveAccessibleName(/^1\d{10}$/);
});

test.describe('a server that fails', () => {
  // Vant puts this class on text toasts, so a loading toast is not counted.
  const toasts = (page: Page) => page.locator('.van-toast--text');

  for (const [name, reply] of [
    ['answers HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['answers with something that is not JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }],
  ] as const) {
    test(`${name}: one toast, no loading indicator left, the board keeps its entries`, async ({ page }) => {
      await page.goto('/#/pages/photo/photo');
      const board = page.locator('[data-route="pages/photo/photo"]');
      const cards = board.locator('li.card');
      await expect(cards).toHaveCount(10);
      // Installed once the first ten entries are in, so the failure hits the next page and there
      // is something to keep.
      await page.route('**/prod-api/app-api/quen/photography/page**', (route) => route.fulfill(reply));
      await board.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(toasts(page).filter({ hasText: '请求失败，请重试!' })).toHaveCount(1);
      await expect(page.locator('.app-loading')).toHaveCount(0);
      // A failed page neither clears the board nor adds to it.
      await expect(cards).toHaveCount(10);
    });
  }

  test('is down: the transfer error is toasted once and the screen stays', async ({ page }) => {
    await page.goto('/#/pages/photo/photo');
    const board = page.locator('[data-route="pages/photo/photo"]');
    await expect(board.locator('li.card')).toHaveCount(10);
    // Here no HTTP reply arrives at all, unlike the two cases above, where a reply comes but is
    // unusable.
    await page.route('**/prod-api/**', (route) => route.abort('connectionrefused'));
    await board.getByRole('tab').nth(1).click();
    // Counts text toasts whatever their wording, so a second message of another kind would fail
    // too.
    await expect(toasts(page)).toHaveCount(1);
    await expect(page.locator('.app-loading')).toHaveCount(0);
    await expect(board.locator('li.card')).toHaveCount(10);
  });
});

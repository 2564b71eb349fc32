import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { DEMO, DEMO_PASSWORD } from '../support/env';
import type { PageResult, StallRecord } from '@lumora/contract';
import { apiCall, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';

// The unlock request as buyer and supplier live it, each on a phone of their
// own: the buyer asks from the stall page, the supplier reviews it under
// 客户审核, the buyer follows it under 申请记录 and on the stall's 下架 list.
// Every test registers its own buyer, and the supplier acts only on that
// buyer's request, so the demo accounts stay as other tests expect them.

const DEMO_STALL = '锦绣坊女装';
const CLOSED = '该档口的下架商品需申请解锁后查看';

const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);
const myPage = (page: Page) => screen(page, 'pages/main/main');
const stallPage = (page: Page) => screen(page, 'pagesA/stallsDetails/stallsDetails');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

const phones: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((c) => c.close()));
});

async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  phones.push(context);
  return context.newPage();
}

/** A new buyer on a phone of its own, logged in on the home tab. */
async function buyerPhone(browser: Browser): Promise<{ page: Page; mobile: string }> {
  const page = await newPhone(browser);
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  await loginAs(page, mobile);
  return { page, mobile };
}

/** The demo supplier on a phone of its own, logged in through the login screen with its password. */
async function supplierPhone(browser: Browser): Promise<Page> {
  const page = await newPhone(browser);
  await page.goto(serverUrl() + '/#/pages/main/main');
  const my = myPage(page);
  await my.getByRole('button', { name: '登录', exact: true }).click();
  const login = screen(page, 'pagesA/login/login');
  await login.getByRole('tab', { name: '账号登录' }).click();
  await login.getByPlaceholder('请输入账号').fill(DEMO.supplier);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  const tick = login.getByRole('checkbox', { name: '同意隐私协议' });
  await tick.click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(my.getByText(DEMO_STALL)).toBeVisible();
  return page;
}

/** Opens an entry of My page and waits for its screen. */
async function openEntry(page: Page, entry: string, route: string): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await myPage(page).getByRole('button', { name: entry, exact: true }).click();
  const target = screen(page, route);
  await expect(target).toBeVisible();
  return target;
}

/** From the home tab to the demo stall's page. */
async function openDemoStall(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '找档口' }).click();
  await screen(page, 'pages/home/home').getByText(DEMO_STALL).first().click();
  const stall = stallPage(page);
  await expect(stall.getByText(DEMO_STALL).first()).toBeVisible();
  return stall;
}

/** The buyer's state text under 申请记录, opened afresh from My page. */
async function recordState(page: Page): Promise<Locator> {
  const records = await openEntry(page, '申请记录', 'pages/applicationRecords/applicationRecords');
  const row = records.getByRole('row').filter({ hasText: DEMO_STALL });
  await expect(row).toHaveCount(1);
  return row.getByRole('cell').nth(2);
}

/** The buyer's view of the stall's 下架 list: open (cards shown) or closed (the server's refusal). */
async function offShelf(page: Page, want: 'open' | 'closed'): Promise<void> {
  const stall = await openDemoStall(page);
  await stall.getByRole('button', { name: '下架', exact: true }).click();
  const cards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
  if (want === 'open') {
    await expect(cards.first()).toBeVisible();
    await expect(toast(page, CLOSED)).toHaveCount(0);
  } else {
    await expect(toast(page, CLOSED)).toBeVisible();
    await expect(stall.getByText('暂无数据')).toBeVisible();
    await expect(cards).toHaveCount(0);
  }
  await stall.getByRole('button', { name: '返回' }).click();
}

const reviewDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('radiogroup', { name: '审核结果' }) });

/** Reviews the buyer's row: opens 审核, picks a decision and confirms it. */
async function decide(page: Page, row: Locator, choice: '审核通过' | '审核驳回'): Promise<void> {
  await row.getByRole('button', { name: '审核', exact: true }).click();
  const dialog = reviewDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: choice }).click();
  await expect(dialog.getByRole('radio', { name: choice })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the unlock road', () => {
  test('a buyer asks, the supplier finds and approves it, the off-shelf list opens; rejected, it closes again', async ({ browser }) => {
    const { page: buyer, mobile } = await buyerPhone(browser);

    // the buyer asks the stall to unlock; its off-shelf list is still closed
    const stall = await openDemoStall(buyer);
    const unlock = stall.getByRole('button', { name: '解锁商品' });
    await expect(unlock).toHaveAttribute('aria-disabled', 'false');
    await unlock.click();
    await buyer.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(unlock).toHaveAttribute('aria-disabled', 'true');
    await stall.getByRole('button', { name: '返回' }).click();
    await expect(await recordState(buyer)).toHaveText('未审核');
    await buyer.goBack();
    await offShelf(buyer, 'closed');

    // the supplier finds the request in the list, then by searching the number
    const supplier = await supplierPhone(browser);
    const audits = await openEntry(supplier, '客户审核', 'pages/customerAudits/customerAudits');
    await expect(audits.getByRole('row').first()).toHaveText(/用户名\s*审核状态\s*操作/);
    await expect(audits.getByRole('row').filter({ hasText: mobile })).toHaveText(/未审核/);
    const search = audits.getByRole('searchbox', { name: '手机号' });
    // letters and blanks find nothing and break nothing
    for (const bad of ['abc', '   ']) {
      await search.fill(bad);
      await audits.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(audits.getByText('暂无数据')).toBeVisible();
      await expect(audits.getByRole('row')).toHaveCount(1);
    }
    // the input takes at most eleven characters
    await search.fill(`${mobile}99`);
    await expect(search).toHaveValue(mobile);
    await audits.getByRole('button', { name: '搜索', exact: true }).click();
    const rows = audits.getByRole('row');
    await expect(rows).toHaveCount(2);
    const row = rows.nth(1);
    await expect(row.getByRole('cell').nth(0)).toHaveText(mobile);
    await expect(row.getByRole('cell').nth(1)).toHaveText('未审核');
    await expect(audits.getByText('-- 人家也是有底线的 --')).toBeVisible();

    await decide(supplier, row, '审核通过');
    await expect(row.getByRole('cell').nth(1)).toHaveText('已审核');

    // the buyer sees the approval at the next opening of the records, and the list opens
    await expect(await recordState(buyer)).toHaveText('已审核');
    await buyer.goBack();
    await offShelf(buyer, 'open');

    // an approved request can be reviewed again: rejected, it greys out for good
    await decide(supplier, row, '审核驳回');
    await expect(row.getByRole('cell').nth(1)).toHaveText('审核驳回');
    await expect(row.getByRole('button', { name: '审核', exact: true })).toHaveAttribute('aria-disabled', 'true');
    // a tap on the greyed button opens nothing (it is marked disabled, so the tap is forced)
    await row.getByRole('button', { name: '审核', exact: true }).click({ force: true });
    await expect(reviewDialog(supplier)).toBeHidden();

    await expect(await recordState(buyer)).toHaveText('审核驳回');
    await buyer.goBack();
    await offShelf(buyer, 'closed');
  });

  test('more requests than one page: the records list pages on by itself while it is shorter than the screen', async ({ browser }) => {
    const { page: buyer } = await buyerPhone(browser);
    const token = (await buyer.evaluate(() => JSON.parse(localStorage.getItem('authorization') ?? '""'))) as string;
    // eleven stalls nobody reviews in these tests: the demo stall stays out of it
    const stalls = await apiCall<PageResult<StallRecord>>(buyer.request, 'GetStallsDataList', {
      pageNo: 1,
      pageSize: 20,
      type: '',
      shopRecruitmentAbbreviation: '',
    });
    let sent = 0;
    for (const s of stalls.data.list.filter((s) => s.shopRecruitmentAbbreviation !== DEMO_STALL)) {
      if (sent === 11) break;
      if ((await apiCall(buyer.request, 'UnlockProject', { merchantUserId: s.id }, token)).code === 0) sent += 1;
    }
    expect(sent).toBe(11);
    const asked: string[] = [];
    buyer.on('request', (r) => {
      if (r.url().includes('/customer-application-record/page')) asked.push(new URL(r.url()).searchParams.get('pageNo') ?? '');
    });
    const records = await openEntry(buyer, '申请记录', 'pages/applicationRecords/applicationRecords');
    await expect(records.getByRole('row')).toHaveCount(12);
    await expect(records.getByText('-- 人家也是有底线的 --')).toBeVisible();
    expect(asked).toEqual(['1', '2']);
  });

  test('a buyer follows the stall and appears in the fans list with its number', async ({ browser }) => {
    const { page: buyer, mobile } = await buyerPhone(browser);
    const stall = await openDemoStall(buyer);
    const follow = stall.getByRole('region', { name: '关注档口' }).getByRole('button', { name: '关注', exact: true });
    await follow.click();
    await expect(toast(buyer, '关注成功')).toBeVisible();

    const supplier = await supplierPhone(browser);
    const fans = await openEntry(supplier, '粉丝列表', 'pages/fans/fans');
    await expect(fans.getByRole('row').first()).toHaveText(/粉丝ID\s*粉丝手机号/);
    const row = fans.getByRole('row').filter({ hasText: mobile });
    await expect(row).toHaveCount(1);
    await expect(row.getByRole('cell').nth(0)).toHaveText(/^\d+$/);
    await expect(row.getByRole('cell').nth(1)).toHaveText(mobile);
  });
});

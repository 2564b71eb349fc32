/*
 * Takes a supplier through adding, editing and deleting an announcement, then a buyer and a
 * supplier through the settings form. Members are made over the API with page.request, logged in
 * on the page and brought to the screen under test by openFromMyPage, whose returned locator
 * scopes the lookups that follow. Results are checked from several sides: the member's own screen,
 * replies of the API, and for announcements a buyer's separate browser context. Locators are
 * resolved again at each use, so one taken early still fits after a screen closes or a card
 * changes.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import type { AnnouncementRecord, PageResult, StallRecord } from '@lumora/contract';
import { DEMO_PASSWORD } from '../support/env';
import { apiCall, apiLogin, loginAs, registerBuyer, registerSupplier, serverUrl, uniqueMobile } from '../support/market';

// A supplier's announcements and the account settings of any member. Every
// test registers its own members: a password changed here must not touch the
// demo accounts other tests log in with at the same time.

const MY = 'pages/main/main';
const LIST = 'pages/announcement/announcement';
const FORM = 'pages/announcement/create';
const SETTINGS = 'pages/stallSetting/stallSetting';
/**
 * Serves both as a data-route value and as the hash path of a link, so it has no leading slash;
 * the links add it.
 */
const STALL = 'pagesA/stallsDetails/stallsDetails';
const LOGIN = 'pagesA/login/login';

/**
 * More than one screen can be in the DOM at a time, so lookups are narrowed by route. The
 * attribute has to match in full: the LIST route does not pick up the FORM screen.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function openFromMyPage(page: Page, entry: string, route: string): Promise<Locator> {
  // My page asks for the review state at every show and opens the merchant screens only once
  // it knows the stall is approved: a person waits for the page, so the test waits for that reply
  const reviewed = page.waitForResponse((r) => r.url().includes('/merchant-settlement/review_status'));
  // The wait for the reply is already listening when this click sets off the request. Started
  // after the click, it could miss a quick reply and run into the timeout.
  await page.getByRole('tab', { name: '我的' }).click();
  await reviewed;
  await screen(page, MY).getByRole('button', { name: entry, exact: true }).click();
  const opened = screen(page, route);
  await expect(opened).toBeVisible();
  return opened;
}

/** The stall page as a logged-in buyer sees it, opened afresh in its own browser. */
async function buyerStallIntro(browser: Browser, buyer: string, stallId: number): Promise<{ intro: Locator; page: Page; close: () => Promise<void> }> {
  // A context has its own cookies and storage, so the buyer's login leaves the supplier's session
  // in the calling test alone. The caller ends it through the returned close.
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginAs(page, buyer, DEMO_PASSWORD, `/#/${STALL}?id=${stallId}`);
  const stall = screen(page, STALL);
  await expect(stall).toBeVisible();
  return { intro: stall.getByRole('region', { name: '工厂简介' }), page, close: () => context.close() };
}

test.describe('announcements', () => {
  test('a supplier creates one, a buyer reads it under 工厂简介 as plain text, it is edited and deleted', async ({ page, browser }) => {
    const mobile = uniqueMobile();
    const stallId = await registerSupplier(page.request, mobile, `公告档口${mobile.slice(-4)}`);
    const buyer = uniqueMobile();
    await registerBuyer(page.request, buyer);
    await loginAs(page, mobile);

    const list = await openFromMyPage(page, '公告设置', LIST);
    await expect(page.getByRole('heading', { name: '公告设置' })).toBeVisible();
    await expect(list.getByText('暂无数据')).toBeVisible();

    // the form's rules: nothing is sent while a field is empty
    await list.getByRole('button', { name: '新增' }).click();
    const form = screen(page, FORM);
    await expect(page.getByRole('heading', { name: '新建公告' })).toBeVisible();
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请检查页面信息')).toBeVisible();
    // The header field's placeholder has this same wording, but getByText does not look at
    // placeholders, so only a rendered message can match.
    await expect(form.getByText('请输入公告头部', { exact: true })).toBeVisible();
    await expect(form.getByText('请输入公告内容', { exact: true })).toBeVisible();

    // markup and emoji are kept as the text they are
    const title = '<b>春装</b>上新😀';
    // Parsed as HTML, the image would fail to load and its handler would set window.__ran to 1.
    // The buyer's page is asked for that value further down.
    const content = '<img src="x" onerror="window.__ran=1">源头工厂，欢迎看款';
    await form.getByPlaceholder('请输入公告头部').fill(title);
    await expect(form.getByText('请输入公告头部', { exact: true })).toHaveCount(0);
    await form.getByPlaceholder('请输入内容').fill(content);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '新增成功')).toBeVisible();
    await expect(form).toHaveCount(0);
    const cards = list.getByRole('list', { name: '公告列表' }).getByRole('listitem');
    await expect(cards).toHaveCount(1);
    // Compares the text content: had the title been rendered as markup, the tags would be gone and
    // the heading would read 春装上新😀.
    await expect(cards.first().getByRole('heading')).toHaveText(title);
    await expect(cards.first()).toContainText(content);
    await expect(list.getByText('-- 人家也是有底线的 --')).toBeVisible();
    const stored = await apiCall<PageResult<AnnouncementRecord>>(page.request, 'GetAnnouncementList', { pageNo: 1, pageSize: 10, merchantId: stallId });
    expect(stored.data.list.map((a) => [a.title, a.content])).toEqual([[title, content]]);

    const seen = await buyerStallIntro(browser, buyer, stallId);
    await expect(seen.intro).toContainText(content);
    // The text is awaited first, because a count of 0 would also hold on a page that has not
    // rendered the announcement yet.
    await expect(seen.intro.locator('img[src="x"]')).toHaveCount(0);
    expect(await seen.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await seen.close();

    // edit: the form opens with the record's texts
    await cards.first().getByRole('button', { name: '编辑' }).click();
    await expect(page.getByRole('heading', { name: '编辑公告' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入公告头部')).toHaveValue(title);
    await expect(form.getByPlaceholder('请输入内容')).toHaveValue(content);
    await form.getByPlaceholder('请输入内容').fill('今日到货：夏季新款');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '更新成功')).toBeVisible();
    // Still one card: the submit changed the existing record and did not add a second one.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('今日到货：夏季新款');

    const edited = await buyerStallIntro(browser, buyer, stallId);
    await expect(edited.intro).toContainText('今日到货：夏季新款');
    await edited.close();

    // delete: at once, and the card goes without a reload
    await cards.first().getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(cards).toHaveCount(0);
    await expect(list.getByText('暂无数据')).toBeVisible();
    const left = await apiCall<PageResult<AnnouncementRecord>>(page.request, 'GetAnnouncementList', { pageNo: 1, pageSize: 10, merchantId: stallId });
    expect(left.data.list).toEqual([]);

    const emptied = await buyerStallIntro(browser, buyer, stallId);
    // toHaveText with an empty string demands an element with no text, whereas toContainText would
    // accept whatever stands there.
    await expect(emptied.intro.locator('.intro-text')).toHaveText('');
    await emptied.close();
  });
});

test.describe('account settings', () => {
  test('a buyer changes the password: the old one is refused, the new one logs in, the other session meets the login screen', async ({ page, browser }) => {
    const mobile = uniqueMobile();
    const newPassword = 'fresh-pass-9';
    await registerBuyer(page.request, mobile);
    const otherContext = await browser.newContext();
    const other = await otherContext.newPage();
    // Logged in before the password changes, so this is a live session of the same member that the
    // change has to end.
    await loginAs(other, mobile);
    await loginAs(page, mobile);

    const settings = await openFromMyPage(page, '账号设置', SETTINGS);
    await expect(page.getByRole('heading', { name: '档口设置' })).toBeVisible();
    // a buyer has no stall rows
    await expect(settings.locator('.van-field__label')).toHaveText(['微信号:', '修改密码:', '确认密码:']);

    await settings.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '至少修改一项')).toBeVisible();
    // Both password fields share one placeholder, so they are told apart by position: 0 is the new
    // password, 1 its confirmation.
    const entries = settings.getByPlaceholder('请输入新密码');
    await entries.nth(0).fill(newPassword);
    await entries.nth(1).fill('fresh-pass-8');
    await settings.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '密码输入不一致')).toBeVisible();
    // The refused attempt left the form open with the first entry kept, so correcting the
    // confirmation is enough.
    await entries.nth(1).fill(newPassword);
    await settings.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '更新成功')).toBeVisible();
    await expect(settings).toHaveCount(0);
    await expect(screen(page, MY)).toBeVisible();

    // the session that changed it stays; the other one ends
    expect((await apiCall(page.request, 'login', { mobile, password: DEMO_PASSWORD })).msg).toBe('手机号或密码错误');
    await other.getByRole('tab', { name: '我的' }).click();
    const login = screen(other, LOGIN);
    await expect(login.getByText('欢迎回来！')).toBeVisible();

    // on the login screen: the old password is refused, the new one logs in
    await login.getByRole('tab', { name: '账号登录' }).click();
    await login.getByPlaceholder('请输入账号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    const tick = login.getByRole('checkbox', { name: '同意隐私协议' });
    await tick.click();
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(other, '手机号或密码错误')).toBeVisible();
    await expect(login).toBeVisible();
    // Only the password is typed again: the account and the ticked agreement have to survive the
    // refused login, or the next click would not get in.
    await login.getByPlaceholder('请输入密码').fill(newPassword);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(login).toHaveCount(0);
    await expect(screen(other, MY).getByText(mobile)).toBeVisible();
    await otherContext.close();

    // A reload drops what the app holds in memory, so the mobile showing afterwards means the
    // stored login outlived the password change.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(screen(page, MY).getByText(mobile)).toBeVisible();
  });

  test('a supplier renames its shop sign: My page and the stall page show the new name, the phone entry stops at 11 digits', async ({ page }) => {
    const mobile = uniqueMobile();
    const oldName = `旧招牌${mobile.slice(-4)}`;
    const newName = `新招牌${mobile.slice(-4)}`;
    const stallId = await registerSupplier(page.request, mobile, oldName);
    await loginAs(page, mobile);

    const settings = await openFromMyPage(page, '账号设置', SETTINGS);
    await expect(settings.locator('.van-field__label')).toHaveText(['手机号:', '微信号:', '店铺简招:', '修改密码:', '确认密码:']);
    const phone = settings.getByPlaceholder('请输入手机号');
    // Types 15 digits one key at a time, as a person would; the first 11, 13987654321, stay and
    // the last four are dropped.
    await phone.pressSequentially('139876543210987');
    await expect(phone).toHaveValue('13987654321');
    await settings.getByPlaceholder('请输入店铺简招').fill(newName);
    await settings.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '更新成功')).toBeVisible();
    // back on My page, the new name without a new login
    await expect(screen(page, MY).getByText(newName)).toBeVisible();
    await expect(screen(page, MY).getByText(oldName)).toHaveCount(0);

    const token = await apiLogin(page.request, mobile);
    const stall = await apiCall<StallRecord>(page.request, 'GetStallsDetail', { id: stallId }, token);
    expect(stall.data.shopRecruitmentAbbreviation).toBe(newName);
    // Going to an address that differs only after the # does not load the document again, so the
    // reload below makes the app start afresh on the stall page.
    await page.goto(serverUrl() + `/#/${STALL}?id=${stallId}`);
    await page.reload();
    // The name may stand in several places on the stall page, and a locator matching more than one
    // element would make this check throw without first().
    await expect(screen(page, STALL).getByText(newName).first()).toBeVisible();
  });
});

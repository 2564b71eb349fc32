/*
 * Drives the account screens in a browser: registration of a buyer and of a supplier, login by SMS
 * code and by password, logout, the review state, an expired session and the feedback form. SMS
 * codes come out of the server's log, so a test first counts the codes already printed for a
 * number, then presses the button, then waits for one more. The first two tests fill in the
 * registration forms themselves, while the later ones start from helper logins. Approval and
 * session expiry happen outside the browser, through admin, and the page has to react to them.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { runState } from '../support/env';
import { admin, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';

const PASSWORD = 'e2e-pass-7';

/**
 * A locator is resolved again at each use, so a screen can be named before it opens. Scoping to a
 * route also keeps equally named buttons on different screens apart.
 */
const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);
const myPage = (page: Page) => screen(page, 'pages/main/main');
const loginScreen = (page: Page) => screen(page, 'pagesA/login/login');

/** Every code the server printed for a number so far, oldest first. */
function codesFor(mobile: string): string[] {
  const text = readFileSync(runState().logFile, 'utf8');
  // The number goes into the pattern unescaped, so it must be plain digits. matchAll needs the g
  // flag and throws without it.
  return [...text.matchAll(new RegExp(`SMS ${mobile} code (\\d{6})`, 'g'))].map((m) => m[1]!);
}

/** The first code printed for the number after `before` codes. */
async function newCode(mobile: string, before: number): Promise<string> {
  // The log is read afresh on each poll. The caller must take the count before pressing the
  // button; taken later, it could already include the new code, and this would wait for another
  // that nobody asked for.
  await expect.poll(() => codesFor(mobile).length, { message: `a new SMS code for ${mobile}` }).toBeGreaterThan(before);
  // Counting from zero, index `before` is the first code after the old ones: with one old code,
  // before is 1 and the second entry is returned.
  return codesFor(mobile)[before]!;
}

async function openMyPage(page: Page): Promise<Locator> {
  await page.goto(serverUrl() + '/#/pages/main/main');
  const my = myPage(page);
  // Either a heading or plain text with this title will do. An element that matches both ways
  // counts once, so the locator still points to a single element.
  await expect(my.getByRole('heading', { name: '个人中心' }).or(my.getByText('个人中心'))).toBeVisible();
  return my;
}

/** From My page through the role chooser to the registration form of a role. */
async function openForm(page: Page, role: '用户' | '供货商家'): Promise<Locator> {
  await myPage(page).getByRole('button', { name: '注册', exact: true }).click();
  const chooser = screen(page, 'pages/mainAge/mainAge');
  // The button is looked up inside the region of the role, which lets one helper serve both
  // registrations.
  await chooser.getByRole('region', { name: role }).getByRole('button', { name: '点击注册' }).click();
  const form = screen(page, 'pages/gearOpen/gearOpen');
  await expect(form.getByRole('button', { name: '提交注册审核' })).toBeVisible();
  return form;
}

/** Number, the SMS code read from the server's log, and both passwords. */
async function fillAccount(form: Locator, mobile: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  const before = codesFor(mobile).length;
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The button turns into a countdown once the form has accepted the request, so a refused request
  // fails here and not later as a missing code in the log.
  await expect(form.getByRole('button', { name: /^重新发送\d+$/ })).toBeVisible();
  await form.getByPlaceholder('短信验证码').fill(await newCode(mobile, before));
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.getByPlaceholder('请再次输入密码').fill(PASSWORD);
}

/**
 * The click toggles, so call this once on a freshly opened login form; on a box already ticked it
 * would clear the tick and the check below would fail.
 */
async function tickAgreement(login: Locator): Promise<void> {
  const tick = login.getByRole('checkbox', { name: '同意隐私协议' });
  await tick.click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
}

test.describe('account', () => {
  test('a new buyer registers, logs in by SMS code, sees prices and logs out', async ({ page }) => {
    // the test server sends a number one code a second: the login code may wait out the registration's
    const mobile = uniqueMobile();
    const my = await openMyPage(page);
    // Names match by substring unless exact is set, and 退出登录 contains 登录, so without it this
    // locator would find both buttons and fail.
    await expect(my.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(my.getByRole('button', { name: '退出登录' })).toBeDisabled();

    const form = await openForm(page, '用户');
    await expect(page.getByRole('heading', { name: '用户注册' })).toBeVisible();
    // The shop name belongs to the supplier form only; the supplier test fills this same field.
    await expect(form.getByPlaceholder('请输入店招简称...')).toHaveCount(0);
    await fillAccount(form, mobile);
    await form.getByRole('button', { name: '请选择用户类型' }).click();
    // Nothing is picked in the list first, so confirming takes the option the picker already
    // stands on.
    await page.getByRole('button', { name: '确认' }).click();
    await form.getByRole('button', { name: '请选择年采购金额' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await form.getByRole('checkbox').first().click();
    await form.getByRole('button', { name: '提交注册审核' }).click();
    await expect(page.getByText('注册成功,请登录')).toBeVisible();

    // back on My tab, still logged out: a registration is no login
    await expect(my.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await my.getByRole('button', { name: '登录', exact: true }).click();
    const login = loginScreen(page);
    await expect(login.getByText('欢迎回来！')).toBeVisible();
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    // The registration's code is already in the log, so before is 1 here and newCode returns the
    // second one. The count stays outside the retry below, so repeated clicks do not shift it.
    const before = codesFor(mobile).length;
    // A click that comes too soon brings no countdown. Each attempt therefore gives up after 2
    // seconds and the click is repeated a second later, for 15 seconds at most.
    await expect(async () => {
      await login.getByRole('button', { name: '获取验证码' }).click();
      await expect(login.getByRole('button', { name: /^重新发送\d+$/ })).toBeVisible({ timeout: 2_000 });
    }).toPass({ intervals: [1_000], timeout: 15_000 });
    await login.getByPlaceholder('请输入验证码').fill(await newCode(mobile, before));
    await tickAgreement(login);
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect(my.getByText(mobile)).toBeVisible();
    await expect(my.getByRole('button', { name: '申请记录' })).toBeVisible();
    // A plain evaluate reads once and does not retry, so it has to follow the check that the
    // member's number is shown, which proves the login is complete.
    expect(await page.evaluate(() => localStorage.getItem('merchantType'))).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('shopRecruitmentAbbreviation'))).toBeNull();

    await page.getByRole('tab', { name: '商品' }).click();
    const feed = screen(page, 'pages/commodity/commodity');
    await expect(feed.getByText(/^￥/).first()).toBeVisible();
    await expect(feed.getByText('登录后查看价格')).toHaveCount(0);

    await page.getByRole('tab', { name: '我的' }).click();
    await my.getByRole('button', { name: '退出登录' }).click();
    await expect(login.getByText('欢迎回来！')).toBeVisible();
    // Logout must empty the whole storage, not just remove the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await login.getByRole('button', { name: '返回' }).click();
    await expect(my.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(my.getByRole('button', { name: '退出登录' })).toBeDisabled();
    await expect(loginScreen(page)).toHaveCount(0);
  });

  test('a supplier registers, waits in review, is approved on the command line and reaches its workspace', async ({ page }) => {
    const mobile = uniqueMobile();
    // The last four digits go into the name, so a number ending in 1234 gives 审核档口1234 and the
    // shop can be found again in the list and on My page.
    const shop = `审核档口${mobile.slice(-4)}`;
    // The listener is attached before the first page opens, and the poll near the end of the test
    // searches what it has gathered.
    const shellErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') shellErrors.push(m.text());
    });
    await openMyPage(page);

    const form = await openForm(page, '供货商家');
    await expect(page.getByRole('heading', { name: '供货商家注册' })).toBeVisible();
    await expect(form.getByRole('link', { name: '《供货商家入驻协议》' })).toBeVisible();
    await fillAccount(form, mobile);
    await form.getByPlaceholder('请输入店招简称...').fill(shop);
    await form.getByRole('button', { name: '提交注册审核' }).click();
    await expect(page.getByText('注册成功,等待审核')).toBeVisible();

    const review = screen(page, 'pages/signSuccess/signSuccess');
    await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible();
    await expect(review.getByText(/^请联系管理员开通店铺\(管理员VX:.+\)$/)).toBeVisible();
    const listed = admin('applications', '--status', '0');
    // The command prints tab-separated fields, so this matches number, shop and status side by
    // side in one row.
    expect(listed).toContain(`${mobile}\t${shop}\t0`);

    // the form left the stack: back goes to the role chooser, then My page
    await review.getByRole('button', { name: '返回' }).click();
    await expect(screen(page, 'pages/mainAge/mainAge').getByRole('heading', { name: '注册' })).toBeVisible();
    await screen(page, 'pages/mainAge/mainAge').getByRole('button', { name: '返回' }).click();
    const my = myPage(page);

    // Approval comes before the login, so the supplier signs in with the review already decided.
    expect(admin('approve', mobile)).toContain('approved');

    await my.getByRole('button', { name: '登录', exact: true }).click();
    const login = loginScreen(page);
    await login.getByRole('tab', { name: '账号登录' }).click();
    await login.getByPlaceholder('请输入账号').fill(mobile);
    await login.getByPlaceholder('请输入密码').fill(PASSWORD);
    await tickAgreement(login);
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect(my.getByText(shop)).toBeVisible();
    await expect(my.getByRole('button', { name: '粉丝列表' })).toBeVisible();
    await expect(my.getByRole('button', { name: '客户审核' })).toBeVisible();
    // approved: the one-shot review check opens nothing, and the review gate lets the entry through
    await expect(my.getByRole('button', { name: '商品管理' })).toBeVisible();
    await my.getByRole('button', { name: '商品管理' }).click();
    // Two outcomes pass: the product management screen opens, or the shell reports that it has no
    // such screen. Both show that the tap went past the review gate. Waiting for one of them first
    // gives meaning to the check below, which would otherwise pass before the tap had any effect.
    await expect
      .poll(
        async () =>
          shellErrors.some((e) => e.includes('no such screen: /pages/gateManagement/gateManagement')) ||
          (await screen(page, 'pages/gateManagement/gateManagement').count()) > 0,
      )
      .toBe(true);
    await expect(page.getByRole('heading', { name: '审核中' })).toHaveCount(0);
  });

  test('a supplier still under review is sent to the review state by the merchant entries', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // the demo supplier under review: the first show after login opens the review state once
    await loginAs(page, '13800000003');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    const my = myPage(page);
    await my.getByRole('button', { name: '公告设置' }).click();
    await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible();
    // The entry has to lead to the review state without a console error that mentions the
    // announcement screen.
    expect(errors.filter((e) => e.includes('announcement'))).toEqual([]);
  });

  test('an expired session lands on the login screen', async ({ page }) => {
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    await loginAs(page, mobile);
    // The app must be up and logged in before the session is expired, or the test would exercise a
    // failed start instead.
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    // This ends the session on the server while the browser keeps its token, so the app learns of
    // it only when My tab asks for data.
    admin('sessions', 'expire', mobile);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('登录已过期，请重新登录').first()).toBeVisible();
    await expect(loginScreen(page).getByText('欢迎回来！')).toBeVisible();
  });

  test('feedback needs five characters, is sent once and thanks the member', async ({ page }) => {
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    await loginAs(page, mobile);
    await page.getByRole('tab', { name: '我的' }).click();
    const my = myPage(page);
    await my.getByRole('button', { name: '投诉反馈' }).click();
    const form = screen(page, 'pages/complaintFeedback/complaintFeedback');
    const area = form.getByPlaceholder('请输入内容');
    // Four characters, one short of the minimum; the counter below shows 4/500.
    await area.fill('四个字符');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('最少输入5个字符')).toBeVisible();
    await expect(form.getByText('4/500')).toBeVisible();

    await area.fill('通道里堆满了货');
    let sent = 0;
    // Counting starts after the refused attempt, so sent covers only the double click that
    // follows.
    page.on('request', (r) => void (r.url().includes('/help_and_feedback/create') && (sent += 1)));
    await form.getByRole('button', { name: '提交' }).dblclick();
    const thanks = screen(page, 'pages/success/success');
    await expect(thanks.getByText('感谢您的反馈')).toBeVisible();
    // Read after the thanks screen is visible, when the request has certainly gone out; a second
    // click that got through would make it 2.
    expect(sent).toBe(1);
    await expect(page.getByRole('heading', { name: '反馈成功' })).toBeVisible();
    await thanks.getByRole('button', { name: '确认' }).click();
    await expect(my.getByText(mobile)).toBeVisible();
    await expect(screen(page, 'pages/complaintFeedback/complaintFeedback')).toHaveCount(0);
  });
});

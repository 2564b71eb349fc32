/*
 * Drives the app in a browser to one toast, dialog, popup or screen at a time, then measures its
 * text contrast, compares it with a stored picture, or does both. A test starts as a visitor
 * through openFresh or as a member through openAs, and both end in a full page load, so nothing
 * held in page memory carries over from an earlier step. The page clock is installed before the
 * first navigation; holdStill pauses it for toasts, and a test must resume it before it waits for
 * anything timed. The catalogue test writes the app's texts into one live toast and one live
 * dialog, while the SCREENS table is turned into one picture test per row.
 */
import type { Locator, Page } from '@playwright/test';
import { operations, type PageResult, type ProductRecord } from '@lumora/contract';
import { expect, test } from '../support/test';
import { DEMO } from '../support/env';
import { apiCall, findStall, loginAs, registerBuyer, uniqueMobile } from '../support/market';
import { expectReadable, textContrasts } from '../support/readable';
import { TEXTS } from '../../app/src/texts';

// What a person must be able to read, as pictures compared with the committed ones (see
// README.md for renewing them) and as the contrast of every text against the box it sits in.
// Toasts and dialogs must look the same whatever was opened before them in the session. The
// page's clock is fixed; what the market's data changes (pictures, lists, counts, times) is
// masked where a screen shows it.

const DEMO_STALL = '锦绣坊女装';
// a number no member has: its refused logins lock nobody out
const STRANGER = '13700000009';
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * A string matches as a substring without regard to case, so a short text can match a longer toast
 * too; pass a regular expression where that matters.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');

/** A fresh start of the app at a deep link. */
async function openFresh(page: Page, path: string): Promise<void> {
  // Two deep links differ only after the #, and going from one to the other does not load the
  // document again. The stop at about:blank forces a real load, so the app boots and popups opened
  // before are gone.
  await page.goto('about:blank');
  await page.goto(path);
}

/** Logged in as `mobile`, the app started afresh at `path`. */
async function openAs(page: Page, mobile: string, path: string): Promise<void> {
  // The login comes first because the session has to exist before the app boots at the path. The
  // reload then makes the app start with that session already in place.
  await loginAs(page, mobile, undefined, path);
  await page.reload();
}

/** The page's timers are held once `shown` is on screen, so a toast stays while it is looked at. */
async function holdStill(page: Page, shown: Locator): Promise<void> {
  // The toast has to be up before the clock stops: a paused clock would also hold back timers the
  // app may need to show it.
  await expect(shown).toBeVisible();
  // The time is read from the page, whose clock runs on from the installed date, not from the test
  // process. The 100 ms leave room for the ticks between reading and pausing, as the clock cannot
  // be paused at a moment already past: read at 10:00:05.000, it stops at 10:00:05.100. It stays
  // stopped until the caller resumes it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
}

/** What the market's data draws: pictures of goods and stalls, which other runs may change. */
const marketPictures = (page: Page) => page.locator('img[src*="/prod-api/files/"]');

/** Opens and closes home's customer-service popup, the first popup of most sessions. */
async function openServicePopup(page: Page): Promise<void> {
  await openFresh(page, '/#/pages/home/home');
  await screen(page, 'pages/home/home').getByRole('button', { name: '客服' }).click();
  const popup = page.locator('.service-popup');
  await expect(popup.getByRole('img', { name: '客服联系方式' })).toBeVisible();
  // A click lands on an element's centre by default, where the popup may lie over the overlay. A
  // point 10 px from the overlay's top left corner aims at the overlay itself.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await expect(popup).toBeHidden();
}

/** My page as a visitor: its first entry asks to log in first. */
async function loginFirstToast(page: Page): Promise<Locator> {
  // Needs a page with no login and the tab bar in view. It moves by a tap on the tab, without a
  // reload, so whatever was opened earlier in the session still has its effect on the toast. The
  // returned locator has not been waited for; callers pass it to holdStill.
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, 'pages/main/main').getByRole('button', { name: '关注档口' }).click();
  return toast(page, '请先登录！');
}

/**
 * Looks the product up at run time through the API, since ids belong to the seeded market and are
 * not fixed in the tests. It takes the first entry of the first page.
 */
async function demoProduct(page: Page): Promise<ProductRecord> {
  const stall = await findStall(page, (s) => s.shopRecruitmentAbbreviation === DEMO_STALL);
  const reply = await apiCall<PageResult<ProductRecord>>(page.request, 'GetDetailList', { pageNo: 1, pageSize: 10, merchantId: stall.id, type: 1 });
  const product = reply.data.list[0];
  // Stops here with a clear cause; without it an empty list would show up later as an error on
  // reading the id of undefined.
  if (!product) throw new Error('the demo stall has no product');
  return product;
}

// the tests only look: they share the fresh demo market, four at a time, before any other file runs
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  // The offset pins the instant whatever time zone the test machine has. Installing replaces the
  // page's timers too, which is what lets holdStill freeze a toast, and it must come before the
  // page is loaded.
  await page.clock.install({ time: new Date('2026-06-01T10:00:00+08:00') });
});

test.describe('toasts', () => {
  test('"请先登录！" reads the same on a cold page and after a popup', async ({ page }) => {
    await openFresh(page, '/#/pages/main/main');
    await expect(screen(page, 'pages/main/main')).toBeVisible();
    const cold = await loginFirstToast(page);
    await holdStill(page, cold);
    await expectReadable(cold);
    await expect(page).toHaveScreenshot('toast-login-first.png');
    // The next steps open and close a popup, and with the clock still paused any timer they rely
    // on would not fire.
    await page.clock.resume();

    await openServicePopup(page);
    const after = await loginFirstToast(page);
    await holdStill(page, after);
    await expectReadable(after);
    // Same file name as the cold shot on purpose: both are compared with one picture, so a toast
    // that looks different after the popup fails here.
    await expect(page).toHaveScreenshot('toast-login-first.png');
  });

  test("the login screen's refusals, the server's and the network's are readable", async ({ page }) => {
    await openFresh(page, '/#/pagesA/login/login');
    const login = screen(page, 'pagesA/login/login');
    await login.getByRole('tab', { name: '账号登录' }).click();
    await login.getByPlaceholder('请输入账号').fill(STRANGER);
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    // The agreement box is still unticked, so this click brings the app's own refusal before the
    // credentials matter.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const agree = toast(page, '请阅读并同意用户协议和隐私政策');
    await holdStill(page, agree);
    await expectReadable(agree);
    await expect(page).toHaveScreenshot('toast-agree-first.png');
    // The toast's closing timer runs on the page's clock, so waiting for it to hide without
    // resuming would run into the timeout.
    await page.clock.resume();
    await expect(agree).toBeHidden();

    await login.getByRole('checkbox', { name: '同意隐私协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // The wording of the server's refusal is left open: the locator takes a toast that does not
    // contain the agreement text, which also keeps the previous toast from being mistaken for it.
    const refused = page.locator('.van-toast').filter({ hasNotText: '请阅读' });
    await holdStill(page, refused);
    await expectReadable(refused);
    await expect(page).toHaveScreenshot('toast-server-refusal.png');
    await page.clock.resume();
    await expect(refused).toBeHidden();

    // Set up only now, because the refusal above needed a real answer from the server. From here
    // on matching requests fail as a lost connection does, with the form still filled and the box
    // ticked.
    await page.route('**/prod-api/app-api/**', (route) => route.abort('connectionfailed'));
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const network = toast(page, '网络异常，请稍后重试');
    await holdStill(page, network);
    await expectReadable(network);
    await expect(page).toHaveScreenshot('toast-network-failed.png');
  });

  test('a toast after the filter panel reads as on a cold page', async ({ page }) => {
    await openFresh(page, '/#/pages/commodity/commodity');
    const feed = screen(page, 'pages/commodity/commodity');
    await feed.getByRole('button', { name: '属性筛选' }).click();
    const panel = page.getByRole('dialog', { name: '筛选' });
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toBeHidden();
    // No fresh start between the panel and the toast: styles or state left behind by the panel are
    // just what this test would catch.
    const shown = await loginFirstToast(page);
    await holdStill(page, shown);
    await expectReadable(shown);
    await expect(shown).toHaveScreenshot('toast-login-first-alone.png');
  });
});

/** Every text of the app's catalogue; a text with arguments with sample ones. */
function catalogueTexts(node: unknown = TEXTS): string[] {
  // Walks the catalogue depth first and returns a flat list. For example { a: 'x', b: { c: (n) =>
  // n + 's' } } gives ['x', '60s'].
  if (typeof node === 'string') return [node];
  // The one sample argument is 60; a text function with further parameters gets undefined for
  // them, so such a text is measured with that word in it.
  if (typeof node === 'function') return [String((node as (a: unknown) => unknown)(60))];
  if (Array.isArray(node)) return node.flatMap((n) => catalogueTexts(n));
  // Whatever is left is treated as an object. A number or boolean has no values and adds nothing,
  // but null or undefined would throw here.
  return Object.values(node as Record<string, unknown>).flatMap((v) => catalogueTexts(v));
}

/** Each text written into `line` in turn: every one must read in `box` as drawn. */
async function expectEachReadable(box: Locator, line: Locator, texts: string[]): Promise<void> {
  // Poor texts are gathered and asserted once at the end, so a single run names them all instead
  // of stopping at the first.
  const poor: string[] = [];
  for (const text of texts) {
    // Writes straight into the DOM, past the app, and replaces any child elements of the line. The
    // line must therefore stay on screen without being drawn again while the loop runs.
    await line.evaluate((el, t) => (el.textContent = t), text);
    // Measures the whole box and not just the line, so a button or title beside it counts as well,
    // and a poor one is reported again for each text tried. A ratio of exactly 4.5 passes, 4.49
    // does not.
    for (const t of await textContrasts(box)) if (t.ratio < 4.5) poor.push(`${t.text}: ${t.ratio} (${t.color} on ${t.background})`);
  }
  expect(poor, 'texts under 4.5:1 against their background').toEqual([]);
}

test('every text of the catalogue reads in a toast and in a dialog, long ones wrapped', async ({ page }) => {
  // each text is written and measured three times: the time grows with the catalogue
  test.setTimeout(120_000);
  // Texts used in several places are measured once, which matters because each costs several round
  // trips to the browser.
  const texts = [...new Set(catalogueTexts())];
  // Guards against an empty pass: with no texts the loops below would succeed without checking
  // anything.
  expect(texts.length).toBeGreaterThan(100);
  await openFresh(page, '/#/pages/main/main');
  // The clock stays paused during the whole loop, otherwise the toast would close after its usual
  // time with most texts still untried.
  await holdStill(page, await loginFirstToast(page));
  // the one toast on screen, whatever it says
  const shown = page.locator('.van-toast');
  await expectEachReadable(shown, shown.locator('.van-toast__text'), texts);
  await page.clock.resume();

  // Must be in place before the app starts, since the version is asked for at start. The high
  // version number makes the update dialog appear, and the trailing * lets the address carry a
  // query.
  await page.route(`**/prod-api${operations.getAppVersion.path}*`, (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { version: '999.0.0', downloadUrl: '' } } }),
  );
  await openFresh(page, '/#/pages/main/main');
  await expect(dialog(page).filter({ hasText: '版本更新' })).toBeVisible();
  // Deliberately not filtered by the title: a locator is resolved again at each use, and once the
  // loop overwrites the title a filter on its text would find nothing.
  const box = dialog(page);
  await expectEachReadable(box, box.locator('.app-dialog-title'), texts);
  await expectEachReadable(box, box.locator('.app-dialog-message'), texts);
});

test.describe('dialogs and the loading indicator', () => {
  test('the no-network dialog', async ({ page, context }) => {
    await openFresh(page, '/#/pages/home/home');
    const home = screen(page, 'pages/home/home');
    // The list has to arrive before the network is cut, so that the failure comes from the tab
    // change below and not from the first load.
    await expect(home.getByRole('list', { name: '档口列表' }).getByRole('listitem').first()).toBeVisible();
    await context.setOffline(true);
    // nth counts from 0, so this is the second category. Switching to it needs data from the
    // server, which brings up the dialog.
    await home.getByRole('tablist', { name: '档口分类' }).getByRole('tab').nth(1).click();
    const shown = dialog(page).filter({ hasText: '当前无法连接网络。请连接网络后重试' });
    await expectReadable(shown);
    await expect(page).toHaveScreenshot('dialog-no-network.png', { mask: [home.getByRole('list', { name: '档口列表' }), marketPictures(page)] });
    await context.setOffline(false);
  });

  test('the version dialog at start', async ({ page }) => {
    await page.route(`**/prod-api${operations.getAppVersion.path}*`, (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { version: '999.0.0', downloadUrl: '' } } }),
    );
    await openFresh(page, '/#/pages/main/main');
    const shown = dialog(page).filter({ hasText: '版本更新' });
    await expectReadable(shown);
    await expect(page).toHaveScreenshot('dialog-version.png');
  });

  test("the stall page's dialogs: a hidden stall's contacts, the unlock request", async ({ page }) => {
    // The stall is chosen by its data and not by name, so the test depends on the market holding
    // at least one stall with contactFlag 0.
    const hidden = await findStall(page, (s) => s.contactFlag === 0);
    await openAs(page, DEMO.buyer, `/#/pagesA/stallsDetails/stallsDetails?id=${hidden.id}`);
    await screen(page, 'pagesA/stallsDetails/stallsDetails').getByRole('button', { name: '查看联系方式' }).first().click();
    const hiddenDialog = dialog(page).filter({ hasText: '此店铺为隐藏店铺' });
    await expectReadable(hiddenDialog);
    await expect(hiddenDialog).toHaveScreenshot('dialog-hidden-stall.png');
    await hiddenDialog.getByRole('button', { name: '确定' }).click();

    // A buyer who has already asked finds the unlock button disabled, so a newly registered one is
    // used. The test ends with the cancel button, which leaves the request unsent.
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    const stall = await findStall(page, (s) => s.shopRecruitmentAbbreviation === DEMO_STALL);
    await openAs(page, mobile, `/#/pagesA/stallsDetails/stallsDetails?id=${stall.id}`);
    const unlock = screen(page, 'pagesA/stallsDetails/stallsDetails').getByRole('button', { name: '解锁商品' });
    // Waits until the page offers the unlock to this buyer; the click relies on that state.
    await expect(unlock).toHaveAttribute('aria-disabled', 'false');
    await unlock.click();
    const unlockDialog = dialog(page).filter({ hasText: '解锁商品' });
    await expectReadable(unlockDialog);
    await expect(unlockDialog).toHaveScreenshot('dialog-unlock.png');
    await unlockDialog.getByRole('button', { name: '取消' }).click();
  });

  test("the board's contact dialog and My page's closing dialog", async ({ page }) => {
    await openFresh(page, '/#/pages/serve/serve');
    const board = screen(page, 'pages/serve/serve');
    await board.getByRole('button', { name: '查看联系方式' }).first().click();
    const contact = dialog(page);
    await expectReadable(contact);
    // The title is painted over in the picture, so a change in its text does not fail the
    // comparison; its contrast has been measured just before.
    await expect(contact).toHaveScreenshot('dialog-board-contact.png', { mask: [contact.locator('.app-dialog-title')] });
    await contact.getByRole('button', { name: '取消' }).click();

    await openAs(page, DEMO.buyer, '/#/pages/main/main');
    await screen(page, 'pages/main/main').getByRole('button', { name: '注销用户' }).click();
    const closing = dialog(page).filter({ hasText: '确认注销用户？' });
    await expectReadable(closing);
    await expect(closing).toHaveScreenshot('dialog-close-account.png');
    // Cancelling matters here: the demo buyer is shared with other tests, and confirming would ask
    // to close that account.
    await closing.getByRole('button', { name: '取消' }).click();
  });

  test('the loading indicator while a login is on its way', async ({ page }) => {
    await openFresh(page, '/#/pagesA/login/login');
    const login = screen(page, 'pagesA/login/login');
    let release = () => {};
    // A promise's executor runs at once, so release holds the real resolver before the route below
    // can be hit. The empty function above merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/prod-api${operations.login.path}`, async (route) => {
      // The login request waits here until release is called, which keeps the loading indicator up
      // for as long as the checks take, however fast the server is.
      await held;
      await route.continue();
    });
    await login.getByRole('tab', { name: '账号登录' }).click();
    await login.getByPlaceholder('请输入账号').fill(STRANGER);
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('checkbox', { name: '同意隐私协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const loading = page.locator('.app-loading-panel');
    await expect(loading).toBeVisible();
    await expectReadable(loading);
    await expect(page).toHaveScreenshot('loading.png');
    // Lets the held request go on to the server. The indicator must then disappear even though
    // this login is refused.
    release();
    await expect(loading).toBeHidden();
  });
});

test.describe('popups', () => {
  test("the feed's filter panel", async ({ page }) => {
    await openFresh(page, '/#/pages/commodity/commodity');
    await screen(page, 'pages/commodity/commodity').getByRole('button', { name: '属性筛选' }).click();
    const panel = page.getByRole('dialog', { name: '筛选' });
    // Waiting for the button inside the panel, not just the panel, makes sure its content is drawn
    // before it is measured.
    await expect(panel.getByRole('button', { name: '确认' })).toBeVisible();
    await expectReadable(panel);
    await expect(panel).toHaveScreenshot('popup-filter.png');
  });

  test("the product page's forwarding sheet", async ({ page }) => {
    const product = await demoProduct(page);
    await openAs(page, DEMO.buyer, `/#/pagesA/product/product?id=${product.id}`);
    const shown = screen(page, 'pagesA/product/product');
    await shown.getByRole('button', { name: '转发', exact: true }).click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet.getByRole('button', { name: '保存全部图片' })).toBeVisible();
    await expectReadable(sheet);
    await expect(sheet).toHaveScreenshot('popup-forwarding.png');
  });
});

interface Screen {
  /**
   * Serves as test title and as part of the picture's file name, so it must be unique. Three rows
   * share My page's path and differ only by name and member.
   */
  name: string;
  /**
   * Must begin with /#/ and may end in a query: the test derives the data-route value from it by
   * cutting off both.
   */
  path: string;
  /** the member the screen is opened as; a visitor when none */
  as?: string;
  /** what shows the market's data on this screen, beside its pictures */
  data?: (page: Page) => Locator[];
}

const SCREENS: Screen[] = [
  { name: 'home', path: '/#/pages/home/home' },
  { name: 'commodity', path: '/#/pages/commodity/commodity' },
  { name: 'photo', path: '/#/pages/photo/photo' },
  { name: 'serve', path: '/#/pages/serve/serve' },
  { name: 'main-visitor', path: '/#/pages/main/main' },
  { name: 'main-buyer', path: '/#/pages/main/main', as: DEMO.buyer },
  { name: 'main-supplier', path: '/#/pages/main/main', as: DEMO.supplier },
  { name: 'login', path: '/#/pagesA/login/login' },
  { name: 'search', path: '/#/pagesA/search/search' },
  { name: 'mainAge', path: '/#/pages/mainAge/mainAge' },
  { name: 'gearOpen', path: '/#/pages/gearOpen/gearOpen?type=1' },
  { name: 'signSuccess', path: '/#/pages/signSuccess/signSuccess?status=0' },
  { name: 'xieyi', path: '/#/pagesA/xieyi/xieyi' },
  { name: 'xieyiTwo', path: '/#/pagesA/xieyiTwo/xieyiTwo' },
  { name: 'globalDialog', path: '/#/pages/globalDialog/globalDialog' },
  { name: 'gear', path: '/#/pages/gear/gear', as: DEMO.buyer },
  { name: 'collect', path: '/#/pages/collect/collect', as: DEMO.buyer },
  {
    name: 'applicationRecords',
    path: '/#/pages/applicationRecords/applicationRecords',
    as: DEMO.buyer,
    // The time column differs from run to run, so it is masked. The function form is needed
    // because no page exists yet when the table is built.
    data: (page) => [page.locator('[role="cell"].col-time')],
  },
  { name: 'newArrivals', path: '/#/pagesA/newArrivals/newArrivals', as: DEMO.buyer, data: (page) => [page.locator('.day-title')] },
  { name: 'complaintFeedback', path: '/#/pages/complaintFeedback/complaintFeedback', as: DEMO.buyer },
  { name: 'success', path: '/#/pages/success/success', as: DEMO.buyer },
  { name: 'gateManagement', path: '/#/pages/gateManagement/gateManagement', as: DEMO.supplier },
  { name: 'stallSetting', path: '/#/pages/stallSetting/stallSetting', as: DEMO.supplier },
  { name: 'announcement', path: '/#/pages/announcement/announcement', as: DEMO.supplier },
  { name: 'announcement-create', path: '/#/pages/announcement/create', as: DEMO.supplier },
  { name: 'fans', path: '/#/pages/fans/fans', as: DEMO.supplier },
  { name: 'customerAudits', path: '/#/pages/customerAudits/customerAudits', as: DEMO.supplier },
  { name: 'productUploads', path: '/#/pagesA/productUploads/productUploads', as: DEMO.supplier },
];

test.describe("each screen's first view", () => {
  // Runs while the tests are being collected, so the rows have to be known without asking the
  // server; screens that need an id are covered in the test after the loop.
  for (const s of SCREENS) {
    test(s.name, async ({ page }) => {
      if (s.as) await openAs(page, s.as, s.path);
      else await openFresh(page, s.path);
      // For example '/#/pages/gearOpen/gearOpen?type=1' becomes 'pages/gearOpen/gearOpen', the
      // value its screen carries in data-route.
      const route = s.path.replace(/^\/#\//, '').split('?')[0] ?? '';
      const shown = screen(page, route);
      await expect(shown).toBeVisible();
      // The screen can already count as visible while the splash lies over it, and the picture
      // would then show the splash.
      await expect(page.locator('#splash')).toBeHidden();
      // Gives lists and pictures time to arrive; a shot taken earlier could catch a half-filled
      // screen.
      await page.waitForLoadState('networkidle');
      // A mask covers an element's box but does not fix its size, so data that changes the layout
      // still shows as a difference.
      await expect(page).toHaveScreenshot(`screen-${s.name}.png`, { mask: [marketPictures(page), ...(s.data?.(page) ?? [])] });
    });
  }

  test('a stall page, its categories and a product page', async ({ page }) => {
    const product = await demoProduct(page);
    const stall = await findStall(page, (s) => s.shopRecruitmentAbbreviation === DEMO_STALL);
    for (const [name, path, route] of [
      ['stallsDetails', `/#/pagesA/stallsDetails/stallsDetails?id=${stall.id}`, 'pagesA/stallsDetails/stallsDetails'],
      ['classify', `/#/pagesA/stallsDetails/classify?id=${stall.id}`, 'pagesA/stallsDetails/classify'],
      ['product', `/#/pagesA/product/product?id=${product.id}`, 'pagesA/product/product'],
    ] as const) {
      // Each path is opened as a visitor with a full load, so the three pictures do not depend on
      // their order.
      await openFresh(page, path);
      await expect(screen(page, route)).toBeVisible();
      await page.waitForLoadState('networkidle');
      // the demo market's listing times are days before the day it was made
      const times = [screen(page, route).getByText(/上新$/), screen(page, route).locator('.strip-date')];
      // These names share the screen- prefix with the table's pictures, so a new table row must
      // not be called stallsDetails, classify or product.
      await expect(page).toHaveScreenshot(`screen-${name}.png`, { mask: [marketPictures(page), ...times] });
    }
  });
});

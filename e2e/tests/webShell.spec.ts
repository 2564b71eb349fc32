/*
 * Drives the app's web shell end to end: finger and mouse drags, hash addresses, browser history,
 * popups, toasts and screen heights. A test opens an address, picks a screen by its data-route
 * attribute and works inside that locator, so a hidden screen of the page stack is not mistaken
 * for the shown one. Request counters and route handlers are attached just before the action they
 * watch, because they see only later traffic. Ids for typed addresses are asked from the list
 * operations first. The screenshots are records to look at; no test compares them.
 */
import { join } from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations, type PageResult, type ProductRecord, type StallRecord } from '@lumora/contract';
import { DEMO, DEMO_PASSWORD } from '../support/env';
import { apiCall, loginAs, serverUrl } from '../support/market';
import { iphone } from '../support/profiles';

// The app in a phone's browser behaves as the phone app does: a finger's
// pull-down, the browser's history both ways, links, the sticky stall bar,
// popups that swallow the tap that closed them, one toast at a time.

const SHOTS = join(process.cwd(), 'test-results', 'screens');
/**
 * A name used twice overwrites the earlier picture, so a new call needs a name of its own.
 */
const shoot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * The locator is looked up again at each use, so a test may create it before the screen exists and
 * keep it across a reload.
 */
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const HOME = 'pages/home/home';
const FEED = 'pages/commodity/commodity';
const STALL = 'pagesA/stallsDetails/stallsDetails';
const PRODUCT = 'pagesA/product/product';

/** The page number a list request asked for, from its body or its query. */
function pageNoOf(r: Request): number {
  // A GET has no body: postDataJSON gives null and the query is read instead. A request with
  // pageNo in neither place gives Number(null), which is 0, so it does not count as page 1.
  const body = r.postDataJSON() as { pageNo?: unknown } | null;
  return Number(body?.pageNo ?? new URL(r.url()).searchParams.get('pageNo'));
}

/** Counts the page-1 requests of a list operation from now on. */
function countFirstPages(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    // The path is compared first, so the bodies of unrelated requests are not parsed. Matching the
    // end of the pathname ignores the query and allows a prefix before the operation's path.
    if (new URL(r.url()).pathname.endsWith(path) && pageNoOf(r) === 1) n += 1;
  });
  return () => n;
}

/** A finger's drag, as the phone's touch screen reports it. */
async function fingerDrag(page: Page, from: { x: number; y: number }, dy: number, steps = 12): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    // Moves in equal parts measured from the start, so rounding does not add up: 100 px in 12
    // steps moves about 8.3 px at a time, and the last step lands on exactly 100.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }] });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Lets the page draw one frame, so anything a gesture started has been sent. */
const settleFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

async function firstStallAndProduct(page: Page): Promise<{ stallId: number; productId: number }> {
  // Both lists must hold at least one record; an empty one makes the return line throw before the
  // test opens a page. The product is the first of the whole market, not necessarily one of this
  // stall's.
  const stalls = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', {
    pageNo: 1,
    pageSize: 10,
    type: '',
    shopRecruitmentAbbreviation: '',
  });
  const products = await apiCall<PageResult<ProductRecord>>(page.request, 'GetProjectList', {
    pageNo: 1,
    pageSize: 10,
    categoryId: '',
    keyword: '',
    properties: [],
    orderBy: 0,
  });
  return { stallId: Number(stalls.data.list[0]!.id), productId: Number(products.data.list[0]!.id) };
}

/**
 * Each entry is one screen that refreshes by pulling. path is the list operation whose page-1
 * requests are counted, cards shows that the list has been drawn, and picture finds an image
 * inside a card to start a drag on.
 */
const pulls: { name: string; route: string; path: string; url: string; cards: string; picture: string }[] = [
  { name: 'home', route: HOME, path: operations.GetStallsDataList.path, url: '/', cards: 'li.stall', picture: 'li.stall .stall-cover img' },
  {
    name: 'the feed',
    route: FEED,
    path: operations.GetProjectList.path,
    url: '/#/pages/commodity/commodity',
    cards: 'ul[aria-label="商品列表"] > li',
    picture: 'ul[aria-label="商品列表"] > li img',
  },
];

// The five tests below are registered once for each entry, so an entry's name must be unique to
// keep the titles apart.
for (const p of pulls) {
  test.describe(`pull-down refresh on ${p.name}`, () => {
    async function open(page: Page): Promise<{ screen: Locator; indicator: Locator; firstPages: () => number; at: { x: number; y: number } }> {
      await page.goto(serverUrl() + p.url);
      const screen = frame(page, p.route);
      // The counter is attached only after a card is visible. Attached earlier, it would also
      // count the page-1 request of the first load, and each expected number would be off by one.
      await expect(screen.locator(p.cards).first()).toBeVisible();
      // The drag starts 20 px below the card's top edge and 60% across it: a card at x 10 that is
      // 200 px wide gives x 130.
      const box = (await screen.locator(p.cards).first().boundingBox())!;
      return {
        screen,
        indicator: screen.getByLabel('下拉刷新'),
        firstPages: countFirstPages(page, p.path),
        at: { x: box.x + box.width * 0.6, y: box.y + 20 },
      };
    }

    test('a pull of 100 px at the top reloads page 1 once and the indicator settles', async ({ page }) => {
      const { screen, indicator, firstPages, at } = await open(page);
      await fingerDrag(page, at, 100);
      // Waits for the reload to begin. The count is read again after the indicator has closed and
      // two frames have passed, because the poll ends at the first 1 and would miss a second
      // request.
      await expect.poll(firstPages).toBe(1);
      await expect(indicator).toHaveCSS('height', '0px');
      await expect(screen.locator(p.cards).first()).toBeVisible();
      await settleFrame(page);
      expect(firstPages()).toBe(1);
      // Spaces become dashes, so "the feed" is saved as pull-the-feed-settled.png.
      await shoot(page, `pull-${p.name.replace(/\s/g, '-')}-settled`);
    });

    test('a pull of 30 px reloads nothing and settles', async ({ page }) => {
      const { indicator, firstPages, at } = await open(page);
      // Six steps keep the moves at 5 px each; the default twelve would make them 2.5 px.
      await fingerDrag(page, at, 30, 6);
      // The count is already 0 before the pull, so a wrongly sent request needs these frames to
      // show up before the check.
      await settleFrame(page);
      await expect(indicator).toHaveCSS('height', '0px');
      expect(firstPages()).toBe(0);
    });

    test('a pull that starts on a picture works the same', async ({ page }) => {
      const { screen, indicator, firstPages } = await open(page);
      const picture = screen.locator(p.picture).first();
      await expect(picture).toBeVisible();
      const box = (await picture.boundingBox())!;
      await fingerDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 100);
      await expect.poll(firstPages).toBe(1);
      await expect(indicator).toHaveCSS('height', '0px');
    });

    test('a mouse drag that starts on a picture reloads once and settles', async ({ page }) => {
      const { screen, indicator, firstPages } = await open(page);
      const box = (await screen.locator(p.picture).first().boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moves 20 px at a time to 200 px below the start. A mouse held on an image can start the
      // browser's own image drag, which cuts off the page's mouse events; the touch tests do not
      // meet that case.
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20);
      await page.mouse.up();
      await expect.poll(firstPages).toBe(1);
      await expect(indicator).toHaveCSS('height', '0px');
    });

    test('a pull in the middle of the list scrolls and reloads nothing', async ({ page }) => {
      const { screen, indicator, firstPages, at } = await open(page);
      const scroller = screen.locator('.page-scroll');
      await scroller.evaluate((el) => el.scrollTo(0, 600));
      // Accepts anything above 500, since a list too short to reach 600 stops earlier.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
      const before = await scroller.evaluate((el) => el.scrollTop);
      // Starts at a fixed height because at.y was measured before the scroll. Pulling down 100 px
      // moves the list back towards its top, from 600 to about 500, which is still far from the
      // place where a pull would refresh.
      await fingerDrag(page, { x: at.x, y: 400 }, 100);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(before);
      await settleFrame(page);
      await expect(indicator).toHaveCSS('height', '0px');
      expect(firstPages()).toBe(0);
    });
  });
}

test.describe('browser history', () => {
  test('back and forward walk the page stack; a typed address and a reload open the page above home', async ({ page }) => {
    const { stallId, productId } = await firstStallAndProduct(page);
    await page.goto(serverUrl() + '/');
    const home = frame(page, HOME);
    const stall = frame(page, STALL);
    const product = frame(page, PRODUCT);
    await home.locator('li.stall').first().click();
    await expect(stall).toBeVisible();
    // Used again after the reloads further down, which works because the list is looked up anew
    // each time.
    const stallCards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
    await stallCards.first().click();
    await expect(product).toBeVisible();

    await page.goBack();
    await expect(stall).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    await page.goForward();
    await expect(stall).toBeVisible();
    await page.goForward();
    await expect(product).toBeVisible();
    await shoot(page, 'history-forward-product');
    // its own back still works, and leads where it came from
    await product.getByRole('button', { name: '返回' }).click();
    await expect(stall).toBeVisible();
    // Forward finds the product again only if the page's own back button stepped back in the
    // browser's history instead of adding a new entry.
    await page.goForward();
    await expect(product).toBeVisible();

    // an address typed while the app is open
    await page.goto(serverUrl() + `/#/pagesA/product/product?id=${productId}`);
    await expect(product).toBeVisible();
    await expect(product.getByRole('heading').first()).toBeVisible();
    await shoot(page, 'history-typed-address');
    // Before the address was typed, the stall lay under the product. Now back leads home, so the
    // typed address must have replaced the old stack.
    await product.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();

    // a reload keeps the page, with home under it
    await page.goto(serverUrl() + `/#/pagesA/product/product?id=${productId}`);
    await expect(product).toBeVisible();
    // A reload drops whatever the app held in memory, so the page and the home under it must come
    // back from the address and the browser's history.
    await page.reload();
    await expect(product).toBeVisible();
    await shoot(page, 'history-reloaded-product');
    await product.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
    await expect(home.locator('li.stall').first()).toBeVisible();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();

    // a reload on a page opened from a linked one: browser back brings that page back, then home
    await page.goto(serverUrl() + `/#/pagesA/stallsDetails/stallsDetails?id=${stallId}`);
    await expect(stall).toBeVisible();
    await stallCards.first().click();
    await expect(product).toBeVisible();
    await page.reload();
    await expect(product).toBeVisible();
    // The stall's history entry was made before the reload, so the freshly started app has to draw
    // a page it has not opened itself.
    await page.goBack();
    await expect(stall).toBeVisible();
    await expect(stallCards.first()).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    await page.goForward();
    await expect(stall).toBeVisible();

    // back past everything on a tab never blanks the app
    for (let i = 0; i < 3; i++) {
      // Going back may fail or leave the app once the history runs out. The error is ignored, and
      // the next line ends the loop when the address is no longer the server's.
      await page.goBack().catch(() => {});
      if (!page.url().startsWith(serverUrl())) break;
      // Exactly one section may be shown: 0 would be a blank app, 2 would be overlapping screens.
      await expect(page.locator('.phone section[aria-hidden="false"]')).toHaveCount(1);
    }
  });
});

test.describe('a start from a link on an iPhone that consented', () => {
  // Applies to this group alone; the other tests keep the project's own device.
  test.use(iphone);

  test('shows the stall page, and its back leads home with the tab bar', async ({ page }) => {
    const { stallId } = await firstStallAndProduct(page);
    // Runs before the page's own scripts on each load, so the consent is already stored when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem('agree', '1'));
    await page.goto(serverUrl() + `/#/pagesA/stallsDetails/stallsDetails?id=${stallId}`);
    const stall = frame(page, STALL);
    await expect(stall).toBeVisible();
    await expect(stall.getByText('工厂简介')).toBeVisible();
    await shoot(page, 'iphone-link-stall');
    await stall.getByRole('button', { name: '返回' }).click();
    await expect(frame(page, HOME)).toBeVisible();
    await expect(page.getByRole('tab', { name: '找档口' })).toBeVisible();
    await shoot(page, 'iphone-link-back-home');
  });
});

test('the stall page scrolled 900 px still shows its bar with back and follow', async ({ page }) => {
  const { stallId } = await firstStallAndProduct(page);
  await page.goto(serverUrl() + `/#/pagesA/stallsDetails/stallsDetails?id=${stallId}`);
  const stall = frame(page, STALL);
  await expect(stall.getByRole('list', { name: '档口商品' }).getByRole('listitem').first()).toBeVisible();
  const scroller = stall.locator('.page-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, 900));
  // Leaves 50 px of slack for a page that cannot scroll the full 900.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(850);
  for (const control of [stall.getByRole('button', { name: '返回' }), stall.locator('.head-btn.follow')]) {
    await expect(control).toBeVisible();
    // toBeVisible also passes for an element scrolled out of view, so the position is checked too.
    // Box values are relative to the viewport: a bar that scrolled away with the page would have a
    // negative y.
    const box = (await control.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThan(120);
  }
  await shoot(page, 'stall-scrolled-900');
});

test('a failed transfer is told in Chinese', async ({ page }) => {
  await page.goto(serverUrl() + '/#/pages/photo/photo');
  const board = frame(page, 'pages/photo/photo');
  await expect(board.locator('li.card').first()).toBeVisible();
  // Set only after the first cards are drawn, so the board loads normally and the tab's request is
  // the one that fails. Aborting gives a connection error, not an HTTP status.
  await page.route('**/prod-api/**', (route) => route.abort('connectionrefused'));
  await board.getByRole('tab').nth(1).click();
  await expect(page.locator('.van-toast--text')).toHaveText('网络异常，请稍后重试');
  await shoot(page, 'transfer-failed-toast');
});

test('the customer-service button never covers a card\'s "关注"', async ({ page }) => {
  await page.goto(serverUrl() + '/');
  const home = frame(page, HOME);
  await expect(home.locator('li.stall').first()).toBeVisible();
  const service = home.getByRole('button', { name: '客服' });
  const scroller = home.locator('.page-scroll');
  // The largest scrollTop possible. The loop goes there in steps of 60 px: a height of 1000 is
  // checked at 0, 60 and so on up to 960.
  const height = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  for (let top = 0; top <= height; top += 60) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
    const s = (await service.boundingBox())!;
    // Counts the follow buttons whose rectangle crosses the service button's, both in viewport
    // coordinates. The comparisons are strict, so touching edges are no overlap: a button ending
    // at x 300 beside one starting at x 300 gives 0. The callback runs in the browser, so the box
    // is passed in as an argument.
    const overlaps = await home
      .locator('.stall-follow')
      .evaluateAll(
        (buttons, b) =>
          buttons.map((el) => el.getBoundingClientRect()).filter((r) => r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom)
            .length,
        s,
      );
    expect(overlaps, `at scroll ${top}`).toBe(0);
  }
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await shoot(page, 'service-button-gutter');
});

test('a login left while its reply is on its way: the product page stays, My page shows the member when shown again', async ({ page }) => {
  const { productId } = await firstStallAndProduct(page);
  await page.goto(serverUrl() + `/#/pagesA/product/product?id=${productId}`);
  const product = frame(page, PRODUCT);
  await product.getByRole('button', { name: '登录' }).click();
  const login = frame(page, 'pagesA/login/login');
  await expect(login).toBeVisible();
  await login.getByRole('tab', { name: '账号登录' }).click();
  await login.getByPlaceholder('请输入账号').fill(DEMO.buyer);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByLabel('同意隐私协议').click();

  // Replaced by the route handler with the function that lets the held login request go on.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    void page.route(`**${operations.login.path}`, async (route) => {
      // Wakes the test, which continues only after the next line has run as well, so release is
      // already the real function when it is called.
      resolve();
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
  });
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Makes sure the request is on its way before the login page is left; otherwise back could be
  // pressed before anything was sent.
  await held;
  await login.getByRole('button', { name: '返回' }).click();
  await expect(product).toBeVisible();

  // Starts waiting before release, since a response that arrived earlier would be missed.
  const member = page.waitForResponse((r) => r.url().endsWith(operations.getUserInfo.path));
  release();
  await member;
  await settleFrame(page);
  await expect(product).toBeVisible();
  // A count of 0 asks for the login screen to be gone from the page, not merely hidden.
  await expect(login).toHaveCount(0);
  await shoot(page, 'login-left-product-stays');

  await product.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  const my = frame(page, 'pages/main/main');
  await expect(my.getByText(DEMO.buyer)).toBeVisible();
  await expect(my.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  await shoot(page, 'login-left-my-page');
});

test('a double tap on the filter panel\'s "确认" leaves the feed on screen', async ({ page }) => {
  await page.goto(serverUrl() + '/#/pages/commodity/commodity');
  const feed = frame(page, FEED);
  await expect(feed.locator('ul[aria-label="商品列表"] > li').first()).toBeVisible();
  await feed.getByRole('button', { name: '属性筛选' }).click();
  const panel = page.getByRole('dialog', { name: '筛选' });
  const confirm = panel.getByRole('button', { name: '确认' });
  // the panel slides in: tap where the button has come to rest
  await confirm.tap({ trial: true });
  const box = (await confirm.boundingBox())!;
  // Taps at raw coordinates, because a locator's tap would wait for the button to be ready and the
  // second one would never land on a closing panel. Whatever lies at that point receives it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(panel).toHaveCount(0);
  await settleFrame(page);
  await expect(feed).toBeVisible();
  // The selected tab and the absent serve page show that the second tap did not fall through to
  // another screen.
  await expect(page.locator('nav.tab-bar').getByRole('tab', { name: '商品' })).toHaveAttribute('aria-selected', 'true');
  await expect(frame(page, 'pages/serve/serve')).toHaveCount(0);
  await shoot(page, 'filter-double-tap-feed-stays');
});

test("a double tap on the service popup's mask closes it and opens nothing under it", async ({ page }) => {
  await page.goto(serverUrl() + '/');
  const home = frame(page, HOME);
  const card = home.locator('li.stall').first();
  await expect(card).toBeVisible();
  await home.getByRole('button', { name: '客服' }).click();
  const qr = page.getByRole('img', { name: '客服联系方式' });
  await expect(qr).toBeVisible();
  // the mask over the first card's cover: the second tap would open that stall
  const cover = (await card.locator('.stall-cover').boundingBox())!;
  const at = { x: cover.x + cover.width / 2, y: cover.y + cover.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  await expect(qr).toBeHidden();
  // Gives a stall opened by the second tap time to appear before its absence is checked.
  await settleFrame(page);
  await expect(home).toBeVisible();
  await expect(frame(page, STALL)).toHaveCount(0);
});

test('two toasts in a row show one after the other, never overlapped', async ({ page }) => {
  await page.goto(serverUrl() + '/#/pages/photo/photo');
  const board = frame(page, 'pages/photo/photo');
  await expect(board.locator('li.card').first()).toBeVisible();
  // two failures half a second apart: each toasts, the second replaces the first
  let calls = 0;
  // Installed after the first cards are drawn, so calls starts at the first tab tapped: call 1
  // gets an HTTP 500, later ones a connection error, and each kind has its own message.
  await page.route('**/prod-api/app-api/quen/photography/page**', async (route) => {
    calls += 1;
    if (calls === 1) await route.fulfill({ status: 500, body: 'Internal Server Error' });
    else await route.abort('connectionrefused');
  });
  const toasts = page.locator('.van-toast--text:visible');
  await board.getByRole('tab').nth(1).click();
  // An array of one text also demands exactly one matching element, so a second visible toast
  // would fail here.
  await expect(toasts).toHaveText(['请求失败，请重试!']);
  await shoot(page, 'toast-first');
  await board.getByRole('tab').nth(2).click();
  await expect(toasts).toHaveText(['网络异常，请稍后重试']);
  await shoot(page, 'toast-second');
  expect(await toasts.count()).toBe(1);
});

test.describe("every screen's background reaches the bottom", () => {
  for (const [name, route] of [
    ['role chooser', 'pages/mainAge/mainAge'],
    ['login', 'pagesA/login/login'],
    ['records', 'pages/applicationRecords/applicationRecords'],
    ['feedback thank-you', 'pages/success/success'],
  ] as const) {
    test(name, async ({ page }) => {
      // The records screen is opened through a login as the buyer; the other three are opened
      // directly by address.
      if (route.startsWith('pages/applicationRecords')) await loginAs(page, DEMO.buyer, undefined, `/#/${route}`);
      else await page.goto(serverUrl() + `/#/${route}`);
      const screen = frame(page, route).locator('.page-screen');
      await expect(screen).toBeVisible();
      const viewport = page.viewportSize()!;
      const box = (await screen.boundingBox())!;
      // One pixel of slack covers fractional layout: in a viewport 844 px high, a bottom edge at
      // 843.5 passes.
      expect(box.y + box.height).toBeGreaterThanOrEqual(viewport.height - 1);
      await shoot(page, `background-${route.split('/').pop()}`);
    });
  }
});

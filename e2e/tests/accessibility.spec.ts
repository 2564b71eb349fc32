/*
 * Opens the app's screens as a visitor, a buyer, a supplier and a supplier under review, and runs
 * axe on each once it has settled. The lists hold routes with optional functions, which checkAll
 * calls with ids that demoIds looks up in the running market, so no database id is written here. A
 * role's test logs in before it walks its list, because the login decides what the screens show.
 * One test compares the lists with the app's own screen table, and the last ones cover keyboard
 * focus, a dialog's focus handling and a very narrow window.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import type { PageResult, ProductRecord, StallRecord } from '@lumora/contract';
import { expect, test } from '../support/test';
import { DEMO } from '../support/env';
import { expectAccessible } from '../support/axe';
import { allowedFindings } from '../support/axe-allow';
import { apiCall, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';
import { iphone } from '../support/profiles';

// Every screen, as each kind of member sees it, checked by axe once it has drawn its data;
// then a walk through the buyer's road with the keyboard alone.

const here = dirname(fileURLToPath(import.meta.url));
const DEMO_STALL = '锦绣坊女装';
const PICTURE_SEARCH = 'pagesA/pictureSearch/pictureSearch';

/**
 * Filled at run time by demoIds and passed to the functions of each Visit, since the lists are
 * built when the module loads, before there is a page to ask with.
 */
interface Ids {
  stall: number;
  product: number;
  productName: string;
  /**
   * the names on the feed's first page, in the market's order: any of them drawn shows the list
   * came, since tests running beside this one list products (first in that order) and take them off
   */
  feedFirst: RegExp;
}

/** A route to open, with what it shows once its data is there (a text of the demo market). */
interface Visit {
  /**
   * Used twice: after `#/` in the address, and as the `data-route` value that finds the drawn
   * screen.
   */
  path: string;
  /**
   * Returns the query without its question mark, which the caller adds. For a stall with id 7,
   * stallQuery gives `id=7`.
   */
  query?: (ids: Ids) => string;
  /**
   * A string has to equal an element's whole text, while a RegExp sets its own bounds. Without
   * this function only the general waits of checkAll tell that the screen is ready.
   */
  shows?: (ids: Ids) => string | RegExp;
}

const stallQuery = (ids: Ids) => `id=${ids.stall}`;
const productQuery = (ids: Ids) => `id=${ids.product}`;

/** Screens every visitor can open. */
const VISITOR: Visit[] = [
  { path: 'pages/home/home', shows: () => DEMO_STALL },
  { path: 'pages/commodity/commodity', shows: (ids) => ids.feedFirst },
  { path: 'pages/photo/photo' },
  { path: 'pages/serve/serve' },
  { path: 'pages/main/main', shows: () => '登录' },
  { path: 'pagesA/stallsDetails/stallsDetails', query: stallQuery, shows: () => '工厂简介' },
  { path: 'pagesA/stallsDetails/classify', query: stallQuery },
  { path: 'pagesA/product/product', query: productQuery, shows: (ids) => ids.productName },
  { path: 'pagesA/search/search', query: () => 'title=商品搜索&keyword=' },
  { path: 'pagesA/login/login', shows: () => '手机登录' },
  { path: 'pages/mainAge/mainAge', shows: () => '点击注册' },
  { path: 'pages/gearOpen/gearOpen', query: () => 'sign=2' },
  { path: 'pagesA/xieyi/xieyi' },
  { path: 'pagesA/xieyiTwo/xieyiTwo' },
];

/** Screens that differ for a buyer, or are a buyer's own. */
const BUYER: Visit[] = [
  { path: 'pages/main/main', shows: () => '退出登录' },
  { path: 'pages/home/home', shows: () => DEMO_STALL },
  { path: 'pages/commodity/commodity', shows: (ids) => ids.feedFirst },
  { path: 'pagesA/stallsDetails/stallsDetails', query: stallQuery, shows: () => '工厂简介' },
  { path: 'pagesA/product/product', query: productQuery, shows: (ids) => ids.productName },
  { path: 'pages/gear/gear' },
  { path: 'pages/collect/collect' },
  { path: 'pagesA/newArrivals/newArrivals' },
  { path: 'pagesA/pickup/pickup', shows: () => /^路线：/ },
  { path: 'pagesA/floorMap/floorMap', query: stallQuery, shows: () => '锦绣坊女装 A区2楼218' },
  { path: 'pages/applicationRecords/applicationRecords' },
  { path: 'pages/complaintFeedback/complaintFeedback' },
  { path: 'pages/success/success' },
  { path: 'pagesA/rankings/rankings', shows: () => '本周热门' },
];

/** The approved supplier's screens. */
const SUPPLIER: Visit[] = [
  { path: 'pages/main/main', shows: () => '退出登录' },
  { path: 'pages/gateManagement/gateManagement', shows: () => '在售商品' },
  { path: 'pages/fans/fans' },
  { path: 'pages/customerAudits/customerAudits' },
  { path: 'pages/stallSetting/stallSetting' },
  { path: 'pages/announcement/announcement' },
  { path: 'pages/announcement/create' },
  { path: 'pagesA/productUploads/productUploads', shows: () => '商品详情' },
  { path: 'pagesA/insights/insights', shows: () => '浏览最多' },
  { path: 'pagesA/insights/product', query: productQuery, shows: () => '浏览量' },
];

/** The supplier whose application is still being reviewed. */
const UNDER_REVIEW: Visit[] = [{ path: 'pages/signSuccess/signSuccess' }];

/**
 * Finds the demo stall by its exact name, reading up to ten pages of ten stalls: the 34th stall
 * would turn up on page 4, and one past the 100th is not found and ends in the error below.
 */
async function demoIds(page: Page): Promise<Ids> {
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const reply = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', {
      pageNo,
      pageSize: 10,
      type: '',
      shopRecruitmentAbbreviation: '',
    });
    const stall = reply.data.list.find((s) => s.shopRecruitmentAbbreviation === DEMO_STALL);
    if (stall) {
      const products = await apiCall<PageResult<ProductRecord>>(page.request, 'GetDetailList', {
        pageNo: 1,
        pageSize: 10,
        type: 0,
        categoryId: '',
        keyword: '',
        tenantId: stall.id,
      });
      // a product of the seed (it has its sort number): tests beside this one list products in
      // this stall, first on its page until they get a number, and take them off again
      const product = products.data.list.find((p) => p.sort != null) ?? products.data.list[0]!;
      const feed = await apiCall<PageResult<ProductRecord>>(page.request, 'GetProjectList', {
        pageNo: 1,
        pageSize: 10,
        categoryId: '',
        keyword: '',
        properties: [],
        orderBy: 0,
      });
      // oneOf escapes each name and anchors the whole choice, so the names `A+` and `B` become
      // `^(?:A\+|B)$`. A longer text that merely contains a product name does not match.
      return { stall: Number(stall.id), product: Number(product.id), productName: product.name, feedFirst: oneOf(feed.data.list.map((p) => p.name)) };
    }
  }
  throw new Error(`${DEMO_STALL} is not in the demo market`);
}

/** A whole text that is any of `texts`. */
const oneOf = (texts: string[]) => new RegExp(`^(?:${texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);

/**
 * Limits lookups to one screen, so the same text or button elsewhere in the document does not
 * count.
 */
const frameOf = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/**
 * iOS Safari zooms the page into a field whose text is under 16 px as soon as it takes the focus:
 * every field in the page, drawn or waiting in a closed popup, has at least 16 px.
 */
async function expectFieldsUnzoomed(page: Page, where: string): Promise<void> {
  // File pickers, checkboxes and radio buttons are left out because nobody types text into them.
  const fields = page.locator('input:not([type=file]):not([type=checkbox]):not([type=radio]), textarea, select, [contenteditable="true"]');
  // Written as "not at least 16" so that a size that cannot be parsed, NaN, is reported too; `px <
  // 16` would let it through. 15.9 is reported, 16 is not.
  const small = await fields.evaluateAll((els) =>
    els.map((e) => ({ field: e.outerHTML.slice(0, 90), px: parseFloat(getComputedStyle(e).fontSize) })).filter((f) => !(f.px >= 16)),
  );
  // A soft expectation marks the test as failed but lets it run on, so one run can report small
  // fields on several screens.
  expect.soft(small, `fields under 16 px on ${where}`).toEqual([]);
}

/** Opens each route as a fresh start of the app and checks it once its lists and texts are drawn. */
async function checkAll(page: Page, visits: Visit[], who: string): Promise<void> {
  const ids = await demoIds(page);
  for (const visit of visits) {
    const query = visit.query ? `?${visit.query(ids)}` : '';
    // Two routes differ only after the `#`, and going from one to the other would not load the
    // document again. Passing through a blank page forces a full start for each visit.
    await page.goto('about:blank');
    await page.goto(`${serverUrl()}/#/${visit.path}${query}`);
    const frame = frameOf(page, visit.path);
    await expect(frame).toBeVisible();
    // This comes before the checks for absence below: a loading list or toast that has not
    // appeared yet also counts zero, so those checks alone could pass on a screen that has not
    // begun to load.
    if (visit.shows) await expect(frame.getByText(visit.shows(ids), { exact: true }).first()).toBeVisible();
    await expect(frame.getByRole('status', { name: '列表加载中' })).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    // axe judges the document as it stands at this moment, so it runs after all the waits; earlier
    // it would check placeholders instead of the real content.
    await expectAccessible(page, `${visit.path} (${who})`);
    await expectFieldsUnzoomed(page, `${visit.path} (${who})`);
  }
}

test.describe('every screen passes the accessibility check', () => {
  test('every screen of the app is in one of the lists below', () => {
    const source = readFileSync(join(here, '..', '..', 'app', 'src', 'shell', 'screens.ts'), 'utf8');
    // The table is read as text, not imported. A line that starts with `'pages/home/home': () =>
    // import` yields `pages/home/home`; an entry written in another form would not be seen here.
    const registered = [...source.matchAll(/^\s*'([^']+)': \(\) => import/gm)].map((m) => m[1]!);
    // The two paths added by hand are in no list because their own steps check them: the consent
    // screen on a first start, and the picture search at the end of the buyer's test.
    const checked = new Set([...VISITOR, ...BUYER, ...SUPPLIER, ...UNDER_REVIEW].map((v) => v.path).concat('pages/globalDialog/globalDialog', PICTURE_SEARCH));
    // Guards the pattern above: if it stopped matching, the list would be empty and the next
    // expectation would pass without comparing anything.
    expect(registered.length).toBeGreaterThan(20);
    expect(registered.filter((path) => !checked.has(path))).toEqual([]);
  });

  test.describe('on a first start on an iPhone', () => {
    test.use(iphone);
    test('the consent screen', async ({ page }) => {
      await page.goto(serverUrl() + '/');
      await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
      await expectAccessible(page, 'pages/globalDialog/globalDialog (visitor)');
    });
  });

  test('as a visitor', async ({ page }) => {
    test.setTimeout(180_000);
    await checkAll(page, VISITOR, 'visitor');
  });

  test('as a buyer', async ({ page }) => {
    test.setTimeout(180_000);
    // The login has to come first, since checkAll opens the routes in this same page and the
    // buyer's texts, such as the logout entry, depend on it.
    await loginAs(page, DEMO.buyer);
    await checkAll(page, BUYER, 'buyer');

    // the similar products of a photo: the screen opens only from a picked picture
    const ids = await demoIds(page);
    const product = await apiCall<ProductRecord>(page.request, 'GetProjectDetail', { id: ids.product });
    // The picture's path is appended to the server's address, so the seed product needs a `picUrl`
    // that is relative to the server. Its bytes later serve as the photo to search with.
    const photo = await page.request.get(serverUrl() + product.data.picUrl);
    await page.goto('about:blank');
    await page.goto(`${serverUrl()}/#/pagesA/search/search?title=商品搜索&keyword=`);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await frameOf(page, 'pagesA/search/search').getByRole('button', { name: '拍照搜索' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo.body() });
    const similar = frameOf(page, PICTURE_SEARCH);
    await expect(similar.getByRole('list', { name: '相似商品' }).getByRole('listitem').first()).toBeVisible();
    await expectAccessible(page, `${PICTURE_SEARCH} (buyer)`);
  });

  test('as a supplier', async ({ page }) => {
    test.setTimeout(180_000);
    await loginAs(page, DEMO.supplier);
    await checkAll(page, SUPPLIER, 'supplier');
    // The second login takes over the same page, so the approved supplier's list has to be
    // finished before this line.
    await loginAs(page, DEMO.supplierUnderReview);
    await checkAll(page, UNDER_REVIEW, 'supplier under review');
  });

  test('the allow-list gives a reason for each accepted finding', () => {
    for (const allowed of allowedFindings) expect(allowed.reason.length, allowed.within).toBeGreaterThan(20);
  });
});

/** Presses Tab until `target` has the focus; every element on the way shows that it has it. */
async function tabTo(page: Page, target: Locator, limit = 200): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const el = document.activeElement;
      // With nothing focused the browser reports the body, or null. That is no stop on the way, so
      // there is no outline to check.
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      // Only an outline of at least 1 px counts as shown. A control that marks its focus by a
      // shadow or a colour alone fails here, even when it is not the target.
      return { shown: el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1, html: el.outerHTML.slice(0, 120) };
    });
    if (focus) expect(focus.shown, `focus shown on ${focus.html}`).toBe(true);
    // If the target cannot be evaluated, the error counts as "not there yet" and the loop goes on;
    // the limit then decides when to give up.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`${limit} presses of Tab did not reach ${String(target)}`);
}

test('keyboard alone: home → a stall → a product → favourite → back, the focus always shown', async ({ page }) => {
  test.setTimeout(120_000);
  // A newly registered buyer has no favourites, which the later expectation of an unpressed button
  // relies on.
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  await loginAs(page, mobile);
  const home = frameOf(page, 'pages/home/home');
  const stallName = home.getByRole('list', { name: '档口列表' }).getByRole('link', { name: DEMO_STALL });
  await expect(stallName).toBeVisible();

  await tabTo(page, stallName);
  await page.keyboard.press('Enter');
  const stall = frameOf(page, 'pagesA/stallsDetails/stallsDetails');
  const card = stall.getByRole('list', { name: '档口商品' }).getByRole('link').first();
  await expect(card).toBeVisible();
  // The card's text is kept to recognise the same product by its heading on the next screen,
  // whichever product the stall lists first.
  const cardName = (await card.textContent())!.trim();
  await expect(card).toHaveAccessibleName(new RegExp(`^${cardName} ￥`));

  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const product = frameOf(page, 'pagesA/product/product');
  await expect(product.getByRole('heading', { name: cardName })).toBeVisible();
  const favourite = product.getByRole('navigation', { name: '商品操作' }).getByRole('button', { name: '收藏' });
  await expect(favourite).toHaveAttribute('aria-pressed', 'false');

  await tabTo(page, favourite);
  await page.keyboard.press('Enter');
  await expect(favourite).toHaveAttribute('aria-pressed', 'true');

  await tabTo(page, product.getByRole('button', { name: '返回' }));
  await page.keyboard.press('Enter');
  await expect(stall).toBeVisible();
  // A count of zero asks for more than being hidden: going back has to remove the product screen
  // from the document.
  await expect(product).toHaveCount(0);
});

test('the service dialog of home takes the focus, keeps Tab inside and gives the focus back', async ({ page }) => {
  await page.goto(serverUrl() + '/');
  const home = frameOf(page, 'pages/home/home');
  const service = home.getByRole('button', { name: '客服' });
  // Waits for home to draw its data before the first Tab, so the walk does not run through a
  // half-drawn page.
  await expect(home.getByText(DEMO_STALL).first()).toBeVisible();
  await tabTo(page, service);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '客服' });
  await expect(dialog.getByRole('img', { name: '客服联系方式' })).toBeVisible();
  // Reads the focus anew on each call, so the same function serves the polling and the check after
  // every Tab.
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
  // Polled because the focus may move into the dialog a moment after its picture is visible. The
  // Tab presses start only once it is inside.
  await expect.poll(inside).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
  }
  // A click near the window's top left corner, outside the dialog, closes it. The focus must then
  // return to the button that opened it, not fall back to the body.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await expect(service).toBeFocused();
});

test.describe('at 200 % zoom, the width of the phone halved', () => {
  // 206 px is half of a 412 px wide phone. Zooming to 200 % leaves a page that many CSS pixels, so
  // a smaller viewport stands for the zoom.
  test.use({ viewport: { width: 206, height: 411 } });

  test('home, the feed, a stall, a product, My page and login fit the width: nothing but their strips scrolls sideways', async ({ page }) => {
    test.setTimeout(120_000);
    const ids = await demoIds(page);
    // Home and the feed are taken by position and the others by path, so the first two entries of
    // VISITOR have to keep their places.
    const visits = [
      ...VISITOR.slice(0, 2),
      ...VISITOR.filter((v) => ['pagesA/stallsDetails/stallsDetails', 'pagesA/product/product', 'pages/main/main', 'pagesA/login/login'].includes(v.path)),
    ];
    for (const visit of visits) {
      await page.goto('about:blank');
      await page.goto(`${serverUrl()}/#/${visit.path}${visit.query ? `?${visit.query(ids)}` : ''}`);
      const frame = frameOf(page, visit.path);
      if (visit.shows) await expect(frame.getByText(visit.shows(ids), { exact: true }).first()).toBeVisible();
      // scrollWidth exceeds clientWidth when content sticks out: 230 against 206 fails, 206
      // against 206 passes. A strip that scrolls within itself does not widen its parent, so it is
      // not counted.
      const widths = await frame.evaluate((el) => {
        // Each screen visited here needs a `.page-scroll` element; without one the evaluation
        // throws. It is measured besides the document because an inner scroll area can overflow
        // while the document still fits.
        const scroll = el.querySelector<HTMLElement>('.page-scroll')!;
        return {
          page: document.documentElement.scrollWidth,
          window: document.documentElement.clientWidth,
          content: scroll.scrollWidth,
          area: scroll.clientWidth,
        };
      });
      expect(widths.page, visit.path).toBeLessThanOrEqual(widths.window);
      expect(widths.content, visit.path).toBeLessThanOrEqual(widths.area);
    }
  });
});

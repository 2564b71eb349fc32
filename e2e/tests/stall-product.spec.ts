/*
 * Follows visitors and buyers from the home page through a stall to a product, then tests what
 * becomes of supplier markup shown in a product description. Expected values mostly come from the
 * server through API calls, made with the same token as the page where the answer depends on who
 * asks. The markup tests share one path: the product reply is intercepted and its description
 * replaced, the page draws it, pictures settle, every element is poked, and the recorded hits or
 * requests must be empty. A control test first runs the same payloads unfiltered, so that an empty
 * record means something. The last group checks the response headers and a description that really
 * went through the server.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations, type PageResult, type ProductRecord, type StallRecord, type UnlockRequestRecord } from '@lumora/contract';
import { DEMO } from '../support/env';
import { apiCall, apiLogin, findStall, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';

// The buyer's road through one stall: home → stall page → product page, what
// visitors and buyers see there, contacts, unlock requests, the stall's
// categories, and supplier markup in the product description.

const DEMO_STALL = '锦绣坊女装';
/**
 * This has to equal the name the running app shows in its hidden-stall dialog, because the whole
 * sentence is compared. An empty variable falls back to the default as well.
 */
const ADMIN_WECHAT = process.env.VITE_ADMIN_WECHAT || 'lumora-kefu';

/**
 * Pages are told apart by their data-route, so a search for text or buttons stays within one page
 * even when others are still in the document.
 */
const stallPage = (page: Page) => page.locator('[data-route="pagesA/stallsDetails/stallsDetails"]');
const productPage = (page: Page) => page.locator('[data-route="pagesA/product/product"]');
const classifyPage = (page: Page) => page.locator('[data-route="pagesA/stallsDetails/classify"]');

const demoStall = (page: Page) => findStall(page, (s) => s.shopRecruitmentAbbreviation === DEMO_STALL);

/** Logged in as the login screen leaves it, with the app started afresh at `path`. */
async function openAs(page: Page, mobile: string, path: string): Promise<string> {
  const token = await loginAs(page, mobile, undefined, path);
  // the helper's second visit only changes the hash of the running app
  await page.reload();
  // Handing back the token lets a test ask the server as the same buyer the page is logged in as.
  return token;
}

/** A fresh start of the app at a deep link. */
async function openFresh(page: Page, path: string): Promise<void> {
  // A goto that differs from the current address only after the hash would not load the document
  // again. Leaving for a blank page first forces a real start.
  await page.goto('about:blank');
  await page.goto(path);
}

/** The description container of the product page shown on top. */
const description = (page: Page): Locator => productPage(page).getByTestId('description');

test.describe('a visitor', () => {
  test('walks home → stall page → product page and back, and sees the login texts', async ({ page }) => {
    await page.goto('/');
    const home = page.locator('[data-route="pages/home/home"]');
    await home.getByText(DEMO_STALL).first().click();

    const stall = stallPage(page);
    await expect(stall).toBeVisible();
    await expect(stall.getByText(DEMO_STALL).first()).toBeVisible();
    await expect(stall.getByText('工厂简介')).toBeVisible();
    await expect(stall.getByText('源头工厂直供，支持拿样，量大从优，欢迎来档口看款。')).toBeVisible();
    const cards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first()).toContainText('登录后查看价格');
    // The zero counts from here on follow checks that the cards are drawn, so they say that a
    // visitor is not offered these buttons, not that the page is still loading.
    await expect(cards.first().getByRole('button', { name: '收藏' })).toHaveCount(0);
    await expect(stall.getByRole('button', { name: '解锁商品' })).toHaveCount(0);
    await expect(stall.getByRole('button', { name: '查看联系方式' })).toHaveCount(0);
    await expect(stall.getByRole('region', { name: '关注档口' })).toContainText('关注我，款式上新有通知哦');

    // The name is read before the tap, since it is what the product page's heading and photo are
    // looked up by.
    const name = (await cards.first().getAttribute('aria-label')) ?? '';
    await cards.first().click();
    const product = productPage(page);
    await expect(product).toBeVisible();
    await expect(product.getByRole('heading', { name })).toBeVisible();
    // the garment photo, upright 3:4, shown whole: the carousel has its shape and cuts nothing off
    const photo = product.locator('.carousel').getByRole('img', { name }).first();
    // An image has a natural width of 0 until it is loaded, and the ratio taken from it below
    // would then be meaningless.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shape = await photo.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return { shown: box.width / box.height, taken: img.naturalWidth / img.naturalHeight, wide: box.width / document.documentElement.clientWidth };
    });
    // Two digits of closeness allow a difference of less than 0.005. A photo of 900 by 1200 gives
    // exactly 0.75; one drawn into a square box would show 1 and fail the next check.
    expect(shape.taken).toBeCloseTo(3 / 4, 2);
    expect(shape.shown).toBeCloseTo(shape.taken, 2);
    // The box takes the full width of the window, so the photo has no margins at the sides.
    expect(shape.wide).toBeCloseTo(1, 2);
    await expect(product.getByText('登录查看批发价').first()).toBeVisible();
    await expect(product.getByText('登录找款更轻松')).toBeVisible();
    await expect(product.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(product.getByText(DEMO_STALL).first()).toBeVisible();
    await expect(product.getByRole('heading', { name: '商品详情', level: 2 })).toBeVisible();
    // the description is drawn once the buyer scrolls near it
    await description(page).scrollIntoViewIfNeeded();
    // Attached is enough here: it shows that the description has been drawn, whether or not its
    // picture has loaded.
    await expect(description(page).locator('img').first()).toBeAttached();

    // Going back uses the pages' own buttons, not the browser's, so both of them are tested on the
    // way home.
    await product.getByRole('button', { name: '返回' }).click();
    await expect(stall).toBeVisible();
    await expect(cards.first()).toBeVisible();
    await stall.getByRole('button', { name: '返回' }).click();
    await expect(home).toBeVisible();
  });

  test("a product or a stall that does not exist shows the server's refusal and an empty frame", async ({ page }) => {
    const errors: Error[] = [];
    // Collects uncaught exceptions of the page. The listener is set before the first visit and
    // stays through the second, so the empty list at the end covers both missing records.
    page.on('pageerror', (e) => errors.push(e));
    await page.goto('/#/pagesA/product/product?id=99999999');
    await expect(page.getByText('商品不存在')).toBeVisible();
    await expect(productPage(page).getByText('登录查看批发价').first()).toBeVisible();
    await expect(productPage(page).locator('.slide')).toHaveCount(0);

    // A fresh start is needed because the app is already running on the product page and only the
    // hash differs.
    await openFresh(page, '/#/pagesA/stallsDetails/stallsDetails?id=99999999');
    await expect(page.getByText('档口不存在').first()).toBeVisible();
    const stall = stallPage(page);
    await expect(stall.getByText('暂无数据')).toBeVisible();
    await expect(stall.getByRole('button', { name: '已关注' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('a logged-in buyer', () => {
  test("sees prices, reveals a stall's contacts and sends an unlock request that is then pending", async ({ page }) => {
    // A newly registered buyer has no earlier requests, which the exact comparison of the records
    // further down depends on.
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    const target = await demoStall(page);
    const token = await openAs(page, mobile, `/#/pagesA/stallsDetails/stallsDetails?id=${target.id}`);

    const stall = stallPage(page);
    await expect(stall.getByText(DEMO_STALL).first()).toBeVisible();
    const cards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
    await expect(cards.first()).toContainText('￥');
    await expect(cards.first().getByRole('button', { name: /收藏/ })).toBeVisible();
    await expect(stall.getByText('登录后查看价格')).toHaveCount(0);

    // one reveal shows both lines with the stall's real contacts
    const reveal = stall.getByRole('button', { name: '查看联系方式' });
    // There is one button for the phone and one for the WeChat line. A single click must resolve
    // both, so the count goes from 2 to 0.
    await expect(reveal).toHaveCount(2);
    await reveal.first().click();
    // The expected contacts are read from the server with the buyer's own token, so the test holds
    // no numbers of its own.
    const shown = await apiCall<StallRecord>(page.request, 'GetStallsDetail', { id: target.id }, token);
    await expect(stall.getByText(`电话: ${shown.data.mobile}`)).toBeVisible();
    await expect(stall.getByText(`微信: ${shown.data.wechatNum}`)).toBeVisible();
    await expect(reveal).toHaveCount(0);

    const unlock = stall.getByRole('button', { name: '解锁商品' });
    // The button's state is read from aria-disabled, which has to be false before the request and
    // true after it.
    await expect(unlock).toHaveAttribute('aria-disabled', 'false');
    await unlock.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('请联系商家通过权限');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(unlock).toHaveAttribute('aria-disabled', 'true');

    const records = await apiCall<PageResult<UnlockRequestRecord>>(page.request, 'applicationRecords', { pageNo: 1, pageSize: 10 }, token);
    // Comparing the whole list also proves that one click with its confirmation made exactly one
    // request, for this stall.
    expect(records.data.list.map((r) => [r.merchantName, r.auditStatus])).toEqual([[DEMO_STALL, 1]]);

    // the next show asks the server again, which keeps it greyed while the request is pending
    await page.reload();
    await expect(stall.getByRole('button', { name: '解锁商品' })).toHaveAttribute('aria-disabled', 'true');

    // The page was reloaded just before, yet the locators still work: each is looked up anew
    // whenever it is used.
    await cards.first().click();
    const product = productPage(page);
    await expect(product.getByText(/^￥\d/).first()).toBeVisible();
    await expect(product.getByText('登录找款更轻松')).toHaveCount(0);
    await expect(product.getByText('登录查看批发价')).toHaveCount(0);
  });

  test('without the privilege gets the hidden-stall message instead of the contacts', async ({ page }) => {
    // The stall is picked by its flag, not by name, so the test needs only one such stall in the
    // data.
    const hidden = await findStall(page, (s) => s.contactFlag === 0);
    await openAs(page, DEMO.buyer, `/#/pagesA/stallsDetails/stallsDetails?id=${hidden.id}`);
    const stall = stallPage(page);
    const looks: string[] = [];
    // The listener is added after the page is open and before the click, so it sees what the click
    // causes. The path is taken from the contract and follows it if the operation moves.
    page.on('request', (r) => {
      if (r.url().includes(operations.lookContactInfoApi.path)) looks.push(r.url());
    });
    await stall.getByRole('button', { name: '查看联系方式' }).first().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText(`此店铺为隐藏店铺！请联系管理员开通隐藏店铺权限（管理员VX：${ADMIN_WECHAT}）`);
    await dialog.getByRole('button').first().click();
    await expect(dialog).toBeHidden();
    // The button must still be there after the dialog is closed: the refusal leaves the contacts
    // unrevealed.
    await expect(stall.getByRole('button', { name: '查看联系方式' }).first()).toBeVisible();
    // The app has to refuse by itself, without sending the request for the contacts at all.
    expect(looks).toEqual([]);
  });

  test("a category chosen on the category page filters the stall's list and stays in force", async ({ page }) => {
    const target = await demoStall(page);
    await openAs(page, DEMO.buyer, `/#/pagesA/stallsDetails/stallsDetails?id=${target.id}`);
    const stall = stallPage(page);
    await expect(stall.getByRole('list', { name: '档口商品' }).getByRole('listitem').first()).toBeVisible();

    await stall.getByRole('button', { name: '商品分类' }).click();
    const grid = classifyPage(page).getByRole('list', { name: '商品分类' });
    const first = grid.getByRole('button').first();
    await expect(first).toBeVisible();
    const categoryName = (await first.textContent())?.trim() ?? '';
    // Waits for the first list request that carries a category. Requests with an empty categoryId,
    // such as the unfiltered list asks for, are let pass. It is set up before the click so that a
    // quick request is not missed.
    const asked = page.waitForRequest(
      (r) => r.url().includes(operations.GetDetailList.path) && (r.postDataJSON() as { categoryId: unknown }).categoryId !== '',
    );
    await first.click();
    const request = await asked;
    const categoryId = (request.postDataJSON() as { categoryId: number; pageNo: number }).categoryId;
    // A new filter has to start again from the first page; keeping the old page number would skip
    // the category's first products.
    expect((request.postDataJSON() as { pageNo: number }).pageNo).toBe(1);
    await expect(stall).toBeVisible();

    // The same question is put to the server directly, with the category the page sent, to learn
    // how many cards belong on the first page.
    const inCategory = await apiCall<PageResult<ProductRecord>>(page.request, 'GetDetailList', {
      pageNo: 1,
      pageSize: 10,
      type: 0,
      categoryId,
      keyword: '',
      tenantId: target.id,
    });
    const names = inCategory.data.list.map((p) => p.name);
    const cards = stall.getByRole('list', { name: '档口商品' }).getByRole('listitem');
    await expect(cards).toHaveCount(names.length);
    // Without this, an empty category would satisfy the count above with zero cards and prove
    // nothing about the filter.
    expect(names.length, `category ${categoryName}`).toBeGreaterThan(0);

    // a search afterwards still asks within the category
    const again = page.waitForRequest((r) => r.url().includes(operations.GetDetailList.path));
    const box = stall.getByRole('searchbox', { name: '搜索' });
    // Entering and leaving the box without typing is enough to send the search, so the keyword
    // expected below is empty.
    await box.focus();
    await box.blur();
    expect((await again).postDataJSON()).toMatchObject({ pageNo: 1, categoryId, keyword: '' });
  });
});

// ---- supplier markup in the description ----------------------------------

interface Hostile {
  /**
   * Has to be the same string the markup hands to HIT, because the control test looks for the
   * row's name among the recorded hits.
   */
  name: string;
  markup: string;
  /** runs in Chromium when put into the page as it is; the others are parser tricks aimed at sanitisers */
  runsUnsanitised?: boolean;
}

// Each payload reports through HIT(name) if it ever runs.
const HOSTILE: Hostile[] = [
  { name: 'script', markup: `<script>HIT('script')</script>` },
  { name: 'img onerror', markup: `<img src="/no-such-picture.png" onerror="HIT('img onerror')">`, runsUnsanitised: true },
  { name: 'upper-case handler', markup: `<IMG SRC="/no-such-picture-2.png" ONERROR="HIT('upper-case handler')">`, runsUnsanitised: true },
  { name: 'svg onload', markup: `<svg onload="HIT('svg onload')"><rect width="5" height="5"/></svg>` },
  { name: 'svg script', markup: `<svg><script>HIT('svg script')</script></svg>` },
  { name: 'svg animate', markup: `<svg><animate onbegin="HIT('svg animate')" attributeName="x" dur="1s"/></svg>`, runsUnsanitised: true },
  {
    name: 'svg javascript link',
    markup: `<svg width="60" height="30"><a href="javascript:HIT('svg javascript link')"><text x="0" y="20">svg</text></a></svg>`,
    runsUnsanitised: true,
  },
  { name: 'javascript link', markup: `<a href="javascript:HIT('javascript link')">js</a>`, runsUnsanitised: true },
  { name: 'javascript link with a tab', markup: `<a href="jav&#x09;ascript:HIT('javascript link with a tab')">tab</a>`, runsUnsanitised: true },
  { name: 'onclick', markup: `<a onclick="HIT('onclick')">click</a>`, runsUnsanitised: true },
  { name: 'onmouseover', markup: `<div onmouseover="HIT('onmouseover')">hover</div>`, runsUnsanitised: true },
  { name: 'details ontoggle', markup: `<details open ontoggle="HIT('details ontoggle')"><summary>s</summary>x</details>`, runsUnsanitised: true },
  { name: 'iframe srcdoc', markup: `<iframe srcdoc="<script>parent.HIT('iframe srcdoc')</script>"></iframe>`, runsUnsanitised: true },
  { name: 'iframe javascript', markup: `<iframe src="javascript:parent.HIT('iframe javascript')"></iframe>`, runsUnsanitised: true },
  { name: 'object', markup: `<object data="javascript:parent.HIT('object')"></object>` },
  { name: 'embed', markup: `<embed src="javascript:parent.HIT('embed')">` },
  { name: 'form action', markup: `<form action="javascript:HIT('form action')"><button type="submit">go</button></form>`, runsUnsanitised: true },
  { name: 'formaction', markup: `<button formaction="javascript:HIT('formaction')">go2</button>` },
  { name: 'video source', markup: `<video><source src="/no-such-video.mp4" onerror="HIT('video source')"></video>`, runsUnsanitised: true },
  { name: 'autofocus', markup: `<input autofocus onfocus="HIT('autofocus')">`, runsUnsanitised: true },
  { name: 'noscript breakout', markup: `<noscript><p title="</noscript><img src=/x3.png onerror=HIT('noscript breakout')>"></noscript>` },
  { name: 'math breakout', markup: `<math><mtext><table><mglyph><style><img src=/x4.png onerror="HIT('math breakout')">` },
  { name: 'meta refresh', markup: `<meta http-equiv="refresh" content="0;url=javascript:HIT('meta refresh')">` },
];

/**
 * A product page whose description is `markup` as it comes (the server's sanitiser passed by),
 * scrolled to the description, which is drawn once the buyer scrolls near it; `markup` starts with
 * the text "面料说明".
 */
async function productWithDescription(page: Page, markup: string): Promise<Locator> {
  // The pattern ends in ** to take in the query with the id. The route must be in place before the
  // page is opened, or the first reply would slip through unchanged.
  await page.route(`**/prod-api${operations.GetProjectDetail.path}**`, async (route) => {
    // The real reply is fetched and only its description swapped, so the rest of the page is drawn
    // from a complete, genuine record.
    const reply = await route.fetch();
    const body = (await reply.json()) as { code: number; msg: string; data: ProductRecord };
    await route.fulfill({ json: { ...body, data: { ...body.data, description: markup } } });
  });
  await page.goto('/#/pagesA/product/product?id=1');
  const box = description(page);
  await box.scrollIntoViewIfNeeded();
  // Seeing the text proves that the description has been drawn; without this wait the checks for
  // absent elements would pass on an empty box.
  await expect(box.getByText('面料说明')).toBeVisible();
  return box;
}

/** Every link and button clicked, every element hovered and focused: whatever could trigger a handler. */
async function poke(box: Locator): Promise<void> {
  await box.evaluate((root) => {
    // The elements are listed before any event is sent, so a handler that changes the box cannot
    // disturb the walk.
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // The event bubbles, so a handler on an enclosing element is reached as well as one on the
      // element itself.
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      el.focus?.();
    }
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('a, button, summary, svg a'))) {
      // SVG links have no click method, so they get a click event made by hand; HTML elements use
      // the real method, which also carries out their default action.
      if (typeof el.click === 'function') el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
  });
}

/** Every picture of the box finished loading or failing: their handlers had their chance. */
async function settled(box: Locator): Promise<void> {
  // An image is complete once it has loaded or failed, so missing files do not hold this up. A box
  // without pictures passes at once.
  await expect.poll(() => box.evaluate((root) => Array.from(root.querySelectorAll('img')).every((img) => img.complete))).toBe(true);
  // Two animation frames give events that were already queued, such as error handlers, a turn
  // before the record is read.
  await box.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Works only on a page where the record was set up beforehand; elsewhere it would give undefined,
 * not an empty list.
 */
const hits = (page: Page) => page.evaluate(() => (window as unknown as { __hits: string[] }).__hits);

async function recordHits(page: Page): Promise<void> {
  // The init script runs in every new document before the page's own scripts, so it must be
  // registered before the visit. Child frames get a record of their own, which is why the frame
  // payloads call parent.HIT.
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; HIT: (n: string) => void };
    w.__hits = [];
    w.HIT = (n: string) => void w.__hits.push(n);
  });
}

test.describe('supplier markup in the product description', () => {
  test('the detector works: unsanitised, the live part of the table runs', async ({ page }) => {
    await page.setContent('<div id="box"></div>');
    // The record is set up directly here, since the document is already in place and no further
    // navigation would start an init script.
    await page.evaluate(() => {
      const w = window as unknown as { __hits: string[]; HIT: (n: string) => void };
      w.__hits = [];
      w.HIT = (n: string) => void w.__hits.push(n);
    });
    const box = page.locator('#box');
    // Scripts put in through innerHTML are not run by the browser, which is why the plain script
    // row is not marked as live.
    await box.evaluate((el, markup) => (el.innerHTML = markup), HOSTILE.map((h) => h.markup).join('\n'));
    await settled(box);
    await poke(box);
    const live = HOSTILE.filter((h) => h.runsUnsanitised).map((h) => h.name);
    await expect
      .poll(async () => {
        const seen = await hits(page);
        // Polls the names still missing, not a count, so a failure lists exactly the payloads that
        // did not run. For example, if only "autofocus" stayed silent, the message shows just that
        // name.
        return live.filter((name) => !seen.includes(name));
      })
      .toEqual([]);
  });

  // This untitled group exists to confine the option below to the single test inside it.
  test.describe(() => {
    test.use({ inlineViolationsExpected: true });
    test('rendered on the product page, none of it runs and pictures stay at full width', async ({ page }) => {
      await recordHits(page);
      const dialogs: string[] = [];
      // With a listener attached, a dialog stays open until it is answered and would block the
      // page, so each one is dismissed after its text is noted.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // The text at the start is what productWithDescription waits for. The two pictures cover
      // both cases: one with an inline size that must be replaced, and one with a width attribute
      // that must survive.
      const kept = `<p>面料说明</p><img style="width:320px;height:20px" src="/prod-api/files/no-such-kept.png" alt="kept"><img src="/prod-api/files/no-such-own.png" alt="own" width="40">`;
      // Each payload gets a block of its own behind the kept part, so all of them are tested in
      // one visit.
      const markup = kept + HOSTILE.map((h) => `<div>${h.markup}</div>`).join('');
      const box = await productWithDescription(page, markup);
      await settled(box);
      await poke(box);
      // Poking may start new loads or handlers, so the box is left to settle once more before
      // anything is read.
      await settled(box);

      expect(await hits(page)).toEqual([]);
      expect(dialogs).toEqual([]);
      await expect(productPage(page)).toBeVisible();
      // A link or form that took the page elsewhere when poked would show here, even if it
      // reported no hit.
      expect(page.url()).toContain('/pagesA/product/product?id=1');
      // Having nothing run is not enough: the elements and handler attributes themselves must be
      // gone. Upper-case handlers are covered too, since the HTML parser stores attribute names in
      // lower case.
      for (const selector of [
        'script',
        'iframe',
        'object',
        'embed',
        'svg',
        'math',
        'form',
        'input',
        'button',
        'style',
        'meta',
        'noscript',
        '[onerror]',
        '[onclick]',
        '[onmouseover]',
        '[ontoggle]',
        '[onfocus]',
        '[onload]',
      ]) {
        // The selector is passed again as the message, so a failure names the one that was still
        // found.
        await expect(box.locator(selector), selector).toHaveCount(0);
      }
      const hrefs = await box.locator('a[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
      // Attribute values are read after the parser has decoded them, so the row with a tab comes
      // out as "jav", a tab and "ascript:". Looking for "script:" catches it where "javascript:"
      // would not.
      expect(hrefs.filter((h) => /script:/i.test(h ?? ''))).toEqual([]);
      // The exact value shows that both the fixed width of 320px and the height of 20px were
      // dropped and replaced by the full width.
      await expect(box.locator('img[alt="kept"]')).toHaveAttribute('style', 'width: 100%;');
      // The pattern matches a style with at least one character, so the picture that came without
      // a style must not have been given one.
      await expect(box.locator('img[alt="own"]')).not.toHaveAttribute('style', /./);
      await expect(box.locator('img[alt="own"]')).toHaveAttribute('width', '40');
    });
  });
});

// Pictures, media, backgrounds and style sheets addressed elsewhere: the app's own sanitiser must
// keep every one of them from loading where no content policy is in the way (a native shell's page
// carries only its own; a description may reach the app unsanitised by the server).
const OUTSIDE = 'http://127.0.0.9:9';
/**
 * Pairs of a label for the reader and the markup itself. Each address has its own file letter, so
 * a recorded request such as /k.jpg leads straight to the row it came from.
 */
const ELSEWHERE: [string, string][] = [
  ['img protocol-relative', `<img src="//127.0.0.9:9/a.jpg" alt="pr">`],
  ['img absolute', `<img src="${OUTSIDE}/b.jpg" alt="abs">`],
  ['img srcset', `<img src="/no-such-own.png" srcset="${OUTSIDE}/c.jpg 2x" alt="set">`],
  ['picture source', `<picture><source srcset="${OUTSIDE}/d.jpg"><img src="/no-such-own-2.png" alt="pic"></picture>`],
  ['video poster', `<video poster="${OUTSIDE}/e.jpg"></video>`],
  ['video src', `<video src="${OUTSIDE}/f.mp4" autoplay muted></video>`],
  ['audio src', `<audio src="${OUTSIDE}/g.mp3" autoplay></audio>`],
  ['audio source', `<audio autoplay><source src="${OUTSIDE}/h.mp3"></audio>`],
  ['table background', `<table background="${OUTSIDE}/i.jpg"><tr><td background="${OUTSIDE}/j.jpg">t</td></tr></table>`],
  ['css background', `<div style="background: url(${OUTSIDE}/k.jpg); width: 50px; height: 20px">k</div>`],
  ['css background-image', `<p style="background-image: url('//127.0.0.9:9/l.jpg')">l</p>`],
  ['css image-set', `<p style="background-image: image-set('${OUTSIDE}/m.jpg' 1x)">m</p>`],
  ['css list image', `<ul style="list-style-image: url(${OUTSIDE}/n.png)"><li>n</li></ul>`],
  ['css border image', `<div style="border: 5px solid; border-image: url(${OUTSIDE}/o.png) 30">o</div>`],
  ['link ping', `<a href="https://example.invalid/" ping="${OUTSIDE}/p">ping</a>`],
  ['input image', `<input type="image" src="${OUTSIDE}/q.png">`],
  ['object data', `<object data="${OUTSIDE}/r.swf"></object>`],
  ['embed src', `<embed src="${OUTSIDE}/s.swf">`],
  ['iframe src', `<iframe src="${OUTSIDE}/t.html"></iframe>`],
  ['style sheet', `<link rel="stylesheet" href="${OUTSIDE}/u.css"><style>@import url(${OUTSIDE}/v.css); p { background: url(${OUTSIDE}/w.png) }</style>`],
];

test.describe('outside resources in a description, with no content policy in the way', () => {
  // With the browser's policy switched off, a request that is not made can only have been
  // prevented by the app or the markup itself, not blocked on the way out.
  test.use({ bypassCSP: true });
  test('the app keeps its own pictures and loads nothing from anywhere else', async ({ page }) => {
    const elsewhere: string[] = [];
    // The event fires when a request is issued, even if it then fails, so nothing needs to listen
    // at the outside address for a load to be noticed.
    page.on('request', (r) => {
      if (r.url().startsWith(`${OUTSIDE}/`)) elsewhere.push(r.url());
    });
    const kept = `<p>面料说明</p><img src="/prod-api/files/no-such-own-3.png" alt="own">`;
    const markup = kept + ELSEWHERE.map(([, m]) => `<div>${m}</div>`).join('');
    const box = await productWithDescription(page, markup);
    // The app's own picture has to survive, which rules out passing by simply throwing the whole
    // description away.
    await expect(box.locator('img[alt="own"]')).toHaveCount(1);
    await settled(box);
    await poke(box);
    await settled(box);
    // Read only after the second settling, so requests started by hovering, focusing or clicking
    // are counted, the ping of a link among them.
    expect(elsewhere).toEqual([]);
    for (const selector of [
      'video',
      'audio',
      'picture',
      'source',
      'object',
      'embed',
      'iframe',
      'link',
      'style',
      '[background]',
      '[poster]',
      '[ping]',
      '[srcset]',
    ])
      await expect(box.locator(selector), selector).toHaveCount(0);
    // Checks the styles that remain for url( and image-set separately, because image-set can name
    // a picture by a plain string without any url().
    const styles = await box.locator('[style]').evaluateAll((els) => els.map((el) => el.getAttribute('style') ?? ''));
    expect(styles.filter((st) => /url\(|image-set/i.test(st))).toEqual([]);
  });
});

test.describe('the page under its content policy', () => {
  test('the app page is sent with a policy that keeps it to itself, and frames are refused', async ({ page }) => {
    // Asks for the page through the request context, without opening it, since only the headers
    // matter. Playwright gives their names in lower case.
    const res = await page.request.get('/');
    const headers = res.headers();
    // The policy is searched for single directives, so others may be added to it without breaking
    // the test.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
  });

  test('a description with pictures from outside and from the local network asks nothing of other hosts', async ({ page }) => {
    const token = await apiLogin(page.request, DEMO.supplier);
    // One product of the supplier serves as a model, so the supplier must own at least one. Its
    // category, picture and properties are ones the server already holds.
    const own = await apiCall<PageResult<ProductRecord>>(page.request, 'getSpuPage', { pageNo: 1, pageSize: 1, tabType: 0 }, token);
    const model = (await apiCall<ProductRecord>(page.request, 'GetSupDetail', { id: own.data.list[0]!.id }, token)).data;
    // The unique number at the end makes the name findable, because the id is later looked up by
    // this name alone.
    const name = `外链图片测试${uniqueMobile()}`;
    const created = await apiCall(
      page.request,
      'CreateProject',
      {
        name,
        productCode: 'CSP-1',
        size: 'M',
        categoryId: model.categoryId,
        picUrl: model.picUrl,
        description: `<p>面料说明</p><img src="https://pictures.example.com/a.jpg" alt="outside"><img src="http://192.168.1.20/cam.jpg" alt="lan"><img src="${model.picUrl}" alt="own">`,
        skus: [{ price: '10', properties: model.skus[0]!.properties }],
        spuColourImages: [{ colour: '黑色', imageUrl: model.picUrl }],
        dropshipping: false,
        refundable: false,
      },
      token,
    );
    // The server's own message is attached, so a refusal explains itself in the test's output.
    expect(created.code, created.msg).toBe(0);
    // The new product is searched for among the supplier's first 100, so it has to be listed
    // within that page.
    const mine = await apiCall<PageResult<ProductRecord>>(page.request, 'getSpuPage', { pageNo: 1, pageSize: 100, tabType: 0 }, token);
    const id = mine.data.list.find((p) => p.name === name)!.id;
    // off the shelf at once, so no other test meets it in a list; its owner still opens it
    expect((await apiCall(page.request, 'updateSpu', { id, status: 1 }, token)).code).toBe(0);

    const origin = new URL(serverUrl()).origin;
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      // Addresses with data: have the origin "null" and would be taken for another host, so they
      // are excluded before the origins are compared, along with blob: ones.
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) elsewhere.push(url);
    });
    // The product is off the shelf by now, so the page is opened as its owner. The listener above
    // is already in place and sees the requests of the whole visit.
    await loginAs(page, DEMO.supplier, undefined, `/#/pagesA/product/product?id=${id}`);
    const box = description(page);
    await box.scrollIntoViewIfNeeded();
    await expect(box.getByText('面料说明')).toBeVisible();
    await expect(box.locator('img[alt="own"]')).toBeVisible();
    // complete alone is also true for a picture that failed; the natural width above 0 shows that
    // the picture really arrived.
    await expect.poll(() => box.locator('img[alt="own"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Checked after the own picture has loaded, so the two foreign ones are absent from a finished
    // description, not merely late.
    await expect(box.locator('img[alt="outside"], img[alt="lan"]')).toHaveCount(0);
    expect(elsewhere).toEqual([]);
    // The product is deleted only after the last check, since the page needed it until then.
    await apiCall(page.request, 'deleteSpu', { id }, token);
  });
});

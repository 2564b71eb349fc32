/*
 * Drives the product form in a real browser as the demo supplier and checks the outcome from three
 * sides: the form itself, the server's API, and a buyer in a separate browser context. The longest
 * test passes one product through a fixed chain, where the record found after saving supplies the
 * id for editing, shelf changes and deletion. The shorter tests cover refused input, the text
 * limit and sanitised markup. API calls made with the supplier's token stand in for screens that
 * are not under test, and product names carry clock digits because the demo stall is shared
 * between runs.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import sharp from 'sharp';
import { type CategoryNode, type PageResult, type ProductRecord } from '@lumora/contract';
import { nearestQuarter, quarterColours, storedJpeg } from '../../app/src/test/photo';
import { DEMO } from '../support/env';
import { apiCall, apiLogin, createProduct, loginAs, serverUrl, uploadPicture } from '../support/market';

// A supplier stocks its stall from the phone: the product form with its
// colours, sizes, category, attributes, main picture and details; buyers then
// find the product in the feed, on the stall page and on the product page.

const FORM = 'pagesA/productUploads/productUploads';
/**
 * The route attribute scopes each query to one screen, so a button with the same text elsewhere in
 * the document does not match. Locators are looked up again on each use, which lets them survive
 * reloads.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const form = (page: Page) => screen(page, FORM);
const product = (page: Page) => screen(page, 'pagesA/product/product');

/**
 * Encodes a real 480×640 JPEG of one flat colour in memory, so the upload accepts it and no
 * fixture file is needed.
 */
const smallPicture = (colour: string) =>
  sharp({ create: { width: 480, height: 640, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();

/**
 * Walks the supplier's list ten at a time and returns the first exact name match, or undefined.
 * The search stops after 20 pages, so a product beyond the first 200 is not found. By default it
 * reads the on-sale list; tabType 1 reads the off-shelf one.
 */
async function findOwn(request: Page['request'], token: string, name: string, tabType = 0): Promise<ProductRecord | undefined> {
  for (let pageNo = 1; pageNo <= 20; pageNo++) {
    const reply = await apiCall<PageResult<ProductRecord>>(request, 'getSpuPage', { pageNo, pageSize: 10, tabType }, token);
    const hit = reply.data.list.find((p) => p.name === name);
    if (hit) return hit;
    // A page with fewer than ten entries is the last. When the total is an exact multiple of ten,
    // the next page comes back empty and ends the search here too.
    if (reply.data.list.length < 10) return undefined;
  }
  return undefined;
}

/**
 * Accepts a full URL or a path on the server, and fails the test on any status but 200, so an
 * error page is never decoded as a picture.
 */
async function stored(page: Page, url: string): Promise<Buffer> {
  const res = await page.request.get(url.startsWith('http') ? url : serverUrl() + url);
  expect(res.status()).toBe(200);
  return Buffer.from(await res.body());
}

/** Fills a colour row: its name and its picture. */
async function colourRow(f: Locator, index: number, name: string, picture: Buffer): Promise<void> {
  // The index counts from 0 while the row labels count from 1: index 1 looks for 颜色2.
  const row = f.getByRole('group', { name: `颜色${index + 1}` });
  await row.getByRole('textbox', { name: '颜色名称' }).fill(name);
  await row.getByLabel('选择颜色图片').setInputFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  // Waiting for the server's file path in src means the upload has finished before the caller goes
  // on. Without it the form could be submitted while the picture is still on its way.
  await expect(row.locator('img')).toHaveAttribute('src', /\/prod-api\/files\//);
}

test.describe("a supplier's product", () => {
  test.describe.configure({ timeout: 120_000 });

  test('created on the phone, found by buyers, edited, then taken off and deleted', async ({ page, browser }) => {
    // The last six digits of the millisecond clock keep names apart between runs; they come round
    // again after 1000 seconds.
    const name = `真丝衬衫${Date.now() % 1_000_000}`;
    // the bytes of each upload's body as the browser's network stack counts them while sending
    await page.addInitScript(() => {
      // The init script runs in every new document before the app's own scripts, so the wrapper is
      // in place before the first request. Each new document also starts with an empty record.
      const send = XMLHttpRequest.prototype.send;
      // A plain function, not an arrow, because this must be the request being sent; it is handed
      // on to the original send.
      XMLHttpRequest.prototype.send = function (body) {
        this.upload.addEventListener('loadend', (e) => ((window as { __sent?: number[] }).__sent ??= []).push(e.total));
        return send.call(this, body);
      };
    });
    const token = await loginAs(page, DEMO.supplier, undefined, '/#/pages/main/main');
    await page.reload();
    const errors: Error[] = [];
    // Attached after the reload, so the later check for no errors covers the work from opening the
    // form onwards.
    page.on('pageerror', (e) => errors.push(e));

    await screen(page, 'pages/main/main').getByRole('button', { name: '商品上传' }).click();
    const f = form(page);
    await expect(f.getByText('商品标题')).toBeVisible();
    await expect(page.getByRole('heading', { name: '商品上传' })).toBeVisible();

    await f.getByLabel('商品标题').fill(name);
    await f.getByLabel('商品价格').fill('128.5');
    await f.getByLabel('商品货号').fill(`SC-${Date.now() % 100000}`);

    await colourRow(f, 0, '雾霾蓝', await smallPicture('#6a7f99'));
    // Two buttons share this text: the first adds a colour row, the second a size row, hence
    // nth(1) below.
    await f.getByRole('button', { name: '添加更多' }).first().click();
    await colourRow(f, 1, '燕麦白', await smallPicture('#e8e0d0'));

    const sizes = f.getByRole('textbox', { name: '尺码' });
    await sizes.first().fill('S');
    // Two more rows are added and only the third is filled. The middle one stays blank to show
    // that blanks are dropped: S, empty, M is stored as "S,M".
    await f.getByRole('button', { name: '添加更多' }).nth(1).click();
    await f.getByRole('button', { name: '添加更多' }).nth(1).click();
    await sizes.nth(2).fill('M');

    const categories = (await apiCall<CategoryNode[]>(page.request, 'GetClassifyList')).data;
    await f.getByRole('button', { name: /^分类 / }).click();
    // Confirming without moving the picker takes its first entry, which is why the button is
    // compared with categories[0].
    await page.getByRole('button', { name: '确认' }).click();
    await expect(f.getByRole('button', { name: /^分类 / })).toHaveText(categories[0]!.data.name);

    // two attributes from two groups
    await f.getByRole('button', { name: /^属性 / }).click();
    const popup = page.locator('.af');
    await expect(popup.getByText('商品属性')).toBeVisible();
    const groups = popup.getByRole('listbox', { name: '属性分类' }).getByRole('option');
    const values = popup.getByRole('listbox', { name: '属性值' }).getByRole('option');
    const firstGroup = (await groups.first().innerText()).trim();
    // The texts are read before the next group is chosen, because the same values locator then
    // points at that group's list.
    const firstValue = (await values.first().innerText()).trim();
    await values.first().click();
    await groups.nth(1).click();
    const secondGroup = (await groups.nth(1).innerText()).trim();
    const secondValue = (await values.first().innerText()).trim();
    await values.first().click();
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(f.getByRole('button', { name: /^属性 / })).toHaveText(`${firstGroup}/${firstValue}丶${secondGroup}/${secondValue}`);

    // the main picture: a 4000×3000 camera photo, stored on its side with EXIF orientation 6
    const photo = await storedJpeg(3000, 4000, 6);
    await f.getByLabel('选择商品主图').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const main = f.getByRole('group', { name: '商品主图' });
    await expect(main.locator('[data-status="success"] img')).toHaveAttribute('src', /\/prod-api\/files\//);
    // The upload must be over before the recorded sizes are read, or the last entry would belong
    // to a colour picture.
    await expect(main.getByText('上传中')).toHaveCount(0);
    // The picked file has to exceed 1 MiB for the limit below to mean anything: a body under
    // 614,400 bytes then proves the picture was made smaller before sending.
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    // The main picture is the latest upload at this point, so its size is the last one recorded.
    // Sending anything else before this line would break that.
    const mainBody = (await page.evaluate(() => (window as { __sent?: number[] }).__sent ?? [])).at(-1)!;
    expect(mainBody).toBeGreaterThan(0);
    expect(mainBody).toBeLessThan(600 * 1024);
    console.log(`main picture: ${photo.length} bytes picked, request body ${mainBody} bytes`);

    // details: bold text and an inserted picture
    const editor = f.getByTestId('details-editor').locator('.ProseMirror');
    await editor.click();
    await page.keyboard.type('面料：桑蚕丝。');
    await f.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('手洗不褪色');
    await f.getByLabel('选择详情图片').setInputFiles({ name: 'detail.jpg', mimeType: 'image/jpeg', buffer: await smallPicture('#aa3355') });
    await expect(editor.locator('img')).toHaveAttribute('src', /\/prod-api\/files\//);
    // Only the text typed after the bold button may be inside strong; the sentence before it stays
    // plain.
    await expect(editor.locator('strong')).toHaveText('手洗不褪色');

    await f.getByRole('button', { name: '可退换' }).click();
    await f.getByRole('button', { name: '上传商品' }).click();
    await expect(page.getByText('商品上架成功')).toBeVisible();
    await expect(screen(page, 'pages/main/main')).toBeVisible();
    await expect(form(page)).toHaveCount(0);

    const created = await findOwn(page.request, token, name);
    expect(created, 'the product is on sale').toBeDefined();
    const detail = (await apiCall<ProductRecord>(page.request, 'GetSupDetail', { id: created!.id }, token)).data;
    expect(detail.size).toBe('S,M');
    expect(detail.spuColourImages.map((c) => c.colour)).toEqual(['雾霾蓝', '燕麦白']);
    expect(detail.skus[0]!.properties).toHaveLength(2);
    expect([detail.refundable, detail.dropshipping]).toEqual([true, false]);
    expect(detail.description).toContain('<strong>手洗不褪色</strong>');
    expect(detail.description).toMatch(/<img[^>]+src="[^"]*\/prod-api\/files\//);
    // what the server keeps of the main picture is upright
    const kept = await stored(page, detail.picUrl);
    const meta = await sharp(kept).metadata();
    // sharp reports the pixel size as stored, ignoring any EXIF orientation, so 1200×1600 means
    // the pixels themselves are upright. It is 3000×4000 scaled by 0.4. The quarter colours then
    // rule out a picture that has the right shape but is upside down.
    expect([meta.width, meta.height]).toEqual([1200, 1600]);
    expect(nearestQuarter(await quarterColours(kept))).toEqual([0, 1, 2, 3]);
    expect(errors).toEqual([]);

    // a buyer finds it in the feed and on the stall page, and opens it
    const buyerContext = await browser.newContext();
    // A context of its own keeps the buyer's login apart from the supplier's, so both stay signed
    // in side by side.
    const buyer = await buyerContext.newPage();
    try {
      await loginAs(buyer, DEMO.buyer, undefined, '/#/pages/commodity/commodity');
      await buyer.reload();
      const feedScreen = screen(buyer, 'pages/commodity/commodity');
      // the newest first: the demo's own products carry sort numbers that put them ahead otherwise
      await feedScreen.getByRole('button', { name: '综合排序' }).click();
      await buyer.getByRole('menuitem', { name: '发布时间' }).click();
      const feedCard = feedScreen.getByRole('listitem', { name });
      await expect(feedCard).toBeVisible();
      await expect(feedCard).toContainText(/128\.5/);

      // Changing only the part after # would not load a new document. Passing through about:blank
      // forces a fresh start of the app at the new address.
      await buyer.goto('about:blank');
      await buyer.goto(`${serverUrl()}/#/pagesA/stallsDetails/stallsDetails?id=${detail.merchantId}`);
      const stallScreen = screen(buyer, 'pagesA/stallsDetails/stallsDetails');
      const box = stallScreen.getByRole('searchbox', { name: '搜索' });
      await box.fill(name);
      await box.blur();
      const stallCard = stallScreen.getByRole('listitem', { name });
      await expect(stallCard).toBeVisible();
      await stallCard.click();
      const p = product(buyer);
      await expect(p.getByRole('heading', { name })).toBeVisible();
      await expect(p.getByText(/128\.5/).first()).toBeVisible();
      await expect(p.locator('.colour')).toHaveText(['雾霾蓝', '燕麦白']);
      await expect(p.locator('.size')).toHaveText(['S', 'M']);
      // the description is sanitised and shown once it comes into view
      await p.getByTestId('description').scrollIntoViewIfNeeded();
      await expect(p.getByTestId('description').locator('strong')).toHaveText('手洗不褪色');
      await expect(p.getByTestId('description').locator('img')).toHaveCount(1);

      // edit from 商品管理: a product on sale is taken off the shelf first (the management screen's own road)
      expect((await apiCall(page.request, 'updateSpu', { id: created!.id, status: 1 }, token)).code).toBe(0);
      // The fresh load comes after the status change, so the management lists are fetched with the
      // product already off the shelf.
      await page.goto('about:blank');
      await page.goto(`${serverUrl()}/#/pages/main/main`);
      await screen(page, 'pages/main/main').getByRole('button', { name: '商品管理' }).click();
      const manage = screen(page, 'pages/gateManagement/gateManagement');
      await manage.getByRole('tab', { name: '下架商品' }).click();
      await manage.getByRole('listitem', { name, exact: true }).getByRole('button', { name: '编辑' }).click();
      const edit = form(page);
      await expect(edit.getByLabel('商品标题')).toHaveValue(name);
      await expect(edit.getByTestId('details-editor').locator('strong')).toHaveText('手洗不褪色');
      await expect(edit.getByRole('textbox', { name: '颜色名称' })).toHaveCount(2);
      await edit.getByRole('group', { name: '颜色1' }).getByRole('button', { name: '删除颜色' }).click();
      // This expectation needs exactly one matching box, so it also proves that a single colour
      // row is left.
      await expect(edit.getByRole('textbox', { name: '颜色名称' })).toHaveValue('燕麦白');
      await edit.getByRole('button', { name: '上传商品' }).click();
      await expect(page.getByText('更新成功')).toBeVisible();
      // Saving an edit leaves the form open, unlike creating, which returns to the main screen.
      await expect(edit).toBeVisible();

      // back in management: the list is as it was, not asked for again
      let reloads = 0;
      // Counting starts just before going back, so list requests made earlier do not matter.
      page.on('request', (r) => {
        if (r.url().includes('/app-api/product/spu/page')) reloads++;
      });
      await edit.getByRole('button', { name: '返回' }).click();
      await expect(form(page)).toHaveCount(0);
      await expect(manage.getByRole('listitem', { name, exact: true })).toBeVisible();
      expect(reloads).toBe(0);
      expect((await apiCall(page.request, 'updateSpu', { id: created!.id, status: 0 }, token)).code).toBe(0);

      await buyer.goto('about:blank');
      await buyer.goto(`${serverUrl()}/#/pagesA/product/product?id=${created!.id}`);
      await expect(product(buyer).locator('.colour')).toHaveText(['燕麦白']);

      // the rest of management is that screen's own test; here through the server: off the shelf, gone from the feed, deleted
      expect((await apiCall(page.request, 'updateSpu', { id: created!.id, status: 1 }, token)).code).toBe(0);
      await buyer.goto('about:blank');
      await buyer.goto(`${serverUrl()}/#/pages/commodity/commodity`);
      const feed = screen(buyer, 'pages/commodity/commodity');
      await feed.getByRole('button', { name: '综合排序' }).click();
      await buyer.getByRole('menuitem', { name: '发布时间' }).click();
      await expect(feed.getByRole('button', { name: '发布时间' })).toBeVisible();
      // The new order and a first card must be visible before absence is checked; a count of 0
      // would also pass on a list that has not loaded yet.
      await expect(feed.getByRole('listitem').first()).toBeVisible();
      await expect(feed.getByRole('listitem', { name })).toHaveCount(0);
      expect((await apiCall(page.request, 'deleteSpu', { id: created!.id }, token)).code).toBe(0);
      // The product was off the shelf when deleted, so the off-shelf list is the one that could
      // still hold it.
      expect(await findOwn(page.request, token, name, 1)).toBeUndefined();
    } finally {
      await buyerContext.close();
    }
  });

  test('a file that is not a picture is refused with a toast, and a failed save leaves the form as it was', async ({ page }) => {
    await loginAs(page, DEMO.supplier, undefined, `/#/${FORM}`);
    await page.reload();
    const f = form(page);
    await f
      .getByLabel('选择商品主图')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n') });
    // The name and the MIME type both claim JPEG while the bytes are a PDF, so the refusal has to
    // come from looking at the content.
    await expect(page.getByText('请选择JPG、PNG、WebP或GIF图片')).toBeVisible();
    await expect(f.getByRole('group', { name: '商品主图' }).locator('img')).toHaveCount(0);

    // the server refuses an unreadable price: the form keeps everything and the button is free again
    await f.getByLabel('商品标题').fill('价格有误的商品');
    // Every other field gets a valid value, which leaves the price as the reason for the refusal.
    await f.getByLabel('商品价格').fill('十块');
    await f.getByLabel('商品货号').fill('X-1');
    await f.getByRole('textbox', { name: '尺码' }).fill('F');
    await colourRow(f, 0, '黑', await smallPicture('#111111'));
    await f.getByRole('button', { name: /^分类 / }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await f.getByRole('button', { name: /^属性 / }).click();
    const popup = page.locator('.af');
    await popup.getByRole('listbox', { name: '属性值' }).getByRole('option').first().click();
    await popup.getByRole('button', { name: '关闭' }).click();
    await f.getByLabel('选择商品主图').setInputFiles({ name: 'main.jpg', mimeType: 'image/jpeg', buffer: await smallPicture('#335577') });
    await expect(f.getByRole('group', { name: '商品主图' }).locator('[data-status="success"]')).toHaveCount(1);
    await f.getByTestId('details-editor').locator('.ProseMirror').click();
    await page.keyboard.type('说明');
    await f.getByRole('button', { name: '上传商品' }).click();
    await expect(page.getByText('请输入正确的商品价格')).toBeVisible();
    await expect(f).toBeVisible();
    await expect(f.getByLabel('商品标题')).toHaveValue('价格有误的商品');
    await expect(f.getByRole('button', { name: '上传商品' })).toBeEnabled();
    await expect(f.locator('.van-button--loading')).toHaveCount(0);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  });

  test('a pasted text that would pass 3000 characters is cut to 3000 with "最多输入3000字"', async ({ page }) => {
    await loginAs(page, DEMO.supplier, undefined, `/#/${FORM}`);
    const details = form(page).getByTestId('details-editor').locator('.ProseMirror');
    await details.click();
    // These 4 characters and the 3600 pasted ones make 3604, over the limit even without counting
    // line breaks.
    await page.keyboard.type('面料说明');
    // three lines of a copied text, 3600 characters in all
    const lines = ['一', '二', '三'].map((c) => c.repeat(1200)).join('\n');
    // The event carries its own clipboard data, so the system clipboard and its permissions are
    // not involved. The text goes in as an argument because the function runs in the page and
    // cannot see the test's variables.
    await details.evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, lines);
    await expect(page.locator('.van-toast').filter({ hasText: '最多输入3000字' })).toBeVisible();
    await expect(form(page).getByText('3000/3000')).toBeVisible();
    const text = await details.evaluate((el) => el.textContent ?? '');
    // What was typed and the whole first line must survive in front, so the cut falls at the end
    // of the paste.
    expect(text.startsWith(`面料说明${'一'.repeat(1200)}`)).toBe(true);
    expect(text.length).toBe(3000);
  });

  test('hostile details are stored sanitised and render inert on the product page', async ({ page, request }) => {
    const token = await apiLogin(request, DEMO.supplier);
    const picUrl = await uploadPicture(request, token);
    const name = `危险详情${Date.now() % 1_000_000}`;
    // Each payload would set a different number, so a failing check shows which one ran.
    const hostile =
      '<p>正文<script>window.__pwned = 1</script></p>' +
      '<img src="x" onerror="window.__pwned = 2">' +
      `<img src="${picUrl}" onload="window.__pwned = 3">` +
      '<p><a href="javascript:window.__pwned = 4">点我</a><strong onclick="window.__pwned = 5">加粗</strong></p>' +
      '<svg><script>window.__pwned = 6</script></svg><iframe src="javascript:window.__pwned = 7"></iframe>';
    // the body as the form sends it, with markup no editor of ours would make
    const own = await createProduct(request, token, name, picUrl, { description: hostile });
    const saved = (await apiCall<ProductRecord>(request, 'GetSupDetail', { id: own.id }, token)).data.description;
    expect(saved).not.toMatch(/<script|onerror|onload|onclick|javascript:|<svg|<iframe/i);
    // Harmless markup has to survive, otherwise a server that threw away the whole description
    // would pass.
    expect(saved).toContain('<strong>加粗</strong>');

    try {
      await loginAs(page, DEMO.buyer, undefined, `/#/pagesA/product/product?id=${own.id}`);
      await page.reload();
      const d = product(page).getByTestId('description');
      await d.scrollIntoViewIfNeeded();
      await expect(d.locator('strong')).toHaveText('加粗');
      // Two img tags were sent and one is left on the page.
      await expect(d.locator('img')).toHaveCount(1);
      // The clicks set off whatever a link or click handler still holds; load and error handlers
      // would need no click.
      await d.getByText('点我').click();
      await d.getByText('加粗').click();
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await d.locator('[onerror], [onload], [onclick], script, iframe, a[href^="javascript"]').count()).toBe(0);
    } finally {
      // Runs even when a check fails, so the product does not stay in the shared demo stall. It is
      // taken off the shelf before it is deleted, as in the first test.
      await apiCall(request, 'updateSpu', { id: own.id, status: 1 }, token);
      await apiCall(request, 'deleteSpu', { id: own.id }, token);
    }
  });
});

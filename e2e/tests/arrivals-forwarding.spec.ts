import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { unzipSync } from 'fflate';
import { FORWARD_MARKUP_TEXT, type ProductRecord } from '@lumora/contract';
import { DEMO } from '../support/env';
import { apiCall, apiLogin, createProduct, loginAs, registerBuyer, serverUrl, uniqueMobile, uploadPicture } from '../support/market';

// What the followed stalls list, and a product forwarded with the member's own price. Every
// test registers its own buyer and lists its own product as the demo supplier, under a name no
// other test looks for.

const SHARE_CARD_SHOT = '/work/briefs/shots/share-card.png';
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const uniqueName = (what: string) => `${what}${Date.now() % 1e7}`;

/** The demo supplier lists a new product through the API: its id, its stall and the supplier's token. */
async function listAsDemoSupplier(page: Page, name: string) {
  const supplierToken = await apiLogin(page.request, DEMO.supplier);
  const product = await createProduct(page.request, supplierToken, name, await uploadPicture(page.request, supplierToken));
  return { id: product.id, stallId: product.merchantId, supplierToken };
}

/** Off the shelf again, so the demo market's lists end as they began. */
const takeOff = async (page: Page, listed: { id: number; supplierToken: string }) =>
  expect((await apiCall(page.request, 'updateSpu', { id: listed.id, status: 1 }, listed.supplierToken)).code).toBe(0);

test.describe('new arrivals of followed stalls', () => {
  test('a new product of a followed stall shows as the badge "1", under "今天", and the badge is gone after', async ({ page }) => {
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    const token = await apiLogin(page.request, mobile);
    const supplierToken = await apiLogin(page.request, DEMO.supplier);
    const me = await apiCall<{ tenantId: number }>(page.request, 'getUserInfo', {}, supplierToken);
    expect((await apiCall(page.request, 'GetStallsConcerCreate', { merchantId: me.data.tenantId }, token)).code).toBe(0);
    const name = uniqueName('上新验证款');
    const listed = await listAsDemoSupplier(page, name);

    await loginAs(page, mobile);
    const home = screen(page, 'pages/home/home');
    const badge = home.getByTestId('arrivals-badge');
    await expect(badge).toHaveText('1');

    await home.getByRole('tab', { name: '关注' }).click();
    await home.getByRole('button', { name: /上新 1 款/ }).click();
    const arrivals = screen(page, 'pagesA/newArrivals/newArrivals');
    const today = arrivals.getByRole('region', { name: '今天' });
    await expect(today.getByRole('heading', { name: '今天' })).toBeVisible();
    await expect(today.getByRole('listitem', { name })).toBeVisible();
    // the demo stall's back catalogue is listed too, but only the new one counted
    await expect(arrivals.getByRole('listitem').first()).toHaveAccessibleName(name);

    await page.goBack();
    await expect(home).toBeVisible();
    await expect(badge).toHaveCount(0);
    await expect(home.getByRole('button', { name: /上新 \d+ 款/ })).toHaveCount(0);
    // the mark is the server's: a fresh start of the app asks again and finds nothing new
    await page.reload();
    await expect(screen(page, 'pages/home/home').getByRole('tab', { name: '关注' })).toBeVisible();
    await expect(screen(page, 'pages/home/home').getByRole('list', { name: '档口列表' })).toBeVisible();
    await expect(screen(page, 'pages/home/home').getByTestId('arrivals-badge')).toHaveCount(0);
    const after = await apiCall<{ newCount: number }>(page.request, 'GetFollowedNewArrivals', { pageNo: 1, pageSize: 1 }, token);
    expect(after.data.newCount).toBe(0);
    await takeOff(page, listed);
  });
});

test.describe('forwarding a product', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sets the markup on My page, then saves every picture as one zip, copies the text and draws the card', async ({ page }) => {
    const mobile = uniqueMobile();
    await registerBuyer(page.request, mobile);
    const name = uniqueName('转发验证款');
    const listed = await listAsDemoSupplier(page, name);
    // the supplier puts its watermark on: the forwarded main picture carries it
    expect((await apiCall(page.request, 'SetWatermark', { spuId: listed.id }, listed.supplierToken)).code).toBe(0);
    await loginAs(page, mobile);

    // the markup, set once on My page; out of range is refused with the rule
    await page.getByRole('tab', { name: '我的' }).click();
    const my = screen(page, 'pages/main/main');
    await my.getByRole('button', { name: /转发加价/ }).click();
    const sheet = page.getByRole('dialog', { name: '转发加价' });
    const input = sheet.getByRole('textbox');
    await expect(input).toHaveValue('1.5');
    await input.fill('12');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, FORWARD_MARKUP_TEXT)).toBeVisible();
    await input.fill('2.2');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '转发加价已保存')).toBeVisible();
    await expect(my.getByRole('button', { name: /转发加价/ })).toContainText('×2.2');

    const detail = (await apiCall<ProductRecord>(page.request, 'GetProjectDetail', { id: listed.id }, await apiLogin(page.request, mobile))).data;
    expect(detail.watermarkStatus).toBe(2);
    // a deep link; only the #fragment differs from the address open now, so the app is started again
    // a deep link; only the #fragment differs from the address open now, so the app is started again
    await page.goto(`${serverUrl()}/#/pagesA/product/product?id=${listed.id}`);
    await page.reload();
    await page.reload();
    const product = screen(page, 'pagesA/product/product');
    await expect(product.getByRole('heading', { name })).toBeVisible();
    const forward = async (action: string) => {
      await product.getByRole('button', { name: '转发', exact: true }).click();
      await page.getByRole('button', { name: action }).click();
    };

    // every picture at full size, the main one with the watermark
    const zipped = page.waitForEvent('download');
    await forward('保存全部图片');
    const zip = await zipped;
    expect(zip.suggestedFilename()).toBe(`${detail.productCode}.zip`);
    const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
    const pictures = [detail.picUrlWatermark, ...new Set(detail.spuColourImages.map((c) => c.imageUrl).filter((u) => u !== detail.picUrlWatermark))];
    expect(Object.keys(entries)).toHaveLength(pictures.length);
    const names = Object.keys(entries).sort();
    expect(names[0]).toMatch(/^01-主图\.jpg$/);
    for (const [i, url] of pictures.entries()) {
      const full = await (await page.request.get(url.startsWith('http') ? url : serverUrl() + url)).body();
      expect(Buffer.from(entries[names[i]!]!).equals(full), `${names[i]} is ${url} at full size`).toBe(true);
    }
    await expect(toast(page, '图片已保存')).toBeVisible();

    // the text with the member's price: 59.9 × 2.2 = 131.78, so ￥132
    await forward('复制文案');
    await expect(toast(page, '文案已复制')).toBeVisible();
    const colours = detail.spuColourImages.map((c) => c.colour).join('、');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${name}\n货号：${detail.productCode}\n颜色：${colours}\n尺码：S、M\n价格：￥132`);

    // the card: a PNG of the main picture, title, the member's price and the stall
    const drawn = page.waitForEvent('download');
    await forward('分享卡片');
    const card = await drawn;
    expect(card.suggestedFilename()).toBe(`${detail.productCode}-卡片.png`);
    const png = readFileSync(await card.path());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1080]);
    mkdirSync(dirname(SHARE_CARD_SHOT), { recursive: true });
    writeFileSync(SHARE_CARD_SHOT, png);

    // taken off the shelf meanwhile: the product page's own refusal, and nothing is saved
    await takeOff(page, listed);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await forward('保存全部图片');
    await expect(toast(page, '商品不存在或已下架')).toBeVisible();
    await expect(toast(page, '图片已保存')).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});

/*
 * Checks that a picture chosen in the search screen leads to the product it was made from, and
 * that an unrelated one leads to nothing. Each test builds its upload in memory: a product picture
 * is fetched from the server and degraded, or a drawing is made from scratch. The bytes go in
 * through the file chooser, the result cards are read, and the product opened by a tap is compared
 * with the server's records. Several products can share one picture, so the tests compare pictures
 * or accept a set of ids, not one fixed id.
 */
import { expect, test } from '../support/test';
import sharp from 'sharp';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { apiCall, loginAs, serverUrl } from '../support/market';
// @ts-expect-error the bench's copies are plain JavaScript
import { COPIES } from '../../bench/lib/pictureCopies.mjs';

/** The picture on a phone screen photographed by another phone, as the recall bench makes it. */
const offScreenPhoto = (original: Buffer, seed: number): Promise<Buffer> =>
  (COPIES as [string, (b: Buffer, seed: number) => Promise<Buffer>][]).find(([name]) => name === 'photographed off a phone screen')![1](original, seed);

// A buyer has a picture of a style that went round a chat app: the supplier's own photo, cut at
// the edges and compressed again. Picked in the search screen, it finds the product.

/** The copy a chat app hands on: 10 % cut from each edge, JPEG at quality 45. */
async function resharedCopy(original: Buffer): Promise<Buffer> {
  // The size is read first because the cut is relative to it. A picture of 1000 by 1333 gives left
  // 100, top 133, width 800 and height 1066, so the cut ends at 900 and 1199, inside the picture
  // as extract requires.
  const m = await sharp(original).metadata();
  const w = m.width!;
  const h = m.height!;
  return sharp(original)
    .extract({ left: Math.round(w * 0.1), top: Math.round(h * 0.1), width: Math.round(w * 0.8), height: Math.round(h * 0.8) })
    .jpeg({ quality: 45 })
    .toBuffer();
}

test.describe('picture search', () => {
  test('a photo of a product on a screen finds it: the first card shows that very picture, and a tap opens a product showing it', async ({ page, request }) => {
    const feed = await apiCall<PageResult<ProductRecord>>(request, 'GetProjectList', {
      pageNo: 1,
      pageSize: 10,
      categoryId: '',
      keyword: '',
      properties: [],
      orderBy: 0,
    });
    // The second product of the feed is used, so the feed must hold at least two.
    const product = feed.data.list[1]!;
    const res = await request.get(serverUrl() + product.picUrl);
    expect(res.ok()).toBe(true);
    const photo = await offScreenPhoto(await res.body(), 1);

    await page.goto(serverUrl() + '/#/pagesA/search/search?title=商品搜索');
    const search = page.locator('[data-route="pagesA/search/search"]');
    // The promise is made before the click and awaited after it; a chooser that opened before
    // anyone listened would be lost.
    const chooser = page.waitForEvent('filechooser');
    await search.getByRole('button', { name: '拍照搜索' }).click();
    await (await chooser).setFiles({ name: 'IMG_20260101_101500.jpg', mimeType: 'image/jpeg', buffer: photo });

    const results = page.locator('[data-route="pagesA/pictureSearch/pictureSearch"]');
    const first = results.getByRole('list', { name: '相似商品' }).getByRole('listitem').first();
    await expect(first).toBeVisible();
    // the card shows the picture the photo is of, at card size
    const shown = first.locator('.pro-picture img');
    await expect(shown).toBeVisible();
    // Only the paths are compared, since the card may ask for the same file with a different host
    // or query. A missing src becomes the server's root path, which does not match, so the poll
    // goes on until the picture is set.
    await expect.poll(async () => new URL((await shown.getAttribute('src')) ?? '', serverUrl()).pathname).toBe(new URL(product.picUrl, serverUrl()).pathname);
    // a visitor sees no price on it, only the invitation to log in
    await expect(first.getByText('登录后查看价格')).toBeVisible();
    // Counting the prices is meaningful only now that the login text is visible: the card is
    // drawn, not still empty.
    await expect(first.getByText(/^￥/)).toHaveCount(0);

    await first.click();
    const detail = page.locator('[data-route="pagesA/product/product"]');
    await expect(detail).toBeVisible();
    // The route sits behind the hash, where URL would read its query as part of the fragment.
    // Dropping "#/" turns /#/pagesA/product/product?id=7 into /pagesA/product/product?id=7, and
    // the id reads as 7.
    const opened = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    const record = await apiCall<ProductRecord>(request, 'GetProjectDetail', { id: opened });
    // The picture may be the product's main one or that of one of its colours, and a product
    // without colour pictures counts as having none.
    expect([record.data.picUrl, ...(record.data.spuColourImages ?? []).map((c) => c.imageUrl)].map((u) => new URL(u, serverUrl()).pathname)).toContain(
      new URL(product.picUrl, serverUrl()).pathname,
    );
  });

  test('a re-shared, cropped copy of a product picture finds the product first; a tap opens its page', async ({ page, request }) => {
    const feed = await apiCall<PageResult<ProductRecord>>(request, 'GetProjectList', {
      pageNo: 1,
      pageSize: 10,
      categoryId: '',
      keyword: '',
      properties: [],
      orderBy: 0,
    });
    const product = feed.data.list[3]!;
    const res = await request.get(serverUrl() + product.picUrl);
    expect(res.ok()).toBe(true);
    const copy = await resharedCopy(await res.body());
    // the demo market shows each picture on several products: any of them is the right answer
    const showing = new Set<number>();
    // Walks the whole feed in pages of 100 and stops at the first short one. With 250 products
    // that is three requests; with exactly 200 the third page is empty and ends the loop.
    for (let pageNo = 1; ; pageNo++) {
      const all = await apiCall<PageResult<ProductRecord>>(request, 'GetProjectList', {
        pageNo,
        pageSize: 100,
        categoryId: '',
        keyword: '',
        properties: [],
        orderBy: 0,
      });
      for (const p of all.data.list) if (p.picUrl === product.picUrl) showing.add(p.id);
      if (all.data.list.length < 100) break;
    }
    // Proves that the walk reached the chosen product, so the set is not empty when the opened id
    // is looked up in it.
    expect(showing.has(product.id)).toBe(true);

    await loginAs(page, '13800000001', undefined, '/#/pages/commodity/commodity');
    const commodity = page.locator('[data-route="pages/commodity/commodity"]');
    await commodity.getByRole('button', { name: '搜索' }).click();
    const search = page.locator('[data-route="pagesA/search/search"]');
    await expect(search.getByText('商品搜索')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await search.getByRole('button', { name: '拍照搜索' }).click();
    await (await chooser).setFiles({ name: 'wx_camera_1735.jpg', mimeType: 'image/jpeg', buffer: copy });

    const results = page.locator('[data-route="pagesA/pictureSearch/pictureSearch"]');
    await expect(results.getByRole('img', { name: '搜索的图片' })).toBeVisible();
    const cards = results.getByRole('list', { name: '相似商品' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    // a member sees prices and hearts on the cards, and the stall's name
    await expect(cards.first().getByText(/^￥/)).toBeVisible();
    await expect(cards.first().locator('.pro-stall')).not.toBeEmpty();
    // Kept only to make the message of the last check readable; the check itself goes by id.
    const firstName = await cards.first().getAttribute('aria-label');

    await cards.first().click();
    const detail = page.locator('[data-route="pagesA/product/product"]');
    await expect(detail).toBeVisible();
    const opened = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    expect(showing.has(opened), `product ${opened} (${firstName}) shows the picture the copy was made of`).toBe(true);
  });

  test('a photo of something the market does not sell reads 没有找到相似的商品', async ({ page }) => {
    // A flat green ground with a yellow disc and a purple bar, drawn here so that it comes from no
    // product's picture. The SVG has the same 480 by 640 size as the ground and covers it exactly.
    const stranger = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#1d6b3a' } })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><circle cx="240" cy="320" r="150" fill="#f2d024"/><rect x="60" y="60" width="90" height="500" fill="#8a1c7c"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 70 })
      .toBuffer();
    await page.goto(serverUrl() + '/#/pagesA/search/search?title=档口搜索');
    const search = page.locator('[data-route="pagesA/search/search"]');
    const chooser = page.waitForEvent('filechooser');
    await search.getByRole('button', { name: '拍照搜索' }).click();
    await (await chooser).setFiles({ name: 'other.jpg', mimeType: 'image/jpeg', buffer: stranger });
    const results = page.locator('[data-route="pagesA/pictureSearch/pictureSearch"]');
    // The message is awaited before the cards are counted; a count of zero alone would also hold
    // while the search is still running.
    await expect(results.getByRole('status')).toHaveText('没有找到相似的商品');
    await expect(results.getByRole('listitem')).toHaveCount(0);
  });
});

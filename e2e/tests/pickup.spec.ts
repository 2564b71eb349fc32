/*
 * Drives the whole life of a pick-up list through the browser, with the server's own record of the
 * list as the yardstick. Products are chosen over the API with the buyer's token, then added one
 * by one through the product page, so the list, the floor map and the shared text all work on the
 * same three stalls. The main test is one chain: adding comes first, the server's list is read
 * next, one line is ticked, and the later counts depend on that tick. A new buyer and an
 * unauthenticated visitor close the file.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import type { PageResult, PickupList, ProductRecord, StallRecord } from '@lumora/contract';
import { apiCall, apiLogin, loginAs, registerBuyer, uniqueMobile } from '../support/market';

// A buyer gathers products of three stalls on two floors into one pick-up list, walks it in
// route order, looks a stall up on its floor's map and hands the list to an agent.

const productPage = (page: Page) => page.locator('[data-route="pagesA/product/product"]');
const listPage = (page: Page) => page.locator('[data-route="pagesA/pickup/pickup"]');
const mapPage = (page: Page) => page.locator('[data-route="pagesA/floorMap/floorMap"]');
/** the newest toast of that text (the one before may still be fading) */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();

/** One on-sale product of each of the first stalls of a floor. */
async function productsOnFloor(page: Page, floor: number, n: number, token: string): Promise<{ stall: StallRecord; product: ProductRecord }[]> {
  // Only the first ten stalls of the floor are looked at, which bounds the number of product
  // requests that follow.
  const stalls = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: '', floor });
  const out: { stall: StallRecord; product: ProductRecord }[] = [];
  for (const stall of stalls.data.list) {
    const products = await apiCall<PageResult<ProductRecord>>(
      page.request,
      'GetDetailList',
      { pageNo: 1, pageSize: 1, type: 0, categoryId: '', keyword: '', tenantId: stall.id },
      token,
    );
    const product = products.data.list[0];
    // A stall without a product is passed over, so the result can hold fewer than n entries; the
    // caller has to check the length.
    if (product) out.push({ stall, product });
    if (out.length === n) break;
  }
  return out;
}

async function addFromProductPage(page: Page, id: number, quantity: number): Promise<void> {
  // Changing only the hash moves the running app to the product without loading the document
  // again, so the login stays in place. Earlier product pages may still be in the document, hence
  // last() on the next line.
  await page.evaluate((h) => (location.hash = h), `#/pagesA/product/product?id=${id}`);
  const product = productPage(page).last();
  // The heading stays empty until the product's record has arrived; clicking before that could
  // open the sheet without its choices.
  await expect(product.getByRole('heading').first()).not.toBeEmpty();
  await product.getByRole('button', { name: '加入拿货单' }).click();
  const sheet = product.getByRole('dialog', { name: '加入拿货单' });
  await expect(sheet).toBeVisible();
  for (const group of ['颜色', '尺码']) {
    const choices = sheet.getByRole('radiogroup', { name: group });
    // A product may lack colours or sizes. count() does not wait, which is enough here because the
    // sheet is already visible.
    if (await choices.count()) await choices.locator('label').first().click();
  }
  await sheet.getByRole('spinbutton', { name: '数量' }).fill(String(quantity));
  await sheet.getByRole('button', { name: '加入拿货单' }).click();
  await expect(toast(page, '已加入拿货单')).toBeVisible();
  // Waiting for the sheet to close keeps it from covering the page when the next product is added.
  await expect(sheet).toBeHidden();
}

test('a buyer adds three products of three stalls on two floors, walks the list in route order, finds a stall on its floor and shares the list', async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  const token = await apiLogin(page.request, mobile);
  // The second floor's stall is deliberately put in first. The order of adding is then floors 2,
  // 1, 1, so the later check for 1, 1, 2 can only pass if the list is really sorted by route.
  const chosen = [...(await productsOnFloor(page, 2, 1, token)), ...(await productsOnFloor(page, 1, 2, token))];
  expect(chosen).toHaveLength(3);

  await loginAs(page, mobile, undefined, '/#/pages/main/main');
  // The quantities are the index plus one: 1 piece from the second floor's stall, then 2 and 3
  // from the first floor's. That makes the 6 pieces expected in the total.
  for (const [i, c] of chosen.entries()) await addFromProductPage(page, c.product.id, i + 1);
  // the product page counts what is left to collect
  await expect(productPage(page).last().getByRole('button', { name: '拿货单 3' })).toBeVisible();

  await page.evaluate(() => (location.hash = '#/pages/main/main'));
  await page.locator('[data-route="pages/main/main"]').getByRole('button', { name: '拿货单' }).click();
  const list = listPage(page);
  const route = list.getByRole('list', { name: '拿货路线' }).locator(':scope > li');
  await expect(route).toHaveCount(3);

  // route order: the first floor's stalls first, the second floor's after them
  const server = (await apiCall<PickupList>(page.request, 'GetPickupList', {}, token)).data;
  // This must hold before the rows are compared: the map check below relies on index 2 being the
  // second floor's stall.
  expect(server.stalls.map((s) => s.floor)).toEqual([1, 1, 2]);
  for (const [i, s] of server.stalls.entries()) {
    await expect(route.nth(i).getByRole('heading')).toHaveText(s.shopRecruitmentAbbreviation);
    await expect(route.nth(i)).toContainText(s.storeLocation);
    await expect(route.nth(i)).toContainText(`小计：${s.pieces} 件 ￥${s.amount}`);
  }
  await expect(list.getByRole('region', { name: '合计' })).toContainText('共 6 件');
  await expect(list.getByRole('region', { name: '合计' })).toContainText(`￥${server.amount}`);
  await expect(list).toContainText('还有 3 款没拿');

  // one collected
  const first = server.stalls[0]!.lines[0]!;
  // The same product name could match more than one checkbox, so the first is taken, in line with
  // the first line of the first stall.
  await list
    .getByRole('checkbox', { name: `已拿 ${first.name}` })
    .first()
    .check();
  await expect(list).toContainText('还有 2 款没拿');
  await page.screenshot({ path: info.outputPath('pickup-list.png'), fullPage: true });

  // the floor map of the second floor's stall, the stall marked
  await route.nth(2).getByRole('button', { name: '地图' }).click();
  const map = mapPage(page);
  await expect(map.getByRole('img', { name: '2楼平面图' })).toBeVisible();
  await expect(map.getByRole('tab', { name: '2F' })).toHaveAttribute('aria-selected', 'true');
  const mark = map.getByTestId('stall-mark');
  await expect(mark).toBeVisible();
  await expect(mark).toContainText(server.stalls[2]!.shopRecruitmentAbbreviation);
  const box = (await mark.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Both edges of the mark must lie inside the viewport's width, so a mark that is drawn but
  // scrolled out to the side fails.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  const ring = map.getByTestId('stall-ring');
  const before = (await ring.boundingBox())!;
  await page.screenshot({ path: info.outputPath('floor-map.png') });
  // zoomed in about the stall, which stays in sight
  await map.getByRole('button', { name: '放大' }).click();
  await map.getByRole('button', { name: '放大' }).click();
  // The size changes some time after the clicks, so the ring is measured again until it fits. A
  // ring 40 pixels wide before must grow beyond 60 and still lie between the left and right edges.
  await expect
    .poll(async () => {
      const b = (await ring.boundingBox())!;
      return b.x >= 0 && b.x + b.width <= viewport.width && b.width > before.width * 1.5;
    })
    .toBe(true);
  await page.screenshot({ path: info.outputPath('floor-map-zoomed.png') });
  await page.goBack();
  await expect(list).toBeVisible();

  // shared as text: the clipboard holds the stalls in route order, what is left, with prices
  await list.getByRole('button', { name: '分享给代拿' }).click();
  await list.getByRole('dialog', { name: '分享拿货单' }).getByRole('button', { name: '复制文字' }).click();
  await expect(toast(page, '拿货单已复制')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Positions in the text stand for the order of the stalls. A later name that is missing gives -1
  // and so fails the comparison with the one before it.
  const at = server.stalls.map((s) => text.indexOf(s.shopRecruitmentAbbreviation));
  expect(at[1]!).toBeGreaterThan(at[0]!);
  expect(at[2]!).toBeGreaterThan(at[1]!);
  expect(text).toContain('含价格（转发价 ×1.5）');
  // The ticked line is left out of the shared total. If it held 2 pieces, the text must say 4件.
  expect(text).toContain(`合计：${6 - first.quantity}件`);

  // and as one picture
  await list.getByRole('button', { name: '分享给代拿' }).click();
  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await list.getByRole('dialog', { name: '分享拿货单' }).getByRole('button', { name: '生成图片' }).click();
  const png = await download;
  expect(png.suggestedFilename()).toBe('拿货单.png');
  await png.saveAs(info.outputPath('pickup-shared.png'));

  // another member has a list of its own
  const other = uniqueMobile();
  await registerBuyer(page.request, other);
  // Logging in as the second buyer in the same browser also shows that nothing of the first
  // buyer's list is left on the page.
  await loginAs(page, other, undefined, '/#/pagesA/pickup/pickup');
  await expect(listPage(page).getByText('拿货单是空的，去商品页加入要拿的货吧')).toBeVisible();
});

test('a visitor is asked to log in for the list', async ({ page }) => {
  await page.goto('/#/pagesA/pickup/pickup');
  await listPage(page).getByRole('button', { name: '去登录' }).click();
  await expect(page.locator('[data-route="pagesA/login/login"]')).toBeVisible();
});

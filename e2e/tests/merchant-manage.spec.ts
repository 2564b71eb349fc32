import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { apiCall, apiLogin, createProduct, loginAs, registerSupplier, serverUrl, uniqueMobile, uploadPicture } from '../support/market';

// A supplier runs its shelf from "商品管理": off the shelf, sort number,
// watermark, back on sale, and deleted. Each test has its own new stall, so the
// lists hold only what the test made; the products are made through the API.

const MANAGE = 'pages/gateManagement/gateManagement';
const FEED = '/#/pages/commodity/commodity';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const cards = (manage: Locator) => manage.getByRole('list', { name: '我的商品' }).getByRole('listitem');
const card = (manage: Locator, name: string) => manage.getByRole('listitem', { name, exact: true });
const cardNames = (manage: Locator) => cards(manage).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** What a visitor's product feed lists for a keyword typed on the search screen. */
async function feedFinds(browser: Browser, keyword: string): Promise<(string | null)[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(serverUrl() + FEED);
    const feed = screen(page, 'pages/commodity/commodity');
    await feed.getByRole('button', { name: '搜索' }).click();
    const search = screen(page, 'pagesA/search/search');
    await search.getByPlaceholder('搜索商品标题货号').fill(keyword);
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const list = feed.getByRole('list', { name: '商品列表' }).getByRole('listitem');
    // the feed has answered once its list or its empty view is shown
    await expect(list.first().or(feed.getByText('暂无数据'))).toBeVisible();
    return list.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  } finally {
    await context.close();
  }
}

async function ownProducts(page: Page, token: string, tabType: 0 | 1): Promise<ProductRecord[]> {
  const reply = await apiCall<PageResult<ProductRecord>>(page.request, 'getSpuPage', { pageNo: 1, pageSize: 100, tabType }, token);
  return reply.data.list;
}

test.describe('product management', () => {
  test('off the shelf and gone from the feed, a sort number, the watermark, back on sale, then off and deleted', async ({ page, browser }) => {
    const mobile = uniqueMobile();
    const tag = `管理${mobile.slice(-6)}`;
    await registerSupplier(page.request, mobile, `货架${mobile.slice(-4)}`);
    const token = await apiLogin(page.request, mobile);
    const picture = await uploadPicture(page.request, token);
    const first = `${tag}甲款`;
    const second = `${tag}乙款`;
    await createProduct(page.request, token, first, picture);
    await createProduct(page.request, token, second, picture);
    expect((await feedFinds(browser, tag)).sort()).toEqual([first, second].sort());

    await loginAs(page, mobile);
    // the merchant entries open once My page knows the stall is approved
    const reviewed = page.waitForResponse((r) => r.url().includes('/merchant-settlement/review_status'));
    await page.getByRole('tab', { name: '我的' }).click();
    await reviewed;
    await screen(page, 'pages/main/main').getByRole('button', { name: '商品管理' }).click();
    const manage = screen(page, MANAGE);
    await expect(page.getByRole('heading', { name: '商品管理' })).toBeVisible();
    await expect(manage.getByRole('tab', { name: '在售商品' })).toHaveAttribute('aria-selected', 'true');
    // new products come first, the newer on top, without a sort number until the supplier gives one
    await expect.poll(() => cardNames(manage)).toEqual([second, first]);
    const firstCard = card(manage, first);
    await expect(firstCard).toContainText('收藏数：0');
    await expect(firstCard.getByRole('button', { name: '未水印' })).toBeVisible();
    await expect(firstCard.getByPlaceholder('请输入')).toHaveValue('');

    // a sort number: sent when the entry loses focus; a numbered product comes after those without one
    await firstCard.getByPlaceholder('请输入').fill('3');
    await firstCard.getByPlaceholder('请输入').blur();
    await expect(card(manage, first).getByPlaceholder('请输入')).toHaveValue('3');
    await expect.poll(() => cardNames(manage)).toEqual([second, first]);
    expect((await ownProducts(page, token, 0)).find((p) => p.name === first)!.sort).toBe(3);
    // leaving an empty entry keeps the product without a number, and is no refusal
    const sent = page.waitForResponse((r) => r.url().includes('/spu/update-sort'));
    await card(manage, second).getByPlaceholder('请输入').focus();
    await card(manage, second).getByPlaceholder('请输入').blur();
    expect(((await (await sent).json()) as { code: number }).code).toBe(0);
    expect((await ownProducts(page, token, 0)).find((p) => p.name === second)!.sort).toBeNull();
    await card(manage, second).getByPlaceholder('请输入').fill('1');
    await card(manage, second).getByPlaceholder('请输入').blur();
    await expect.poll(() => cardNames(manage)).toEqual([first, second]);

    // the watermark: the card then shows the watermarked picture
    await card(manage, first).getByRole('button', { name: '未水印' }).click();
    await expect(card(manage, first).getByRole('button', { name: '已水印' })).toBeVisible();
    const marked = (await ownProducts(page, token, 0)).find((p) => p.name === first)!;
    expect(marked.watermarkStatus).toBe(2);
    expect(marked.picUrlWatermark).not.toBe(marked.picUrl);
    await expect(card(manage, first).getByTestId('card-picture')).toHaveAttribute('src', `${marked.picUrlWatermark}?w=240`);
    await expect(card(manage, second).getByTestId('card-picture')).toHaveAttribute('src', `${marked.picUrl}?w=240`);
    // the watermarked picture is a real picture the server serves
    const served = await page.request.get(serverUrl() + marked.picUrlWatermark + '?w=240');
    expect(served.headers()['content-type']).toMatch(/^image\//);

    // off the shelf: gone from this tab and from the feed
    await card(manage, first).getByRole('button', { name: '下架', exact: true }).click();
    await expect(toast(page, '下架成功')).toBeVisible();
    await expect.poll(() => cardNames(manage)).toEqual([second]);
    expect(await feedFinds(browser, tag)).toEqual([second]);

    // the off-shelf tab shows it under its cover, with the plain picture although the watermark is on
    await manage.getByRole('tab', { name: '下架商品' }).click();
    await expect(manage.getByRole('tab', { name: '下架商品' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cardNames(manage)).toEqual([first]);
    const offCard = card(manage, first);
    await expect(offCard).toContainText('已下架');
    await expect(offCard.getByTestId('card-picture')).toHaveAttribute('src', `${marked.picUrl}?w=240`);
    await expect(offCard.getByRole('button')).toHaveText(['上架', '编辑', '删除', '数据']);

    // back on sale: in the feed again
    await offCard.getByRole('button', { name: '上架' }).click();
    await expect(toast(page, '上架成功')).toBeVisible();
    await expect(cards(manage)).toHaveCount(0);
    expect((await feedFinds(browser, tag)).sort()).toEqual([first, second].sort());
    await manage.getByRole('tab', { name: '在售商品' }).click();
    await expect.poll(() => cardNames(manage)).toEqual([first, second]);

    // off once more, and deleted without a confirmation
    await card(manage, first).getByRole('button', { name: '下架', exact: true }).click();
    await expect(toast(page, '下架成功')).toBeVisible();
    await expect.poll(() => cardNames(manage)).toEqual([second]);
    await manage.getByRole('tab', { name: '下架商品' }).click();
    await card(manage, first).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(cards(manage)).toHaveCount(0);
    expect(await ownProducts(page, token, 1)).toEqual([]);
    expect((await ownProducts(page, token, 0)).map((p) => p.name)).toEqual([second]);
    expect(await feedFinds(browser, tag)).toEqual([second]);
  });
});

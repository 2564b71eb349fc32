/*
 * Drives the product feed in a browser and holds it against the server's own answers to the same
 * queries. Expected titles come from the list operation through expectedNames, shown titles from
 * the cards' aria-label, and the two are compared in order, so a wrong filter and a wrong sort
 * both fail. The category, sort order, attribute value and keyword are looked up in the live data,
 * each picked because it changes the list, since an unchanged list would prove nothing. The
 * scrolling group counts finished list requests instead, to show that few cards stay drawn and
 * that the scroll position survives a visit to a product.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations, type AttributeGroup, type CategoryNode, type FavouriteRecord, type PageResult, type ProductRecord } from '@lumora/contract';
import { apiCall, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';

const FEED = '/#/pages/commodity/commodity';

const feedOf = (page: Page) => page.locator('[data-route="pages/commodity/commodity"]');
const cardsOf = (feed: Locator) => feed.getByRole('list', { name: '商品列表' }).getByRole('listitem');
/**
 * Reads the cards present at this instant and does not wait; with no cards it gives an empty list.
 * That is why checks after a click poll it, while a plain read is kept for lists that must already
 * stand.
 */
const shownTitles = (feed: Locator) => cardsOf(feed).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/**
 * The parts of the list query a test wants to vary. Whatever is left out keeps the neutral value
 * set in expectedNames, so an empty object asks for the unfiltered feed.
 */
interface Query {
  categoryId?: number | string;
  keyword?: string;
  properties?: { propertyId: number; valueId: number }[];
  orderBy?: number;
}

/** The names of page 1 of the feed, as the server gives them to the same query. */
async function expectedNames(request: APIRequestContext, query: Query): Promise<string[]> {
  // The spread comes last so that a given field replaces its default. With { orderBy: 3 } the body
  // still carries page 1, ten items, no category and no keyword.
  const reply = await apiCall<PageResult<ProductRecord>>(request, 'GetProjectList', {
    pageNo: 1,
    pageSize: 10,
    categoryId: '',
    keyword: '',
    properties: [],
    orderBy: 0,
    ...query,
  });
  // Checked before the list is read, so a refused query fails on its code and not on a missing
  // property further on.
  expect(reply.code).toBe(0);
  return reply.data.list.map((p) => p.name);
}

/**
 * Returns once the first card is visible, so callers may read the titles straight away. A feed
 * without cards fails here.
 */
async function openFeed(page: Page): Promise<Locator> {
  await page.goto(serverUrl() + FEED);
  const feed = feedOf(page);
  await expect(cardsOf(feed).first()).toBeVisible();
  return feed;
}

test.describe('product feed', () => {
  test('switches category and sort order, and filters by an attribute value', async ({ page, request }) => {
    const feed = await openFeed(page);
    // A visitor without a login gets this text in place of a price, and no heart. The role matters
    // in the next check: the list tab is also named 收藏, but it is a tab, not a button.
    await expect(feed.getByText('登录后查看价格').first()).toBeVisible();
    await expect(feed.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);

    // category: the strip holds "全部" and the server's top-level categories, in order
    const tree = (await apiCall<CategoryNode[]>(request, 'GetClassifyList')).data;
    const strip = feed.getByRole('tablist', { name: '商品分类' });
    // Given an array, toHaveText checks the number of tabs and their order as well as each text,
    // so an extra or misplaced category fails.
    await expect(strip.getByRole('tab')).toHaveText(['全部', ...tree.map((n) => n.data.name)]);
    const everything = await expectedNames(request, {});
    let category: CategoryNode | undefined;
    for (const node of tree) {
      const names = await expectedNames(request, { categoryId: node.data.id });
      // Joining compares names and order in one step. A category whose first page equals the
      // unfiltered one is passed over, because after a click on it nothing would tell a working
      // switch from a dead one; an empty category is passed over too.
      if (names.length > 0 && names.join() !== everything.join()) {
        category = node;
        break;
      }
    }
    expect(category, 'a category with products in the demo market').toBeDefined();
    expect(await shownTitles(feed)).toEqual(everything);
    await strip.getByRole('tab', { name: category!.data.name, exact: true }).click();
    await expect(strip.getByRole('tab', { name: category!.data.name, exact: true })).toHaveAttribute('aria-selected', 'true');
    const inCategory = await expectedNames(request, { categoryId: category!.data.id });
    // The tab can be marked as selected before its products have arrived, hence the poll and not a
    // single read.
    await expect.poll(() => shownTitles(feed)).toEqual(inCategory);

    // sort order, within the chosen category: one that changes the list
    const orders = ['综合排序', '更新时间', '发布时间', '人气高到低', '人气低到高'];
    let orderBy = 0;
    let sorted: string[] = inCategory;
    // The number sent as orderBy is also the index into the labels above. 0 is left out because it
    // is the order already in force. If 3 gives the same list as before and 1 a different one,
    // orderBy becomes 1, sorted holds that list, and the menu entry clicked below is 更新时间.
    for (const candidate of [3, 1, 2, 4]) {
      sorted = await expectedNames(request, { categoryId: category!.data.id, orderBy: candidate });
      if (sorted.join() !== inCategory.join()) {
        orderBy = candidate;
        break;
      }
    }
    // When no candidate reorders the category, sorted still holds the last answer, but orderBy has
    // stayed 0 and the test stops here.
    expect(orderBy, 'a sort order that reorders the category').toBeGreaterThan(0);
    // The button is named after the order in force, so it is found by the first label now and by
    // the chosen label after the menu click.
    await feed.getByRole('button', { name: '综合排序' }).click();
    await page.getByRole('menuitem', { name: orders[orderBy] }).click();
    await expect(feed.getByRole('button', { name: orders[orderBy] })).toBeVisible();
    await expect.poll(() => shownTitles(feed)).toEqual(sorted);

    // attribute filter: marks change nothing until confirmed
    const groups = (await apiCall<AttributeGroup[]>(request, 'GetAttributeFiltering')).data;
    let chosen: { group: AttributeGroup; value: { id: number; name: string } } | undefined;
    // The label lets the inner loop end both loops at the first match. A plain break would leave
    // the values loop alone, and a later group could overwrite the choice.
    search: for (const group of groups) {
      for (const value of group.valueVOList) {
        const names = await expectedNames(request, {
          categoryId: category!.data.id,
          orderBy,
          properties: [{ propertyId: group.id, valueId: value.id }],
        });
        // Compared with the sorted category, not with the whole feed, because the filter works on
        // top of the category and order already chosen.
        if (names.length > 0 && names.join() !== sorted.join()) {
          chosen = { group, value };
          break search;
        }
      }
    }
    expect(chosen, 'an attribute value that narrows the category').toBeDefined();
    await feed.getByRole('button', { name: '属性筛选' }).click();
    const panel = page.getByRole('dialog', { name: '筛选' });
    await expect(panel).toBeVisible();
    // The section is found by its heading first, so that a value name used in two groups resolves
    // to the chip of the chosen group.
    const group = panel.locator('section', { has: page.getByRole('heading', { name: chosen!.group.name, exact: true }) });
    const chip = group.getByRole('button', { name: chosen!.value.name, exact: true });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toBeHidden();
    // One read is enough: closing without confirming must leave the list as it was, so there is no
    // new list to wait for.
    expect(await shownTitles(feed)).toEqual(sorted);

    await feed.getByRole('button', { name: '属性筛选' }).click();
    // The mark has outlived the closed panel, so confirming now applies it without another tap on
    // the chip.
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: '确认' }).click();
    await expect(panel).toBeHidden();
    const filtered = await expectedNames(request, {
      categoryId: category!.data.id,
      orderBy,
      properties: [{ propertyId: chosen!.group.id, valueId: chosen!.value.id }],
    });
    await expect.poll(() => shownTitles(feed)).toEqual(filtered);

    // "重置" returns to the category in that order
    await feed.getByRole('button', { name: '属性筛选' }).click();
    // Nothing is confirmed after this: the reset by itself must bring the list back, with category
    // and order kept.
    await panel.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => shownTitles(feed)).toEqual(sorted);
  });

  test('the sort menu and the filter panel dim the whole screen, header and tab bar included', async ({ page }) => {
    const feed = await openFeed(page);
    const listTab = feed.getByRole('tab', { name: '收藏', exact: true });
    // what a finger on the header, the category strip or the tab bar would touch
    const spots = [listTab, feed.getByRole('button', { name: '搜索' }), feed.getByRole('tab', { name: '全部' }), page.getByRole('tab', { name: '找档口' })];
    // Opening is a function so that each layer is opened in its own turn, after the one before has
    // closed. The mask is the test id expected on top of every spot while that layer stands.
    const masks = [
      { open: () => feed.getByRole('button', { name: '综合排序' }).click(), shown: page.getByRole('menu'), mask: 'sort-mask' },
      { open: () => feed.getByRole('button', { name: '属性筛选' }).click(), shown: page.getByRole('dialog', { name: '筛选' }), mask: 'filter-mask' },
    ];
    for (const { open, shown, mask } of masks) {
      await open();
      await expect(shown).toBeVisible();
      for (const spot of spots) {
        const box = (await spot.boundingBox())!;
        // Asks the page which element is topmost at the middle of the spot: a box at x 100 and 40
        // wide is probed at x 120. If the header or tab bar rose above the mask, its own element
        // would come back and the id would differ.
        const top = await page.evaluate(
          ([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.dataset.testid,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(top, `${mask} over ${await spot.textContent()}`).toBe(mask);
      }
      // a tap on the dimmed header closes the layer and switches nothing
      const box = (await listTab.boundingBox())!;
      // Tapped by coordinates because a locator's own tap waits until the element itself can
      // receive it, and here the mask covers the tab.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(shown).toBeHidden();
      await expect(listTab).toHaveAttribute('aria-selected', 'false');
    }
  });

  test('searches by keyword through the search screen', async ({ page, request }) => {
    const everything = await expectedNames(request, {});
    // four characters of a product's name, narrow enough to change the list (titles
    // of one season share their start, so the piece is looked for along the name)
    let keyword = '';
    let expected: string[] = [];
    search: for (const name of everything) {
      // Windows of four characters, moved by two: a name of seven characters gives the pieces
      // starting at 0 and 2. A name shorter than four gives none.
      for (let at = 0; at + 4 <= name.length; at += 2) {
        keyword = name.slice(at, at + 4);
        expected = await expectedNames(request, { keyword });
        // Keyword and expected live outside the loops because the search below uses them. If no
        // piece narrows the list they hold the last attempt, which the two checks after the loops
        // reject.
        if (expected.length > 0 && expected.join() !== everything.join()) break search;
      }
    }
    expect(expected.length).toBeGreaterThan(0);
    expect(expected).not.toEqual(everything);

    const feed = await openFeed(page);
    await feed.getByRole('button', { name: '搜索' }).click();
    const search = page.locator('[data-route="pagesA/search/search"]');
    await expect(search.getByText('商品搜索')).toBeVisible();
    await search.getByPlaceholder('搜索商品标题货号').fill(keyword);
    await search.getByRole('button', { name: '搜索', exact: true }).click();

    await expect(feed).toBeVisible();
    await expect.poll(() => shownTitles(feed)).toEqual(expected);
    // The expected list was asked for without a category, so the strip must stand on 全部 for the
    // comparison to be a fair one.
    await expect(feed.getByRole('tablist', { name: '商品分类' }).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  });

  test('after logging in and coming back, prices and hearts appear without reloading the page', async ({ page, request }) => {
    const feed = await openFeed(page);
    await expect(feed.getByText('登录后查看价格').first()).toBeVisible();

    // the login screen stores the token and the member's keys; the app is not reloaded
    const token = (await apiCall<{ accessToken: string }>(request, 'login', { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'lumora2026' }))
      .data.accessToken;
    // The token is stored as JSON, that is, with quotes around it; the favourites test reads the
    // same key back with JSON.parse.
    await page.evaluate((t) => localStorage.setItem('authorization', JSON.stringify(t)), token);
    // A value on window lives as long as the document. Finding the same number at the end proves
    // that the page was not reloaded on the way.
    const marker = await page.evaluate(() => ((window as unknown as { __feedMarker: number }).__feedMarker = Math.random()));

    // another screen on top and back again
    await feed.getByRole('button', { name: '搜索' }).click();
    await expect(page.locator('[data-route="pagesA/search/search"]')).toBeVisible();
    await page.goBack();

    await expect(feed.getByText('登录后查看价格')).toHaveCount(0);
    await expect(cardsOf(feed).first().getByText(/^￥/)).toBeVisible();
    await expect(cardsOf(feed).first().getByRole('button', { name: /收藏/ })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __feedMarker: number }).__feedMarker)).toBe(marker);
  });

  test('a favourited product shows under "收藏"', async ({ page, request }) => {
    // A fresh member has no favourites yet, which is what allows the check further down for a list
    // of exactly one title.
    const mobile = uniqueMobile();
    await registerBuyer(request, mobile);
    await loginAs(page, mobile, undefined, FEED);
    // the helper may land by a change of the address' fragment only: start the app afresh
    await page.reload();
    const feed = feedOf(page);
    const first = cardsOf(feed).first();
    await expect(first).toBeVisible();
    // Taken now because the locator is evaluated anew at each use: after the tab switch it would
    // point at the first card of another list.
    const title = (await first.getAttribute('aria-label'))!;

    // The exact match is needed because 收藏 is also part of 取消收藏, the name the button carries once
    // the product is a favourite.
    await first.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('收藏成功')).toBeVisible();
    await expect(first.getByRole('button', { name: '取消收藏' })).toBeVisible();

    const tabs = feed.getByRole('tablist', { name: '列表切换' });
    await tabs.getByRole('tab', { name: '收藏' }).click();
    await expect(tabs.getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownTitles(feed)).toEqual([title]);
    const favourite = cardsOf(feed).first();
    await expect(favourite.getByRole('button', { name: '取消收藏' })).toBeVisible();

    // unfavouriting keeps the card, now with the empty heart
    await favourite.getByRole('button', { name: '取消收藏' }).click();
    await expect(page.getByText('取消收藏成功')).toBeVisible();
    await expect(favourite.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await expect(cardsOf(feed)).toHaveCount(1);

    // the server agrees: nothing left among the member's favourites
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('authorization') ?? '""') as string);
    const left = await apiCall<PageResult<FavouriteRecord>>(
      request,
      'GetConcernList',
      { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 },
      token,
    );
    expect(left.code).toBe(0);
    // The card is still drawn at this point although the server's list is empty, so the two checks
    // together show that unfavouriting reached the server and left the screen's list alone.
    expect(left.data.list).toEqual([]);
  });
});

test.describe('the feed as a buyer scrolls far', () => {
  const scrollerOf = (page: Page) => page.locator('[data-route="pages/commodity/commodity"] .page-scroll');

  /** Scrolls to the end and waits for the next page to be taken in. */
  async function nextPage(page: Page, feed: Locator, pages: number[]): Promise<void> {
    // Noted before the scroll. Taken afterwards, it could already include a quick answer, and the
    // poll would then wait for one more page that nobody asked for.
    const asked = pages.length;
    await scrollerOf(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => pages.length).toBeGreaterThan(asked);
    await expect(feed.locator('.feed-foot')).toBeVisible();
  }

  test('keeps the document the same size after many pages and comes back to the same place after a product page', async ({ page }) => {
    const pages: number[] = [];
    // Attached before the feed opens, so that the first page is counted too. The array is shared
    // with nextPage, and only its length matters.
    page.on('requestfinished', (r) => {
      if (r.url().includes(operations.GetProjectList.path)) pages.push(pages.length + 1);
    });
    const feed = await openFeed(page);
    const cards = cardsOf(feed);
    await expect.poll(() => pages.length).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) await nextPage(page, feed, pages);
    const drawnEarly = await cards.count();
    // One page from opening, three from the first round and four here make the eight expected
    // below.
    for (let i = 0; i < 4; i++) await nextPage(page, feed, pages);
    const height = await scrollerOf(page).evaluate((el) => el.scrollHeight);
    const drawn = await cards.count();
    // eight pages of ten are loaded, but only the cards near the screen are drawn
    expect(pages.length).toBeGreaterThanOrEqual(8);
    // The first bound shows that four more pages added next to nothing to the document, with two
    // cards of play for where the edge falls. The second keeps the drawn cards under half of the
    // eighty loaded.
    expect(drawn).toBeLessThanOrEqual(drawnEarly + 2);
    expect(drawn).toBeLessThan(40);

    // stop somewhere in the middle, open the product under the finger, come back
    const mid = Math.round(height / 2);
    await scrollerOf(page).evaluate((el, top) => el.scrollTo({ top }), mid);
    await expect.poll(() => scrollerOf(page).evaluate((el) => el.scrollTop)).toBe(mid);
    // a card wholly on the screen, below the header
    const underFinger = () =>
      page.evaluate(() => {
        const route = document.querySelector('[data-route="pages/commodity/commodity"]')!;
        const below = route.querySelector('.feed-head')!.getBoundingClientRect().bottom;
        const end = route.querySelector('.page-scroll')!.getBoundingClientRect().bottom;
        const whole = Array.from(route.querySelectorAll('li.pro-card')).find((li) => {
          const r = li.getBoundingClientRect();
          return r.top >= below && r.bottom <= end;
        });
        return whole?.getAttribute('aria-label') ?? null;
      });
    await expect.poll(underFinger).not.toBeNull();
    const opened = await underFinger();
    await cards.filter({ hasText: opened! }).first().click();
    const product = page.locator('[data-route="pagesA/product/product"]');
    await expect(product).toBeVisible();
    await page.goBack();
    // The product screen has to be gone before the position is read, so that the feed is measured
    // in its final state.
    await expect(product).toHaveCount(0);
    await expect.poll(() => scrollerOf(page).evaluate((el) => el.scrollTop)).toBe(mid);
    await expect(cards.filter({ hasText: opened! }).first()).toBeInViewport();
  });
});

/*
 * Follows stalls, favours a product and sends unlock requests as a newly registered buyer, then
 * checks that each turns up in the matching list on My page. freshBuyer registers and logs in,
 * handing back a token with which a test can ask the API about the same member; openList goes from
 * the tab bar to a list, so the tab bar has to be reachable when it is called. The last test is
 * repeated for two phone profiles and prepares its data over the API before the page logs in,
 * since it also counts the page requests the list makes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import type { FollowedStallRecord, MemberRecord, PageResult, StallRecord } from '@lumora/contract';
import { DEMO } from '../support/env';
import { android, iphone } from '../support/profiles';
import { apiCall, apiLogin, loginAs, registerBuyer, uniqueMobile } from '../support/market';

// A buyer's own lists: followed stalls, favourite products and unlock
// requests. Every test registers its own buyer, so the lists start empty.

const GEAR = 'pages/gear/gear';
const COLLECT = 'pages/collect/collect';
const RECORDS = 'pages/applicationRecords/applicationRecords';
const STALL = 'pagesA/stallsDetails/stallsDetails';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * hasText matches part of the text: 收藏成功 is also found inside 取消收藏成功, so a check for the shorter
 * one cannot tell adding from removing by itself.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function freshBuyer(page: Page): Promise<string> {
  const mobile = uniqueMobile();
  await registerBuyer(page.request, mobile);
  return loginAs(page, mobile);
}

/** Opens one of the member's lists from its entry on My page. */
async function openList(page: Page, entry: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page, 'pages/main/main').getByRole('button', { name: entry, exact: true }).click();
  const list = screen(page, route);
  await expect(list).toBeVisible();
  return list;
}

test.describe("a buyer's own lists", () => {
  test('follows two stalls from home, sees them under 关注档口 newest first, and unfollows one', async ({ page }) => {
    const token = await freshBuyer(page);
    const home = screen(page, 'pages/home/home');
    const homeCards = home.getByRole('list', { name: '档口列表' }).getByRole('listitem');
    // Waiting for index 1 means two cards are there, which the loop below needs.
    await expect(homeCards.nth(1)).toBeVisible();
    const names: string[] = [];
    for (const i of [0, 1]) {
      const card = homeCards.nth(i);
      names.push((await card.getAttribute('aria-label')) ?? '');
      // Without exact, 关注 would match 已关注 as well, and the button of a stall already followed
      // could be tapped.
      await card.getByRole('button', { name: '关注', exact: true }).click();
      await expect(card.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
    }
    // what the server now holds for this member, newest follow first
    const followed = await apiCall<PageResult<FollowedStallRecord>>(page.request, 'followStall', { pageNo: 1, pageSize: 10 }, token);
    // Names gathered as [A, B] have to come back as [B, A]. This relies on the loop waiting for
    // 已关注 on one card before following the next; the copy keeps names itself in tapping order.
    expect(followed.data.list.map((s) => s.shopRecruitmentAbbreviation)).toEqual([...names].reverse());
    // Named by order of following, not by place in the reply: index 0 is the newest follow, hence
    // second.
    const [second, first] = followed.data.list as [FollowedStallRecord, FollowedStallRecord];

    const gear = await openList(page, '关注档口', GEAR);
    const cards = gear.getByRole('listitem');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAccessibleName(second.shopRecruitmentAbbreviation);
    await expect(cards.nth(1)).toHaveAccessibleName(first.shopRecruitmentAbbreviation);
    const firstCard = gear.getByRole('listitem', { name: first.shopRecruitmentAbbreviation, exact: true });
    await expect(firstCard).toContainText(`主营：${first.merchantCategory}`);
    await expect(firstCard).toContainText(`地址：${first.storeLocation}`);
    await expect(firstCard.getByRole('button')).toHaveText('已关注');

    await firstCard.getByRole('button', { name: '已关注' }).click();
    await expect(toast(page, '取消关注')).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveAccessibleName(second.shopRecruitmentAbbreviation);
    // Asks the server too, so a card that merely vanished from the screen would not pass as an
    // unfollow.
    const left = await apiCall<PageResult<FollowedStallRecord>>(page.request, 'followStall', { pageNo: 1, pageSize: 10 }, token);
    expect(left.data.list.map((s) => s.merchantId)).toEqual([second.merchantId]);

    // a tap on the card opens that stall's page
    await cards.first().click();
    await expect(screen(page, STALL)).toContainText(second.shopRecruitmentAbbreviation);
  });

  test('favours a product on the product feed, finds it under 收藏商品 and removes it', async ({ page }) => {
    await freshBuyer(page);
    await page.getByRole('tab', { name: '商品', exact: true }).click();
    const feed = screen(page, 'pages/commodity/commodity');
    const product = feed.getByRole('list', { name: '商品列表' }).getByRole('listitem').first();
    await expect(product).toBeVisible();
    const name = (await product.getAttribute('aria-label')) ?? '';
    // A missing label becomes an empty string above; stopping here gives a clearer failure than
    // looking for a nameless card later.
    expect(name).not.toBe('');
    // exact again keeps 取消收藏, which contains 收藏, from matching.
    await product.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(toast(page, '收藏成功')).toBeVisible();
    await expect(product.getByRole('button', { name: '取消收藏' })).toBeVisible();

    const collect = await openList(page, '收藏商品', COLLECT);
    const card = collect.getByRole('listitem', { name: name, exact: true });
    await expect(card).toBeVisible();
    // The buyer is new, so the one product just favoured has to be the whole list.
    await expect(collect.getByRole('listitem')).toHaveCount(1);
    await expect(card).toContainText('￥');
    await expect(collect.getByText('暂无数据')).toHaveCount(0);

    await card.getByRole('button', { name: '取消收藏' }).click();
    await expect(toast(page, '取消收藏成功')).toBeVisible();
    await expect(collect.getByRole('listitem')).toHaveCount(0);
    await expect(collect.getByText('暂无数据')).toBeVisible();
  });

  test('sends an unlock request from a stall page and finds it under 申请记录 as 未审核', async ({ page }) => {
    await freshBuyer(page);
    const records = await openList(page, '申请记录', RECORDS);
    // The header is a row too, so an empty list counts 1. The later counts follow from that: one
    // request gives 2 rows, eleven give 12.
    await expect(records.getByRole('row')).toHaveCount(1);
    await expect(records.getByText('暂无数据')).toBeVisible();
    // Leaves the list for the screen it was opened from, where the tab bar can be tapped.
    await page.goBack();

    await page.getByRole('tab', { name: '找档口' }).click();
    const card = screen(page, 'pages/home/home').getByRole('list', { name: '档口列表' }).getByRole('listitem').first();
    const stallName = (await card.getAttribute('aria-label')) ?? '';
    expect(stallName).not.toBe('');
    await card.click();
    const stall = screen(page, STALL);
    await expect(stall).toContainText(stallName);
    const unlock = stall.getByRole('button', { name: '解锁商品' });
    // active once the server said a request may be sent
    await expect(unlock).toHaveAttribute('aria-disabled', 'false');
    await unlock.click();
    await expect(page.getByText('请联系商家通过权限')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // Waits until the button turns inactive before leaving the stall page, so the list is not
    // opened ahead of the request's outcome.
    await expect(unlock).toHaveAttribute('aria-disabled', 'true');
    await stall.getByRole('button', { name: '返回' }).click();

    const after = await openList(page, '申请记录', RECORDS);
    const rows = after.getByRole('row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toHaveText(/申请时间\s*商家名称\s*审核状态/);
    const cells = rows.nth(1).getByRole('cell');
    // dashes in the time too, and the trailing blank
    await expect(cells.nth(0)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2} $/);
    await expect(cells.nth(1)).toHaveText(stallName);
    await expect(cells.nth(2)).toHaveText('未审核');
    await expect(after.getByText('-- 人家也是有底线的 --')).toBeVisible();
  });

  // Registers one describe block per phone, so test.use applies its profile to that block alone.
  // as const keeps the pairs as tuples, giving device and profile their own types.
  for (const [device, profile] of [
    ['Pixel 7', android],
    ['iPhone 13', iphone],
  ] as const) {
    test.describe(device, () => {
      test.use(profile);
      test(`11 unlock requests all show under 申请记录 without scrolling (${device})`, async ({ page }) => {
        const mobile = uniqueMobile();
        await registerBuyer(page.request, mobile);
        // Logs in over the API only; the page itself logs in once the requests have been sent and
        // the listener below is in place.
        const token = await apiLogin(page.request, mobile);
        // the demo supplier's own audits are looked at by other tests: its stall gets no request from here
        const supplier = await apiCall<MemberRecord>(page.request, 'getUserInfo', {}, await apiLogin(page.request, DEMO.supplier));
        const stalls = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', {
          pageNo: 1,
          pageSize: 30,
          type: '',
          shopRecruitmentAbbreviation: '',
        });
        // Both ids are turned into strings, so a number and a string with the same digits still
        // count as the same stall.
        const targets = stalls.data.list.filter((s) => String(s.id) !== String(supplier.data.tenantId));
        let sent = 0;
        for (const stall of targets) {
          if (sent === 11) break;
          // A request the server turns down is not counted and the next stall is tried. Running
          // out of stalls before 11 fails at the check after the loop, not later as a wrong row
          // count.
          if ((await apiCall(page.request, 'UnlockProject', { merchantUserId: stall.id }, token)).code === 0) sent += 1;
        }
        expect(sent, 'unlock requests sent').toBe(11);

        const asked: number[] = [];
        // Attached before the login so that the list's first page request is caught as well.
        page.on('request', (r) => {
          if (r.url().includes('/customer-application-record/page')) asked.push(Number(new URL(r.url()).searchParams.get('pageNo')));
        });
        await loginAs(page, mobile);
        const records = await openList(page, '申请记录', RECORDS);
        const rows = records.getByRole('row');
        await expect(rows).toHaveCount(12);
        await expect(records.getByText('-- 人家也是有底线的 --')).toBeVisible();
        await expect(rows.last()).toBeInViewport();
        expect(await records.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(0);
        // Pages 1 and 2 were asked for once each and in order, while scrollTop stayed 0: the
        // second came without a scroll. A repeated load would show up as an additional entry.
        expect(asked).toEqual([1, 2]);

        // 申请时间 takes half the row, 商家名称 and 审核状态 a quarter each, and the time is shown whole
        for (const row of [rows.first(), rows.nth(1)]) {
          const widths = await row.locator('> *').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
          const total = widths.reduce((a, b) => a + b, 0);
          // Shares are rounded to whole percents, so fractions of a pixel do not matter: cells of
          // 180, 90 and 90 in a row of 360 give 50, 25, 25.
          expect(widths.map((w) => Math.round((w / total) * 100))).toEqual([50, 25, 25]);
        }
        const time = rows.nth(1).getByRole('cell').first();
        await expect(time).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2} $/);
        // scrollWidth exceeds clientWidth when the content is wider than its cell, which is how a
        // cut-off time would show.
        expect(await time.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await page.screenshot({ path: `test-results/records-11-${device.replace(' ', '')}.png` });
      });
    });
  }
});

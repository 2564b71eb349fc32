/*
 * Checks the home directory of stalls against the server's answers, and then the copy of its first
 * screen that the server writes into the page. Expected names come from stallNames, shown names
 * from the cards' aria-label. The first group works the strip, scrolling, following, search and
 * pull-down, with listeners or held requests put in place before the action they observe. The
 * second group compares pages with and without the written record and samples frames from before
 * the app starts. It measures both versions of the screen to show that one replaces the other
 * without a visible change.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { operations, type CategoryNode, type PageResult, type StallRecord } from '@lumora/contract';
import { DEMO } from '../support/env';
import { apiCall, apiLogin, loginAs, registerBuyer, serverUrl, uniqueMobile } from '../support/market';

const homeOf = (page: Page) => page.locator('[data-route="pages/home/home"]');
const searchOf = (page: Page) => page.locator('[data-route="pagesA/search/search"]');
const cardsOf = (home: Locator) => home.getByRole('list', { name: '档口列表' }).getByRole('listitem');
const shownNames = (home: Locator) => cardsOf(home).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const stripOf = (home: Locator) => home.getByRole('tablist', { name: '档口分类' });

/** The stall categories of the market tree, in strip order. */
async function categories(request: APIRequestContext): Promise<{ id: number; name: string }[]> {
  const tree = (await apiCall<CategoryNode[]>(request, 'GetStallsList', { client: 2 })).data;
  // The id is turned into text first, so the match holds whether it arrives as a number or a
  // string. Without that root the result is an empty list, which the first test turns into a clear
  // failure by asking for more than one category.
  const root = tree.find((n) => String(n.data.id) === '5');
  return (root?.children ?? []).map((c) => ({ id: c.data.id, name: c.data.name }));
}

/** Names of one page of a category, as the server gives it to the same query. */
async function stallNames(request: APIRequestContext, type: number, pageNo = 1, keyword = ''): Promise<string[]> {
  const reply = await apiCall<PageResult<StallRecord>>(request, 'GetStallsDataList', {
    pageNo,
    pageSize: 10,
    type,
    shopRecruitmentAbbreviation: keyword,
  });
  // A refused query fails here, before its missing data could pass for an empty category.
  expect(reply.code).toBe(0);
  return reply.data.list.map((s) => s.shopRecruitmentAbbreviation);
}

async function openHome(page: Page): Promise<Locator> {
  await page.goto(serverUrl() + '/');
  const home = homeOf(page);
  // Callers may count on at least one card being drawn; the names can then still change, which is
  // why the tests poll them.
  await expect(cardsOf(home).first()).toBeVisible();
  return home;
}

/** Scrolls the home page's own scroll area to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The area scrolls inside the page, so moving the window itself would not bring up the next page
  // of stalls.
  await page.locator('[data-route="pages/home/home"] .page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('home stall directory', () => {
  test('opens on the first category; a full page of ten leads to one more request and then the bottom line', async ({ page, request }) => {
    const cats = await categories(request);
    expect(cats.length, 'stall categories in the demo market').toBeGreaterThan(1);
    // Collects the page number of each list request. The listener is attached before home opens,
    // as a request for the first page would otherwise go unseen.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(operations.GetStallsDataList.path)) pages.push(Number(r.postDataJSON()?.pageNo));
    });
    const home = await openHome(page);
    await expect(stripOf(home).getByRole('tab')).toHaveText(['关注', ...cats.map((c) => c.name)]);
    await expect(stripOf(home).getByRole('tab', { name: cats[0]!.name, exact: true })).toHaveAttribute('aria-selected', 'true');

    const first = await stallNames(request, cats[0]!.id, 1);
    // A full page of ten is the condition for the behaviour under test: it is what makes home ask
    // for another page.
    expect(first).toHaveLength(10);
    await expect.poll(() => shownNames(home)).toEqual(first);
    await expect(home.getByText('-- 人家也是有底线的 --')).toHaveCount(0);

    const second = await stallNames(request, cats[0]!.id, 2);
    await scrollToEnd(page);
    // a short (here: empty) page 2 shows only through the bottom line, so wait on that first
    if (second.length < 10) await expect(home.getByText('-- 人家也是有底线的 --')).toBeVisible();
    // With an empty second page this is the first ten again, which was already true before the
    // scroll; hence the wait for the bottom line above.
    await expect.poll(() => shownNames(home)).toEqual([...first, ...second]);
    // page 1 came written into the page itself: the first page asked for is the second
    expect(pages.slice(0, 1)).toEqual([2]);
  });

  test('the followed tab of a member lists the followed stalls ten at a time while scrolling', async ({ page, request }) => {
    const mobile = uniqueMobile();
    await registerBuyer(request, mobile);
    const token = await apiLogin(request, mobile);
    const cats = await categories(request);
    const stalls: StallRecord[] = [];
    // Two categories are read because the thirteen follows below need more stalls than one page of
    // ten can give.
    for (const c of cats.slice(0, 2)) {
      stalls.push(
        ...(await apiCall<PageResult<StallRecord>>(request, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: c.id, shopRecruitmentAbbreviation: '' })).data
          .list,
      );
    }
    // Thirteen splits into a full page of ten and a short one of three, so both the next request
    // and the end of the list are exercised. The follows are sent one after another, each checked.
    for (const s of stalls.slice(0, 13)) expect((await apiCall(request, 'GetStallsConcerCreate', { merchantId: s.id }, token)).code).toBe(0);
    // Asks with the member's token, since the followed list differs from member to member.
    const followed = async (pageNo: number) =>
      (await apiCall<PageResult<StallRecord>>(request, 'GetStallsConcernList', { pageNo, pageSize: 10, shopRecruitmentAbbreviation: '' }, token)).data.list.map(
        (s) => s.shopRecruitmentAbbreviation,
      );

    await loginAs(page, mobile);
    const home = homeOf(page);
    await expect(cardsOf(home).first()).toBeVisible();
    await stripOf(home).getByRole('tab', { name: '关注', exact: true }).click();
    const first = await followed(1);
    expect(first).toHaveLength(10);
    await expect.poll(() => shownNames(home)).toEqual(first);
    await expect(cardsOf(home).getByRole('button', { name: '已关注', exact: true })).toHaveCount(10);

    await scrollToEnd(page);
    const all = [...first, ...(await followed(2))];
    expect(all).toHaveLength(13);
    await expect.poll(() => shownNames(home)).toEqual(all);
    // Three stalls on the second page are fewer than ten, so the list knows that it has ended.
    await expect(home.getByText('-- 人家也是有底线的 --')).toBeVisible();

    // unfollowing keeps the card, now reading "关注"
    const card = cardsOf(home).first();
    await card.getByRole('button', { name: '已关注', exact: true }).click();
    await expect(page.getByText('取消关注')).toBeVisible();
    await expect(card.getByRole('button', { name: '关注', exact: true })).toBeVisible();
    // The same thirteen names in the same order: the change of the button has not reordered or
    // shortened the list.
    await expect.poll(() => shownNames(home)).toEqual(all);
  });

  test('a tab switch shows that category and a card shows its pictures at card size', async ({ page, request }) => {
    const cats = await categories(request);
    const home = await openHome(page);
    const target = cats[1]!;
    await stripOf(home).getByRole('tab', { name: target.name, exact: true }).click();
    await expect(stripOf(home).getByRole('tab', { name: target.name, exact: true })).toHaveAttribute('aria-selected', 'true');
    const expected = await stallNames(request, target.id);
    await expect.poll(() => shownNames(home)).toEqual(expected);
    // A category without stalls is a valid state of the market. Its empty view is checked, and the
    // card checks, which need a card, are left out.
    if (expected.length === 0) {
      await expect(home.getByText('暂无数据')).toBeVisible();
      return;
    }
    const card = cardsOf(home).first();
    await expect(card.getByText(/^主营：/)).toBeVisible();
    const pictures = await card.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    // Applies to pictures served from the files path: an address ending in ?w=300 passes, the bare
    // file address fails. Other pictures on the card are not looked at.
    for (const src of pictures.filter((s) => s.includes('/prod-api/files/'))) expect(src).toMatch(/\?w=\d+$/);
  });

  test('the page has one main landmark and a description, and the badge pictures keep their proportions', async ({ page }) => {
    const home = await openHome(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('list', { name: '档口列表' })).toBeVisible();
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /批发市场/);
    const badges = home.locator('img.stall-badge');
    await expect(badges.first()).toBeVisible();
    // drawn width / height against the picture's own, once every badge has loaded
    const shapes = () =>
      badges.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => {
          const box = img.getBoundingClientRect();
          // A badge of 80 by 40 drawn at 40 by 20 has the ratio 2 both ways and passes; drawn at
          // 40 by 16 it has 2.5 and fails. Until the picture has loaded its own size reads 0, so
          // it reports loading instead of a ratio.
          return img.complete && img.naturalHeight > 0 ? Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.05 : 'loading';
        }),
      );
    await expect.poll(async () => (await shapes()).every((s) => s !== 'loading')).toBe(true);
    // Read once more after the loading has settled; a single false here means a stretched badge.
    expect(await shapes()).not.toContain(false);
  });

  test('a tab switch with its page held back shows the skeleton and never 暂无数据; a really empty list shows it', async ({ page, request }) => {
    const mobile = uniqueMobile();
    await registerBuyer(request, mobile);
    const cats = await categories(request);
    const target = cats[1]!;
    // With no stalls in this category the empty view would be the right one to show, and the test
    // could not tell a flash of it from the truth.
    expect((await stallNames(request, target.id)).length, 'stalls in the second category').toBeGreaterThan(0);
    // the page of the second category waits until the test lets it go
    let release = () => {};
    // The promise hands out its resolver at once, so release is already the real function when it
    // is called further down.
    const held = new Promise<void>((r) => (release = r));
    // Holds back the page's requests for this one category and lets the others through. The calls
    // made by stallNames go through the test's own request object, which page routes do not touch,
    // so they are answered even while the page waits.
    await page.route(`**${operations.GetStallsDataList.path}`, async (route) => {
      if (route.request().postDataJSON()?.type === target.id) await held;
      await route.continue();
    });
    await loginAs(page, mobile);
    const home = homeOf(page);
    await expect(cardsOf(home).first()).toBeVisible();
    // every change of the screen is looked at, so a flash of the empty view would be seen
    await page.evaluate(() => {
      const frame = document.querySelector('[data-route="pages/home/home"]')!;
      const w = window as unknown as { sawEmpty: boolean };
      w.sawEmpty = false;
      // Runs after every batch of changes to the document, so it catches a text that came and went
      // between two polls. The flag sits on window, where the test reads it later.
      new MutationObserver(() => {
        if (frame.textContent?.includes('暂无数据')) w.sawEmpty = true;
      }).observe(frame, { subtree: true, childList: true, characterData: true });
    });
    await stripOf(home).getByRole('tab', { name: target.name, exact: true }).click();
    const skeleton = home.getByRole('status', { name: '列表加载中' });
    await expect(skeleton).toBeVisible();
    // The request is still held here, so this is the state in which an empty list and an
    // unanswered one could be confused.
    await expect(home.getByText('暂无数据')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/home-skeleton.png' });
    release();
    await expect.poll(() => shownNames(home)).toEqual(await stallNames(request, target.id));
    await expect(skeleton).toHaveCount(0);
    // Read before the followed tab is opened, because that tab rightly shows the empty text and
    // would set the flag.
    expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(false);

    // a new member follows nothing: the server says the followed list is empty
    await stripOf(home).getByRole('tab', { name: '关注', exact: true }).click();
    await expect(home.getByText('暂无数据')).toBeVisible();
    await expect(skeleton).toHaveCount(0);
    await expect(cardsOf(home)).toHaveCount(0);
  });

  test('a search by stall name narrows the list and the history shows it', async ({ page, request }) => {
    const cats = await categories(request);
    const home = await openHome(page);
    // A complete name from the list itself is used as the keyword, so at least one stall is sure
    // to match.
    const name = (await stallNames(request, cats[0]!.id))[0]!;
    const narrowed = await stallNames(request, cats[0]!.id, 1, name);
    expect(narrowed).toContain(name);

    await home.getByRole('button', { name: '搜索' }).click();
    const search = searchOf(page);
    await expect(search.getByRole('heading', { name: '档口搜索' })).toBeVisible();
    // The browser context is new, so no earlier search can be listed. This makes the single
    // history entry checked further down attributable to this test.
    await expect(search.getByText('暂无历史搜索')).toBeVisible();
    await search.getByRole('searchbox', { name: '搜索内容' }).fill(name);
    await search.getByRole('button', { name: '搜索', exact: true }).click();

    await expect(home).toBeVisible();
    await expect.poll(() => shownNames(home)).toEqual(narrowed);

    // the search screen opens with the keyword in force and the entry in its history
    await home.getByRole('button', { name: '搜索' }).click();
    await expect(search.getByRole('searchbox', { name: '搜索内容' })).toHaveValue(name);
    // The array form asks for exactly one entry, so a keyword stored twice would fail.
    await expect(search.getByRole('listitem')).toHaveText([name]);

    // leaving by the arrow sets nothing: home is unfiltered again
    await search.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownNames(home)).toEqual(await stallNames(request, cats[0]!.id));
  });

  test('follow without a login leads to the login page', async ({ page }) => {
    const home = await openHome(page);
    const follow = cardsOf(home).first().getByRole('button', { name: '关注', exact: true });
    await follow.click();
    await expect(page.locator('[data-route="pagesA/login/login"]')).toBeVisible();
    // the button did not change: the home page underneath still reads "关注"
    await expect(home.locator('.stall-follow').first()).toHaveText('关注');
  });

  test('pull-down reloads page 1 of the selected tab', async ({ page }) => {
    const home = await openHome(page);
    const list = operations.GetStallsDataList.path;
    // Set up before the gesture, so the request cannot slip past. The page number is part of the
    // condition because a request for a later page would not be a reload.
    const reload = page.waitForRequest((r) => r.url().endsWith(list) && r.postDataJSON()?.pageNo === 1);
    const box = (await home.locator('.home-head').boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 40 pixels below the header, on the list itself, where a pull-down begins.
    const y = box.y + box.height + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 pixels make a pull of 200. Moving in steps gives the page the run of move
    // events that a drag consists of.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20);
    await page.mouse.up();
    await reload;
    await expect(cardsOf(home).first()).toBeVisible();
    // the indicator closes once the page has come
    await expect(home.getByLabel('下拉刷新')).toHaveCSS('height', '0px');
  });
});

test.describe('home’s first screen written into the page', () => {
  // the operations only: the cards' pictures load in whatever order the network gives, and the
  // phone tests running beside this one may change which picture a stall shows
  const API = '/prod-api/app-api/';
  /** Every API request of the page, as path and body, in the order sent. */
  function apiRequests(page: Page): string[] {
    const seen: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Requests with a body are told apart by it, the others by their query string, so two runs
      // can be compared as plain lists of text.
      if (url.pathname.startsWith(API)) seen.push(`${url.pathname} ${r.postData() ?? url.search}`);
    });
    return seen;
  }

  test('renders from the boot record with the same cards and the same follow-up requests as without it', async ({ browser, request }) => {
    const cats = await categories(request);
    const runs: { names: (string | null)[]; before: string[]; after: string[] }[] = [];
    // The same steps are run twice, with the record and without it, each in a fresh context so
    // that nothing stored in the first run helps the second.
    for (const withRecord of [true, false]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      if (!withRecord) {
        // a page as the service worker keeps it: no record in it
        await page.route(serverUrl() + '/', async (route) => {
          // Fetches the real page and cuts out two parts: the record and the written first screen
          // that goes with it. The lookahead in the second pattern leaves the closing body tag in
          // place. The answer's status and headers are kept and only its body is replaced.
          const res = await route.fetch();
          const html = (await res.text())
            .replace(/<script type="application\/json" id="lumora-boot">[^<]*<\/script>/, '')
            .replace(/<div id="lumora-first-screen"[\s\S]*?<\/div>\s*(?=<\/body>)/, '');
          await route.fulfill({ response: res, body: html });
        });
      }
      const requests = apiRequests(page);
      const home = await openHome(page);
      const html = await page.content();
      // Makes sure that the two runs really differ. If the patterns no longer matched, the
      // comparison below would be between two equal pages.
      expect(html.includes('id="lumora-boot"')).toBe(withRecord);
      await expect.poll(() => shownNames(home)).toHaveLength(10);
      const names = await shownNames(home);
      // A copy, because the listener goes on adding to the original. If three requests are noted
      // here and five exist at the end, the last two count as those that followed the scroll.
      const before = [...requests];
      await scrollToEnd(page);
      await expect.poll(() => shownNames(home).then((n) => n.length)).toBeGreaterThan(10);
      runs.push({ names, before, after: requests.slice(before.length) });
      await context.close();
    }
    const [booted, asked] = runs;
    expect(booted!.names).toEqual(await stallNames(request, cats[0]!.id, 1));
    expect(booted!.names).toEqual(asked!.names);
    // from the record nothing is asked for the first screen; without it the tree and page 1
    expect(booted!.before.filter((r) => r.includes(operations.GetStallsList.path) || r.includes(operations.GetStallsDataList.path))).toEqual([]);
    expect(asked!.before.filter((r) => r.includes(operations.GetStallsList.path))).toHaveLength(1);
    // Once on screen, home must carry on identically whichever way its first page arrived; the
    // check after it makes sure that the equal lists are not simply both empty.
    expect(booted!.after).toEqual(asked!.after);
    expect(booted!.after.some((r) => r.includes(operations.GetStallsDataList.path) && r.includes('"pageNo":2'))).toBe(true);
  });

  test('home’s files are announced with the page: each is there, and home asks for no other file', async ({ browser, request }) => {
    const site = serverUrl();
    const html = await (await request.get(site + '/')).text();
    // Collects the module scripts and stylesheets named in the page, without their leading ./ so
    // that they can be compared with the paths requested later.
    const inPage = [...html.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const starter = /<script id="lumora-entry-screen">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(starter, 'the script that announces home').toBeTruthy();
    // Reads the pairs of file and kind out of the script's text; the page's script is not run for
    // this.
    const announced = [...starter!.matchAll(/\["\.\/([^"]+)","(stylesheet|modulepreload)"\]/g)];
    expect(announced.map(([, , rel]) => rel).sort()).toEqual(expect.arrayContaining(['modulepreload', 'stylesheet']));
    for (const [, file, rel] of announced) {
      const res = await request.get(`${site}/${file}`);
      expect(res.status(), file).toBe(200);
      // The type is checked besides the status, because a server answering an unknown path with
      // its start page would also give 200.
      expect(res.headers()['content-type'], file).toMatch(rel === 'stylesheet' ? /text\/css/ : /javascript/);
    }

    // opened on home, the page fetches only what it names and what it announces: nothing waits on a chain
    const context = await browser.newContext();
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType())) fetched.push(new URL(r.url()).pathname.replace(/^\//, ''));
    });
    await openHome(page);
    const named = new Set([...inPage, ...announced.map(([, file]) => file!)]);
    // Whatever is left over was found by way of another file, which would mean one more round trip
    // before home can draw.
    expect(fetched.filter((f) => !named.has(f))).toEqual([]);
    // The other direction: each announced module was really fetched. Stylesheets are left out of
    // this comparison.
    expect(fetched).toEqual(expect.arrayContaining(announced.filter(([, , rel]) => rel === 'modulepreload').map(([, file]) => file!)));
    await context.close();
  });

  test('a member’s first screen never carries another member’s data: the page is the same for everyone', async ({ browser, request }) => {
    const cats = await categories(request);
    const firstStall = (
      await apiCall<PageResult<StallRecord>>(request, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: cats[0]!.id, shopRecruitmentAbbreviation: '' })
    ).data.list[0]!;
    const follower = uniqueMobile();
    await registerBuyer(request, follower);
    const token = await apiLogin(request, follower);
    expect((await apiCall(request, 'GetStallsConcerCreate', { merchantId: firstStall.id }, token)).code).toBe(0);
    // the other member: the demo buyer, who does not follow that stall
    const other = DEMO.buyer;
    const otherToken = await apiLogin(request, other);
    // The result is not checked: the call is there to make sure that this member does not follow
    // the stall, whatever the state was before.
    await apiCall(request, 'GetStallsConcerCancel', { merchantId: firstStall.id }, otherToken);

    // the page the server writes is the same whoever asks for it
    const visitorPage = await (await request.get(serverUrl() + '/')).text();
    const memberPage = await (await request.get(serverUrl() + '/', { headers: { Authorization: token } })).text();
    // Since both texts are equal, a difference between members on the screen can come only from
    // what the app does after the page has loaded. The loop below then shows that this difference
    // is there.
    expect(memberPage).toBe(visitorPage);
    expect(visitorPage).not.toContain('"attention_flag":true');

    for (const [mobile, follows] of [
      [other, false],
      [follower, true],
    ] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await loginAs(page, mobile);
      const home = homeOf(page);
      const card = cardsOf(home)
        .filter({ has: page.getByText(firstStall.shopRecruitmentAbbreviation, { exact: true }) })
        .first();
      await expect(card.getByRole('button', { name: follows ? '已关注' : '关注', exact: true })).toBeVisible();
      await context.close();
    }
  });

  /** What each frame of the page showed of the written first screen, from before the page is parsed. */
  async function watchFirstScreen(page: Page): Promise<void> {
    // Has to be called before the page is opened: the script then runs ahead of the page's own
    // scripts, so the first frames are seen as well.
    await page.addInitScript(() => {
      const seen = { shown: false, both: false, shifts: 0, frames: 0 };
      (window as unknown as { __firstScreen: typeof seen }).__firstScreen = seen;
      new PerformanceObserver((list) => {
        // Adds up the layout movement the browser reports, leaving out shifts that follow a recent
        // input. Entries from before the observer started are included through the buffered
        // option.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) seen.shifts += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
      // Looks at the page once per frame and books itself for the next one. The two flags stay set
      // once raised, so a state that lasted a single frame is still known at the end.
      const frame = () => {
        seen.frames += 1;
        const written = document.getElementById('lumora-first-screen');
        if (written && getComputedStyle(written).display !== 'none' && written.querySelector('li.stall')) seen.shown = true;
        // the app's cards and the written ones never stand together in a frame
        if (written && document.querySelector('[data-route="pages/home/home"] li.stall')) seen.both = true;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }
  const seenOf = (page: Page) =>
    page.evaluate(() => (window as unknown as { __firstScreen: { shown: boolean; both: boolean; shifts: number; frames: number } }).__firstScreen);

  test('the written first screen shows only on home, with home’s styles blocking its paint, and gives way to the app’s own cards', async ({
    browser,
    request,
  }) => {
    const cats = await categories(request);
    const html = await (await request.get(serverUrl() + '/')).text();
    // Takes the content of the written screen up to the end of the body. Without a match it falls
    // back to an empty text, and the check for the first stall's name then fails with its own
    // message.
    const written = /<div id="lumora-first-screen" aria-hidden="true" inert>([\s\S]*?)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';
    const names = await stallNames(request, cats[0]!.id, 1);
    expect(written, 'the page carries the first cards').toContain(`aria-label="${names[0]}"`);

    const context = await browser.newContext();
    const page = await context.newPage();
    await watchFirstScreen(page);
    const home = await openHome(page);
    await expect.poll(() => shownNames(home)).toEqual(names);
    const seen = await seenOf(page);
    expect(seen.shown, 'the written cards were on screen before the app drew its own').toBe(true);
    expect(seen.both).toBe(false);
    expect(seen.shifts, 'nothing moved when the app took over').toBeLessThan(0.01);
    // one set of cards: the written screen is gone
    await expect(page.locator('#lumora-first-screen')).toHaveCount(0);
    // Counts the cards of the whole document against those inside home, so a leftover set outside
    // it would show up.
    expect(await page.locator('li.stall').count()).toBe(await cardsOf(home).count());
    // home's own styles (those of the header and cards), announced by the page's script, held the
    // first paint back until they came; what home shares with other screens did not
    const styles = await page.evaluate(() =>
      Object.fromEntries(
        (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { renderBlockingStatus?: string })[])
          .filter((e) => e.initiatorType === 'link' && /\/assets\/home(-kit)?-[^/]*\.css$/.test(e.name))
          .map((e) => [e.name.includes('/home-kit-') ? 'kit' : 'home', e.renderBlockingStatus]),
      ),
    );
    expect(styles).toEqual({ home: 'blocking', kit: 'non-blocking' });
    await context.close();
  });

  test('a deep link never shows home’s written screen and drops it when the app mounts', async ({ browser, request }) => {
    const cats = await categories(request);
    const first = (
      await apiCall<PageResult<StallRecord>>(request, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: cats[0]!.id, shopRecruitmentAbbreviation: '' })
    ).data.list[0]!;
    // Needs the first stall to have at least one product, since the link is built from a product's
    // id.
    const product = first.productSpuDOList[0]!;
    const context = await browser.newContext();
    const page = await context.newPage();
    await watchFirstScreen(page);
    const response = await page.goto(`${serverUrl()}/#/pagesA/product/product?id=${product.id}`);
    // The part after # is not sent to the server, so the answer is the same page as for home and
    // does carry the written screen. This shows that there was something to hide.
    expect(await response!.text()).toContain('id="lumora-first-screen"');
    await expect(page.locator('[data-route="pagesA/product/product"]')).toBeVisible();
    await expect(page.locator('#lumora-first-screen')).toHaveCount(0);
    const seen = await seenOf(page);
    // Proves that the watcher ran; without any frame looked at, a flag still at false would say
    // nothing.
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.shown).toBe(false);
    await context.close();
  });

  test('the written first screen stands where the app draws home, and lets taps through', async ({ browser }) => {
    // Opens home in a fresh context and measures it, either with the app's script held off, which
    // leaves the written screen standing, or as the app draws it.
    const rects = async (block: boolean) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // without the app's script the written screen stays as the page drew it
      if (block) await page.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort());
      await page.goto(serverUrl() + '/');
      const root = block ? page.locator('#lumora-first-screen') : homeOf(page);
      // The first cover must have loaded before anything is measured, because its size can move
      // what stands below it.
      await expect(root.locator('li.stall').first().locator('.stall-cover img')).toHaveJSProperty('complete', true);
      // The same selectors are measured in both versions and must exist in each. The second card
      // is among them because its position shows the height of the first and the gap between them.
      const boxes = await root.evaluate((el) =>
        [
          '.home-head',
          '.tab.active',
          '.search-entry',
          'li.stall',
          'li.stall .stall-cover img',
          'li.stall .stall-name',
          'li.stall .stall-follow',
          'li.stall + li.stall',
        ].map((sel) => {
          const r = el.querySelector(sel)!.getBoundingClientRect();
          // Rounded to a tenth of a pixel, so 12.34 becomes 12.3 and tiny differences in the
          // browser's arithmetic do not count as a shift.
          return { sel, x: Math.round(r.x * 10) / 10, y: Math.round(r.y * 10) / 10, w: Math.round(r.width * 10) / 10, h: Math.round(r.height * 10) / 10 };
        }),
      );
      // a tap on the written card lands on what lies under it, never on the written screen
      const hit = await page.evaluate(() => {
        const card = document.querySelector('#lumora-first-screen li.stall')?.getBoundingClientRect();
        // Gives true if the written screen itself would take the tap, false if something else lies
        // there, and null when there is no written card, as once the app has taken over. The check
        // below therefore uses the run without the app's script.
        return card ? Boolean(document.elementFromPoint(card.x + card.width / 2, card.y + card.height / 2)?.closest('#lumora-first-screen')) : null;
      });
      await context.close();
      return { boxes, hit };
    };
    const written = await rects(true);
    const drawn = await rects(false);
    expect(written.hit).toBe(false);
    // Compares all the boxes in one go, with their selectors, so a failure names the element that
    // moved.
    expect(written.boxes).toEqual(drawn.boxes);
  });
});

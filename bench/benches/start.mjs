// App start: largest contentful paint of home with its first stall page, on a
// slow phone (4x CPU, slow 4G), against a blank Vue page built and served the
// same way. Every sample is a fresh browser context: empty cache, no storage.
//
// The figure for home is the later of the browser's LCP and the paint of the
// first stall page: a placeholder painted before the stalls arrive (the empty
// view, the splash) must not count as home being there.
import { operations, stallCategories } from '@lumora/contract';
import { call } from '../lib/market.mjs';
import { networkIdle, observeLcp, phonePage, readLcp, SLOW_4G } from '../lib/browser.mjs';
import { interleaved, median, ms } from '../lib/util.mjs';

const GOAL = 1.3;

/** The name on home's first stall card, as the server gives it (the page may carry it, so no reply is waited for). */
export async function firstStallName(marketUrl) {
  const tree = await call(marketUrl, operations.GetStallsList, { client: 2 });
  const first = stallCategories(tree.data)[0];
  if (!first) throw new Error('the demo market has no stall categories');
  const reply = await call(marketUrl, operations.GetStallsDataList, { pageNo: 1, pageSize: 10, type: first.data.id, shopRecruitmentAbbreviation: '' });
  const name = reply?.data?.list?.[0]?.shopRecruitmentAbbreviation;
  if (!name) throw new Error(`home's first stall page came back without stalls: ${JSON.stringify(reply).slice(0, 200)}`);
  return name;
}

/**
 * When the first stall's name is on the home screen, painted: the app's, or the first screen the
 * page was written with while it is shown.
 */
export async function stallShown(page, first) {
  return (
    await page.waitForFunction(
      (name) => {
        const on = (el) => el && el.textContent.includes(name) && getComputedStyle(el).display !== 'none';
        // a frame's callback runs while the first paint is still held back by the page's styles
        const painted = performance.getEntriesByName('first-contentful-paint')[0];
        const shown = on(document.querySelector('[data-route="pages/home/home"]')) || on(document.getElementById('lumora-first-screen'));
        return shown && painted ? Math.max(performance.now(), painted.startTime) : 0;
      },
      first,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue();
}

async function homeSample(browser, appUrl, first) {
  const p = await phonePage(browser, { cpu: 4, network: SLOW_4G });
  try {
    await observeLcp(p.page);
    await p.page.goto(appUrl, { waitUntil: 'commit', timeout: 60_000 });
    // shown = the first stall's name is on the home screen: the app's, or the first screen the
    // page was written with while it is shown
    const shownAt = await stallShown(p.page, first);
    await networkIdle(p.page, { quietMs: 1000, maxMs: 30_000 });
    const lcp = await readLcp(p.page);
    // the browser's own LCP must fall on the first screen's stalls: a card's picture or name
    const onCard = lcp.element.startsWith('img') ? lcp.inCard : lcp.element.startsWith('span.stall-name');
    return { lcp: Math.max(lcp.time, shownAt), browserLcp: lcp.time, shownAt, element: lcp.element, url: lcp.url, onCard };
  } finally {
    await p.close();
  }
}

async function blankSample(browser, baselineUrl) {
  const p = await phonePage(browser, { cpu: 4, network: SLOW_4G });
  try {
    await observeLcp(p.page);
    await p.page.goto(baselineUrl, { waitUntil: 'load', timeout: 60_000 });
    await p.page.waitForSelector('[data-blank]', { timeout: 60_000 });
    await networkIdle(p.page, { quietMs: 1000, maxMs: 30_000 });
    const lcp = await readLcp(p.page);
    return { lcp: lcp.time, element: lcp.element };
  } finally {
    await p.close();
  }
}

export async function start({ browser, appUrl, baselineUrl, marketUrl, pairs, log }) {
  const first = await firstStallName(marketUrl);
  const home = [];
  const r = await interleaved(
    pairs,
    async () => {
      const s = await homeSample(browser, appUrl, first);
      home.push(s);
      return s.lcp;
    },
    async () => (await blankSample(browser, baselineUrl)).lcp,
    {
      onPair: (i, a, b) =>
        log(`  LCP pair ${i + 1}: home ${ms(a)} (LCP ${ms(home[i].browserLcp)} on ${home[i].element}, stalls painted ${ms(home[i].shownAt)}), blank ${ms(b)}`),
    },
  );
  const shown = median(home.map((s) => s.shownAt));
  const browserLcp = median(home.map((s) => s.browserLcp));
  const elements = [...new Set(home.map((s) => s.element + (s.url ? ` ${s.url.replace(/^.*\//, '')}` : '')))].join(', ');
  const onCard = home.filter((s) => s.onCard).length;
  return [
    {
      bench: '1 app start (4x CPU, slow 4G)',
      figure: 'LCP home + first stall page / blank Vue',
      ratio: r.ratio,
      goal: { op: '<=', value: GOAL, text: '≤ 1.3×' },
      abs: `home ${ms(r.aMedian)} / blank ${ms(r.bMedian)} (home: browser LCP ${ms(browserLcp)} on ${elements}, first stall page painted ${ms(shown)})`,
    },
    {
      bench: '1 app start (4x CPU, slow 4G)',
      figure: 'samples whose browser LCP element is a stall card’s picture or name',
      ratio: onCard,
      count: true,
      goal: { op: '>=', value: home.length, text: `all ${home.length}` },
      abs: `${onCard} of ${home.length} (${elements})`,
    },
  ];
}

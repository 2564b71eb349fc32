// Warm start: the app opened again on a phone that has been here before, its service worker
// installed. The first visit (unthrottled) installs the worker and sees home's stalls; the app is
// then opened in a new tab of the same profile at 4x CPU on slow 4G: the page and its files come
// from the worker's keeping, which carries no boot record, so home's tree and first page are
// asked anew. The figure is the later of the browser's LCP and the frame in which the first
// stall's name is painted, against the blank page opened again from the browser's cache the same
// way. Beside it: in how many samples home drew its empty view ("暂无数据") before the stalls
// came (the demo market has stalls, so no reply says empty: any such frame is one too many).
import { operations } from '@lumora/contract';
import { contextPage, observeLcp, PHONE, readLcp, SLOW_4G, networkIdle } from '../lib/browser.mjs';
import { interleaved, median, ms } from '../lib/util.mjs';
import { firstStallName, stallShown } from './start.mjs';

const GOAL = 1.3;
const EMPTY = '暂无数据';

/** A new profile that has opened `url` once, unthrottled, and seen `ready`. */
async function visited(browser, url, ready, { worker = false } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  const first = await context.newPage();
  await first.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await ready(first);
  if (worker) await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 });
  await first.close();
  return context;
}

async function warmHome(browser, appUrl, first) {
  const context = await visited(browser, appUrl, (page) => stallShown(page, first), { worker: true });
  try {
    const p = await contextPage(context, { cpu: 4, network: SLOW_4G, cache: true });
    await observeLcp(p.page);
    // the first frame home's view holds the empty text, however short
    await p.page.addInitScript((text) => {
      const w = window;
      w.__emptyAt = 0;
      const look = () => {
        if (w.__emptyAt) return;
        const home = document.querySelector('[data-route="pages/home/home"]');
        if (home?.textContent?.includes(text)) requestAnimationFrame(() => (w.__emptyAt ||= performance.now()));
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    }, EMPTY);
    // when home's first stall page was asked for and answered: what the wait for data is made of
    let sentAt = 0;
    let replyAt = 0;
    const isStallPage = (url) => new URL(url).pathname.endsWith(operations.GetStallsDataList.path);
    p.page.on('request', (req) => {
      if (!sentAt && isStallPage(req.url())) sentAt = Date.now();
    });
    p.page.on('response', (res) => {
      if (!replyAt && isStallPage(res.url())) replyAt = Date.now();
    });
    const started = Date.now();
    await p.page.goto(appUrl, { waitUntil: 'commit', timeout: 60_000 });
    const shownAt = await stallShown(p.page, first);
    await networkIdle(p.page, { quietMs: 1000, maxMs: 30_000 });
    const fromWorker = await p.page.evaluate(() => performance.getEntriesByType('navigation')[0].workerStart > 0);
    if (!fromWorker) throw new Error('the second visit did not come through the service worker');
    const lcp = await readLcp(p.page);
    const emptyAt = await p.page.evaluate(() => window.__emptyAt);
    const since = (t) => (t ? t - started : NaN);
    return { time: Math.max(lcp.time, shownAt), browserLcp: lcp.time, shownAt, element: lcp.element, emptyAt, sentAt: since(sentAt), replyAt: since(replyAt) };
  } finally {
    await context.close();
  }
}

async function warmBlank(browser, baselineUrl) {
  const context = await visited(browser, baselineUrl, (page) => page.waitForSelector('[data-blank]', { timeout: 60_000 }));
  try {
    const p = await contextPage(context, { cpu: 4, network: SLOW_4G, cache: true });
    await observeLcp(p.page);
    await p.page.goto(baselineUrl, { waitUntil: 'load', timeout: 60_000 });
    await p.page.waitForSelector('[data-blank]', { timeout: 60_000 });
    await networkIdle(p.page, { quietMs: 1000, maxMs: 30_000 });
    return (await readLcp(p.page)).time;
  } finally {
    await context.close();
  }
}

export async function warm({ browser, appUrl, baselineUrl, marketUrl, pairs, log }) {
  const first = await firstStallName(marketUrl);
  const home = [];
  const r = await interleaved(
    pairs,
    async () => {
      const s = await warmHome(browser, appUrl, first);
      home.push(s);
      return s.time;
    },
    () => warmBlank(browser, baselineUrl),
    {
      onPair: (i, a, b) => {
        const s = home[i];
        const empty = s.emptyAt ? `, "${EMPTY}" drawn at ${ms(s.emptyAt)}` : '';
        log(
          `  warm pair ${i + 1}: home ${ms(a)} (LCP ${ms(s.browserLcp)} on ${s.element}, stalls painted ${ms(s.shownAt)}, stall page asked ${ms(s.sentAt)} and answered ${ms(s.replyAt)}${empty}), blank ${ms(b)}`,
        );
      },
    },
  );
  const emptied = home.filter((s) => s.emptyAt > 0);
  const elements = [...new Set(home.map((s) => s.element))].join(', ');
  return [
    {
      bench: '17 warm start (service worker, 4x CPU, slow 4G)',
      figure: 'first stall card painted, home opened again / blank Vue opened again',
      ratio: r.ratio,
      goal: { op: '<=', value: GOAL, text: '≤ 1.3×' },
      abs: `home ${ms(r.aMedian)} / blank ${ms(r.bMedian)} (home: browser LCP ${ms(median(home.map((s) => s.browserLcp)))} on ${elements}, first stall painted ${ms(median(home.map((s) => s.shownAt)))}, the stall page asked at ${ms(median(home.map((s) => s.sentAt)))} and answered at ${ms(median(home.map((s) => s.replyAt)))}, from the navigation)`,
    },
    {
      bench: '17 warm start (service worker, 4x CPU, slow 4G)',
      figure: `samples in which home drew "${EMPTY}" before its stalls`,
      ratio: emptied.length,
      count: true,
      goal: { op: '<=', value: 0, text: 'none' },
      abs: emptied.length ? `${emptied.length} of ${home.length}, at ${emptied.map((s) => ms(s.emptyAt)).join(', ')}` : `none of ${home.length}`,
    },
  ];
}

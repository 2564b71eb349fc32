// Scrolling the product feed at 4x CPU: the same 300-frame scroll sweep over
// page 1 of a fresh session and, in the session after it, over the last pages
// after paging on to page N (N×10 cards) the way a finger does. Pairs of
// sessions alternate (page 1, page N, page 1, ...), so each ratio compares
// neighbouring runs on this shared machine. Per sweep: the share of frames
// whose gap is over 20 ms, the mean gap, the p95 gap; per session: DOM nodes
// and JS heap after a forced GC.
import { operations } from '@lumora/contract';
import { phonePage } from '../lib/browser.mjs';
import { interleaved, median, ms, percentile } from '../lib/util.mjs';

const FEED = 'pages/commodity/commodity';
const SCROLLER = `[data-route="${FEED}"] .page-scroll`;
const FRAMES = 300;

/** Sweeps scrollTop between `from` and `to` for `frames` animation frames; returns the gaps between frames. */
function sweep([selector, from, to, frames]) {
  const el = document.querySelector(selector);
  return new Promise((resolve) => {
    const gaps = [];
    let last = 0;
    let n = 0;
    const step = 24;
    let pos = from;
    let dir = 1;
    const tick = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      pos += dir * step;
      if (pos >= to) {
        pos = to;
        dir = -1;
      }
      if (pos <= from) {
        pos = from;
        dir = 1;
      }
      el.scrollTop = pos;
      if (++n < frames) requestAnimationFrame(tick);
      else resolve(gaps);
    };
    requestAnimationFrame(tick);
  });
}

async function snapshot(p) {
  await p.cdp.send('HeapProfiler.enable');
  await p.cdp.send('HeapProfiler.collectGarbage');
  const m = await p.metrics();
  return { nodes: m.Nodes, heap: m.JSHeapUsedSize };
}

const frameFigures = (gaps) => ({
  long: gaps.filter((g) => g > 20).length / gaps.length,
  mean: gaps.reduce((a, b) => a + b, 0) / gaps.length,
  p95: percentile(gaps, 95),
});

const geometry = (p) =>
  p.page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return { max: el.scrollHeight - el.clientHeight };
  }, SCROLLER);

/**
 * One fresh session on the feed: page 1 swept at once (`pages` 1), or paged on to `pages`
 * first. Cards are counted from the replies: a windowed list draws only those near the screen.
 */
async function session(browser, appUrl, pages) {
  const p = await phonePage(browser, { cpu: 4, cache: true });
  let cards = 0;
  let replies = 0;
  p.page.on('response', (res) => {
    if (!res.url().includes(operations.GetProjectList.path)) return;
    res.json().then(
      (body) => {
        cards += body?.data?.list?.length ?? 0;
        replies++;
      },
      () => {},
    );
  });
  try {
    await p.page.goto(`${appUrl}/#/${FEED}`, { waitUntil: 'load', timeout: 60_000 });
    await p.page.waitForFunction((sel) => (document.querySelector(sel)?.querySelectorAll('ul[aria-label="商品列表"] > li').length ?? 0) >= 10, SCROLLER, {
      timeout: 30_000,
    });
    await p.page.waitForTimeout(500);
    let stalls = 0;
    while (cards < pages * 10) {
      const asked = replies;
      await p.page.evaluate((sel) => {
        const el = document.querySelector(sel);
        el.scrollTop = el.scrollHeight;
      }, SCROLLER);
      const until = Date.now() + 10_000;
      while (replies === asked && Date.now() < until) await p.page.waitForTimeout(20);
      if (replies === asked) {
        if (++stalls >= 2) throw new Error(`the feed stopped growing at ${cards} cards`);
        // leave the bottom zone and come back: reach-bottom fires on entering it
        await p.page.evaluate((sel) => {
          document.querySelector(sel).scrollTop -= 400;
        }, SCROLLER);
      } else stalls = 0;
      // the page is drawn before the next one is asked for
      await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await p.page.waitForTimeout(500);
    const g = await geometry(p);
    // stay clear of the reach-bottom zone, so the sweep itself loads nothing
    const span = Math.max(200, Math.min(700, g.max - 120));
    const from = pages === 1 ? 0 : g.max - 120 - span;
    const snap = await snapshot(p);
    const gaps = await p.page.evaluate(sweep, [SCROLLER, from, from + span, FRAMES]);
    return { cards, ...snap, ...frameFigures(gaps) };
  } finally {
    await p.close();
  }
}

export async function scroll({ browser, appUrl, pairs, pages = 200, log }) {
  const first = [];
  const far = [];
  await interleaved(
    pairs,
    async () => {
      const s = await session(browser, appUrl, 1);
      first.push(s);
      return s.long;
    },
    async () => {
      const s = await session(browser, appUrl, pages);
      far.push(s);
      return s.long;
    },
    {
      onPair: (i) => {
        const a = first[i];
        const b = far[i];
        log(
          `  scroll pair ${i + 1}: page 1 (${a.cards} cards) / page ${pages} (${b.cards} cards): over 20 ms ${(100 * a.long).toFixed(1)}% / ${(100 * b.long).toFixed(1)}%, mean gap ${ms(a.mean)} / ${ms(b.mean)}, p95 ${ms(a.p95)} / ${ms(b.p95)}, nodes ${a.nodes} / ${b.nodes}, heap ${(a.heap / 1e6).toFixed(1)} / ${(b.heap / 1e6).toFixed(1)} MB`,
        );
      },
    },
  );
  const ratio = (f) => median(first.map((a, i) => f(far[i]) / f(a)));
  const med = (list, f) => median(list.map(f));
  const label = `page ${pages} (${med(far, (s) => s.cards)} cards) / page 1`;
  // a share of 0 on both sides is no slow-down; against 0 the ratio is taken over one frame in the sweep
  const share = (s) => Math.max(s.long, 1 / FRAMES);
  return [
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `share of frames over 20 ms, ${label}`,
      ratio: ratio(share),
      goal: { op: '<=', value: 2, text: '≤ 2×' },
      abs: `${(100 * med(far, (s) => s.long)).toFixed(1)}% / ${(100 * med(first, (s) => s.long)).toFixed(1)}% (p95 gap ${ms(med(far, (s) => s.p95))} / ${ms(med(first, (s) => s.p95))})`,
    },
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `mean frame gap, ${label}`,
      ratio: ratio((s) => s.mean),
      goal: { op: '<=', value: 1.25, text: '≤ 1.25×' },
      abs: `${ms(med(far, (s) => s.mean))} / ${ms(med(first, (s) => s.mean))}`,
    },
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `DOM nodes, ${label}`,
      ratio: ratio((s) => s.nodes),
      goal: { op: '<=', value: 2, text: '≤ 2×' },
      abs: `${Math.round(med(far, (s) => s.nodes))} / ${Math.round(med(first, (s) => s.nodes))}`,
    },
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `JS heap after GC, ${label}`,
      ratio: ratio((s) => s.heap),
      goal: { op: '<=', value: 2, text: '≤ 2×' },
      abs: `${(med(far, (s) => s.heap) / 1e6).toFixed(1)} MB / ${(med(first, (s) => s.heap) / 1e6).toFixed(1)} MB`,
    },
  ];
}

// Scrolling the product feed at 4x CPU: the same scroll sweep over the first
// page and, after paging through to page 50, over the last pages. Frame gaps
// (p95), DOM nodes and JS heap (after a forced GC) of page 50 against page 1.
import { operations } from '@lumora/contract';
import { phonePage } from '../lib/browser.mjs';
import { median, ms, percentile } from '../lib/util.mjs';

const FEED = 'pages/commodity/commodity';
const SCROLLER = `[data-route="${FEED}"] .page-scroll`;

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
      if (pos >= to) { pos = to; dir = -1; }
      if (pos <= from) { pos = from; dir = 1; }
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

const cardCount = (p) =>
  p.page.evaluate((sel) => document.querySelector(sel)?.querySelectorAll('ul[aria-label="商品列表"] > li').length ?? 0, SCROLLER);

async function session(browser, appUrl, pages, frames) {
  const p = await phonePage(browser, { cpu: 4, cache: true });
  try {
    const firstPage = p.page.waitForResponse((r) => r.url().includes(operations.GetProjectList.path), { timeout: 60_000 });
    await p.page.goto(`${appUrl}/#/${FEED}`, { waitUntil: 'load', timeout: 60_000 });
    await firstPage;
    await p.page.waitForFunction((sel) => (document.querySelector(sel)?.querySelectorAll('ul[aria-label="商品列表"] > li').length ?? 0) >= 10, SCROLLER, { timeout: 30_000 });
    await p.page.waitForTimeout(500);
    const geometry = () => p.page.evaluate((sel) => {
      const el = document.querySelector(sel);
      return { max: el.scrollHeight - el.clientHeight };
    }, SCROLLER);
    // Stay clear of the reach-bottom zone, so the sweep itself loads nothing.
    const g1 = await geometry();
    const span = Math.max(200, Math.min(700, g1.max - 120));
    const a = await snapshot(p);
    const gapsA = await p.page.evaluate(sweep, [SCROLLER, 0, span, frames]);

    let count = await cardCount(p);
    const target = pages * 10;
    let stalls = 0;
    while (count < target) {
      await p.page.evaluate((sel) => {
        const el = document.querySelector(sel);
        el.scrollTop = el.scrollHeight;
      }, SCROLLER);
      const grew = await p.page
        .waitForFunction(([sel, n]) => (document.querySelector(sel)?.querySelectorAll('ul[aria-label="商品列表"] > li').length ?? 0) > n, [SCROLLER, count], { timeout: 10_000, polling: 50 })
        .then(() => true, () => false);
      const now = await cardCount(p);
      if (!grew || now === count) {
        if (++stalls >= 2) throw new Error(`the feed stopped growing at ${now} cards`);
        // leave the bottom zone and come back: reach-bottom fires on entering it
        await p.page.evaluate((sel) => { document.querySelector(sel).scrollTop -= 400; }, SCROLLER);
      } else stalls = 0;
      count = now;
    }
    await p.page.waitForTimeout(500);
    const g50 = await geometry();
    const b = await snapshot(p);
    const gapsB = await p.page.evaluate(sweep, [SCROLLER, g50.max - 120 - span, g50.max - 120, frames]);
    return {
      cards: count,
      gapA: percentile(gapsA, 95),
      gapB: percentile(gapsB, 95),
      longA: gapsA.filter((g) => g > 20).length / gapsA.length,
      longB: gapsB.filter((g) => g > 20).length / gapsB.length,
      nodesA: a.nodes,
      nodesB: b.nodes,
      heapA: a.heap,
      heapB: b.heap,
    };
  } finally {
    await p.close();
  }
}

export async function scroll({ browser, appUrl, pairs, pages = 50, log }) {
  const sessions = [];
  const frames = 300;
  for (let i = 0; i < pairs; i++) {
    const s = await session(browser, appUrl, pages, frames);
    sessions.push(s);
    log(`  scroll session ${i + 1}: ${s.cards} cards, p95 gap ${ms(s.gapA)} -> ${ms(s.gapB)} (over 20 ms: ${(100 * s.longA).toFixed(1)}% -> ${(100 * s.longB).toFixed(1)}%), nodes ${s.nodesA} -> ${s.nodesB}, heap ${(s.heapA / 1e6).toFixed(1)} -> ${(s.heapB / 1e6).toFixed(1)} MB`);
  }
  const med = (f) => median(sessions.map(f));
  const label = `page ${pages} / page 1`;
  return [
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `p95 frame gap, ${label}`,
      ratio: med((s) => s.gapB / s.gapA),
      goal: { op: '<=', value: 1.25, text: '≤ 1.25×' },
      abs: `${ms(med((s) => s.gapB))} / ${ms(med((s) => s.gapA))}; frames over 20 ms ${(100 * med((s) => s.longB)).toFixed(1)}% / ${(100 * med((s) => s.longA)).toFixed(1)}%`,
    },
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `DOM nodes, ${label}`,
      ratio: med((s) => s.nodesB / s.nodesA),
      goal: null,
      abs: `${Math.round(med((s) => s.nodesB))} / ${Math.round(med((s) => s.nodesA))}`,
    },
    {
      bench: '4 feed scroll (4x CPU)',
      figure: `JS heap after GC, ${label}`,
      ratio: med((s) => s.heapB / s.heapA),
      goal: { op: '<=', value: 3, text: '≤ 3×' },
      abs: `${(med((s) => s.heapB) / 1e6).toFixed(1)} MB / ${(med((s) => s.heapA) / 1e6).toFixed(1)} MB`,
    },
  ];
}

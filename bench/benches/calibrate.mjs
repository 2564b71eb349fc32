// The throttles must really apply: a fixed busy loop at 4x CPU against the same
// loop at 1x, alternately on one page; and a fetch of a known file on slow 4G
// against the least time the profile's latency and bandwidth allow, alternately
// with the same fetch unthrottled. If either fails, every figure taken under
// that throttle is meaningless (a silent CDP failure would look like a fast app).
import { phonePage, SLOW_4G } from '../lib/browser.mjs';
import { interleaved, ms } from '../lib/util.mjs';

const GOAL = 3;

function busyLoop() {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 1e7; i++) x = (x + i * i) % 1000003;
  const t = performance.now() - t0;
  return x < 0 ? -t : t; // keeps the loop from being optimised away
}

/** Fetches `path` uncached in the page; its time (request start to response end) and bytes on the wire. */
async function timedFetch(page, path) {
  return page.evaluate(async (url) => {
    const full = new URL(url, location.href).href + `?t=${performance.now()}`;
    const t0 = performance.now();
    const res = await fetch(full, { cache: 'no-store' });
    const body = await res.arrayBuffer();
    const t = performance.now() - t0;
    const entry = performance.getEntriesByName(full).pop();
    return { ms: t, bytes: entry?.encodedBodySize || body.byteLength };
  }, path);
}

const NETWORK_GOAL = 0.9;

/** Slow 4G: every fetch takes at least the latency plus its bytes at the download rate. */
async function network({ browser, baselineUrl, pairs, log }) {
  const p = await phonePage(browser, { cpu: 1 });
  try {
    await p.page.goto(baselineUrl);
    const script = await p.page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'));
    if (!script) throw new Error('the blank page has no script to fetch');
    await timedFetch(p.page, script); // connection set up before timing
    let least = 0;
    const at = async (throttled) => {
      await p.cdp.send('Network.emulateNetworkConditions', throttled ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      const f = await timedFetch(p.page, script);
      if (throttled) least = SLOW_4G.latency + (f.bytes / SLOW_4G.downloadThroughput) * 1000;
      return throttled ? f.ms / least : f.ms;
    };
    const r = await interleaved(
      pairs,
      () => at(true),
      () => at(false),
      {
        onPair: (i, a, b) => log(`  network pair ${i + 1}: slow 4G ${a.toFixed(2)}× its least time, unthrottled ${ms(b)}`),
      },
    );
    return {
      bench: '6 network throttle calibration',
      figure: 'fetch on slow 4G / least time of its latency and bandwidth',
      ratio: r.aMedian,
      goal: { op: '>=', value: NETWORK_GOAL, text: '≥ 0.9×' },
      abs: `least ${ms(least)} (562.5 ms latency + the file at 1474.56 kbit/s); unthrottled ${ms(r.bMedian)}`,
    };
  } finally {
    await p.close();
  }
}

export async function calibrate(ctx) {
  return [await cpu(ctx), await network(ctx)];
}

async function cpu({ browser, baselineUrl, pairs, log }) {
  const p = await phonePage(browser, { cpu: 1 });
  try {
    await p.page.goto(baselineUrl);
    await p.page.evaluate(busyLoop); // tier-up before timing
    const at = async (rate) => {
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return p.page.evaluate(busyLoop);
    };
    const r = await interleaved(
      pairs,
      () => at(4),
      () => at(1),
      {
        onPair: (i, a, b) => log(`  calibration pair ${i + 1}: 4x ${ms(a)}, 1x ${ms(b)}`),
      },
    );
    return {
      bench: '6 CPU throttle calibration',
      figure: 'busy loop 4x / 1x',
      ratio: r.ratio,
      goal: { op: '>=', value: GOAL, text: '≥ 3×' },
      abs: `4x ${ms(r.aMedian)} / 1x ${ms(r.bMedian)}`,
    };
  } finally {
    await p.close();
  }
}

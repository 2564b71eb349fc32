// Headless system Chromium with the phone profile of the benches, and the CDP
// knobs they turn: CPU slow-down, slow-4G network, metrics.
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

// A mid-range Android phone: the app takes the Android start-up path (no consent gate).
export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
  connectionType: 'cellular4g',
};

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(root ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A fresh context (empty cache and storage) with a page and its CDP session.
 * `cpu` is the slow-down factor, `network` a throttling profile or null.
 */
export async function phonePage(browser, { cpu = 1, network = null, cache = false } = {}) {
  const context = await browser.newContext(PHONE);
  return { context, ...(await contextPage(context, { cpu, network, cache })), close: () => context.close() };
}

/** A new page of `context` (a tab of the same profile: its caches and workers) with the same knobs. */
export async function contextPage(context, { cpu = 1, network = null, cache = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  if (!cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return {
    page,
    cdp,
    async metrics() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    },
    close: () => page.close(),
  };
}

/** Resolves when no request has been in flight for `quietMs` (or after `maxMs`). */
export function networkIdle(page, { quietMs = 500, maxMs = 30_000 } = {}) {
  return new Promise((resolve) => {
    let inFlight = 0;
    let timer = null;
    const done = () => {
      clearTimeout(timer);
      clearTimeout(cap);
      page.off('request', onReq);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
      resolve();
    };
    const arm = () => {
      clearTimeout(timer);
      if (inFlight === 0) timer = setTimeout(done, quietMs);
    };
    const onReq = () => {
      inFlight++;
      clearTimeout(timer);
    };
    const onEnd = () => {
      inFlight = Math.max(0, inFlight - 1);
      arm();
    };
    const cap = setTimeout(done, maxMs);
    page.on('request', onReq);
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
    arm();
  });
}

/** Installs a buffered largest-contentful-paint observer before any page script runs. */
export async function observeLcp(page) {
  await page.addInitScript(() => {
    const w = window;
    w.__lcp = { time: 0, size: 0, element: '', url: '', inCard: false };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        w.__lcp = {
          time: e.startTime,
          size: e.size,
          element: el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}` : '',
          url: e.url || '',
          // a picture inside one of home's stall cards
          inCard: Boolean(el?.closest?.('li.stall')),
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

export const readLcp = (page) => page.evaluate(() => window.__lcp);

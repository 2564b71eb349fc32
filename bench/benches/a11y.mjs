// Accessibility scores of the main screens, as Lighthouse (mobile) gives them, with every audit
// that did not pass. Chromium comes from CHROME_PATH (the system one by default), started by
// chrome-launcher; pages are opened as fresh deep links into the app.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../scripts/chromium.mjs';

const GOAL = 98;

/**
 * `screens`: { name, path, storage? } with `storage` the keys a logged-in member has (then the
 * run keeps storage instead of clearing it first).
 */
export async function a11y({ appUrl, screens, log }) {
  const chromePath = process.env.CHROME_PATH || findChromium();
  if (!chromePath) throw new Error('Chromium not found: set CHROME_PATH');
  const root = process.getuid?.() === 0;
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: ['--headless', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])],
  });
  const rows = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    for (const screen of screens) {
      const page = await browser.newPage();
      if (screen.storage) {
        await page.goto(appUrl + '/');
        await page.evaluate((entries) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
        }, screen.storage);
      }
      const result = await lighthouse(
        `${appUrl}/#/${screen.path}`,
        { onlyCategories: ['accessibility'], throttlingMethod: 'provided', disableStorageReset: Boolean(screen.storage), logLevel: 'error' },
        undefined,
        page,
      );
      await page.close();
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`no Lighthouse result for ${screen.name}`);
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
      const failing = lhr.categories.accessibility.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual')
        .map((a) => `${a.id}${a.details?.items?.length ? ` (${a.details.items.length})` : ''}`);
      log(`${screen.name}: ${score}${failing.length ? `, failing: ${failing.join(', ')}` : ''}`);
      for (const audit of lhr.categories.accessibility.auditRefs.map((ref) => lhr.audits[ref.id])) {
        if (!audit || audit.score === null || audit.score >= 1) continue;
        for (const item of audit.details?.items ?? [])
          log(`  ${audit.id}: ${item.node?.selector ?? ''} ${item.node?.explanation?.split('\n')[1]?.trim() ?? ''}`);
      }
      rows.push({
        bench: '9 accessibility (Lighthouse 12, mobile)',
        figure: `${screen.name} score`,
        ratio: NaN,
        goal: { op: '>=', value: GOAL, text: `≥ ${GOAL}`, on: 'abs' },
        absValue: score,
        abs: failing.length ? `${score}; failing: ${failing.join(', ')}` : String(score),
      });
    }
    await browser.disconnect();
  } finally {
    await chrome.kill();
  }
  return rows;
}

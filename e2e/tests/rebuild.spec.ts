import { execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { runState } from '../support/env';
import { freePort, repo, startMarketServer } from '../support/server';

// The app built anew while the market server runs: a browser and the installed app's worker both
// get the new build, its files and its styles, with nothing asked for that the build removed.

const OLD_CARD = 'rgb(255, 255, 255)';
const NEW_CARD = 'rgb(255, 250, 205)';

/** The entry script the built page names. */
const entryOf = (html: string) => /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';

/** Every answer of 400 or above that a context's pages get. */
function failures(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${r.url()}`);
  });
  return seen;
}

const homeCard = (page: Page) => page.locator('[data-route="pages/home/home"] li.stall').first();

test.describe('the app rebuilt under a running server', () => {
  test.use({ serviceWorkers: 'allow' });
  let dir = '';
  let baseURL = '';
  let server: ChildProcess | null = null;

  test.beforeAll(async () => {
    // a server of its own on a copy of the build, so the other tests' app stays as it is
    dir = mkdtempSync(join(tmpdir(), 'lumora-rebuild-'));
    cpSync(join(repo, 'app', 'dist'), join(dir, 'app'), { recursive: true });
    cpSync(join(repo, 'app', 'dist-ssr'), join(dir, 'app-ssr'), { recursive: true });
    const started = await startMarketServer({
      port: await freePort(),
      dataDir: runState().dataDir,
      appDir: join(dir, 'app'),
      logFile: join(dir, 'server.log'),
      env: { WORKERS: '1' },
    });
    server = started.child;
    baseURL = started.baseURL;
  });
  test.afterAll(async () => {
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  test('a browser and the installed worker get the new files and styles at once, and no file is missing', async ({ browser }) => {
    test.setTimeout(180_000);
    const installed = await browser.newContext({ baseURL });
    const installedFailures = failures(installed);
    const page = await installed.newPage();
    await page.goto('/');
    await expect(homeCard(page)).toHaveCSS('background-color', OLD_CARD);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'e2e', 'support', 'build-app.ts'), join(dir, 'app'), NEW_CARD], { cwd: repo, stdio: 'pipe' });
    const entry = entryOf(readFileSync(join(dir, 'app', 'index.html'), 'utf8'));
    expect(entry).not.toBe('');

    // a browser without the worker: the new page, its files and its styles
    const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
    const freshFailures = failures(fresh);
    const opened = await fresh.newPage();
    const response = await opened.goto('/');
    expect(entryOf(await response!.text())).toBe(entry);
    await expect(homeCard(opened)).toHaveCSS('background-color', NEW_CARD);
    expect(freshFailures).toEqual([]);

    // the first cards the server writes into the page, as they stand before the app's script runs,
    // carry the new build's style scopes
    const written = await fresh.newPage();
    await written.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort());
    await written.goto('/');
    await expect(written.locator('#lumora-first-screen li.stall').first()).toHaveCSS('background-color', NEW_CARD);
    await fresh.close();

    // the installed app: its worker takes the new build, and the page it keeps is the new one
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          void navigator.serviceWorker.getRegistration().then((r) => r?.update());
        }),
    );
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker(), 'the page came from the worker').toBe(true);
    await expect(homeCard(page)).toHaveCSS('background-color', NEW_CARD);
    expect(await page.evaluate(() => Array.from(document.scripts, (s) => s.getAttribute('src')))).toContain(`./${entry}`);
    expect(installedFailures).toEqual([]);
    await installed.close();
  });
});

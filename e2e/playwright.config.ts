import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { android, desktop } from './support/profiles';

const chromium = findChromium();
// one port for the main process and the workers, which inherit this setting
process.env.E2E_PORT ??= '18473';
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const root = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // pictures of what a person reads, compared with those committed under screenshots/ (see
    // README.md): still, at CSS pixels, and close enough that a changed colour or a moved line fails
    toHaveScreenshot: { animations: 'disabled', caret: 'hide', scale: 'css', threshold: 0.2, maxDiffPixels: 0 },
  },
  // one picture per name, the same for every checkout and machine (rendered in the system's Chromium)
  snapshotPathTemplate: '{testDir}/../screenshots/{testFileName}/{arg}{ext}',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './support/global-setup.ts',
  globalTeardown: './support/global-teardown.ts',
  outputDir: './test-results',
  use: {
    ...android,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // the app's service worker would answer requests that tests route; the tests of the
    // installed app allow it for themselves
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    // the pictures are taken of the demo market as it starts, before any other test changes it
    { name: 'visual', testMatch: /visual\.spec\.ts$/, use: { browserName: 'chromium' } },
    { name: 'phone', testIgnore: ['**/visual.spec.ts', '**/console.spec.ts'], dependencies: ['visual'], use: { browserName: 'chromium' } },
    // the staff console at a desk's size; it changes the demo market's review, which the phone tests read
    { name: 'desk', testMatch: /console\.spec\.ts$/, dependencies: ['phone'], use: { browserName: 'chromium', ...desktop } },
  ],
});

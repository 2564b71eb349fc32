// npm test: install what is missing, then lint, type-check and run every test,
// unit to end-to-end, and print one closing count.
// `--only=unit` (npm run test:unit) and `--only=e2e` (npm run test:e2e) run one kind alone.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, buildConsole, ensureInstalled, repo, run } from './ensure.mjs';
import { findChromium } from './chromium.mjs';
import { findPostgresBin } from './pg.mjs';

const ci = process.env.CI === 'true' || process.env.CI === '1';
/**
 * Takes the first match and keeps the text after the equals sign, so `--only=e2e` gives `e2e`;
 * with no such argument the value is `all`.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? 'all';
if (!['all', 'unit', 'e2e'].includes(only)) {
  console.error(`unknown --only=${only} (known: unit, e2e)`);
  process.exit(2);
}
ensureInstalled();

const reports = join(repo, 'node_modules', '.cache', 'lumora-test');
// The counters below skip a report that does not exist, so one left by an earlier run would be
// counted for a runner that stopped before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

/** Runs one step; a step that failed without a failed test of its own (lint, a build) counts as one failure. */
function step(name, cmd, args, options, count = () => 0) {
  console.log(`\n=== ${name}`);
  const status = run(cmd, args, options);
  const failed = count();
  if (status !== 0) {
    failures.push(name);
    if (failed === 0) tally.failed += 1;
  }
  return status;
}

/** Vitest's report: a file that failed to run (an import, a hook) is one failure, never its tests skipped. */
function countVitest(file) {
  if (!existsSync(file)) return 0;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  let failed = 0;
  for (const result of r.testResults ?? []) {
    const tests = result.assertionResults ?? [];
    const of = (...states) => tests.filter((t) => states.includes(t.status)).length;
    const failedTests = of('failed');
    tally.passed += of('passed');
    if (result.status === 'failed' && failedTests === 0) {
      console.log(`failed to run: ${result.name}${result.message ? ` (${result.message.split('\n')[0]})` : ''}`);
      failed += 1;
    } else {
      failed += failedTests;
      tally.skipped += of('pending', 'skipped', 'todo');
    }
  }
  tally.failed += failed;
  return failed;
}

/** Playwright's report: an error outside any test (the global setup, a file that does not load) is a failure too. */
function countPlaywright(file) {
  if (!existsSync(file)) return 0;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failed = (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) + (r.errors?.length ?? 0);
  tally.passed += r.stats?.expected ?? 0;
  tally.failed += failed;
  tally.skipped += r.stats?.skipped ?? 0;
  return failed;
}

if (only === 'all') {
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  step('format', 'npx', ['prettier', '--check', '--log-level=warn', '.']);
  step('type check: contract', 'npx', ['tsc', '-p', 'contract/tsconfig.json']);
  step('type check: app', 'npx', ['vue-tsc', '-p', 'app/tsconfig.json', '--noEmit']);
  step('type check: console', 'npx', ['vue-tsc', '-p', 'console/tsconfig.json', '--noEmit']);
  step('type check: server', 'npx', ['tsc', '-p', 'server/tsconfig.json']);
  step('type check: e2e', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']);
}

// The server suite runs twice: on SQLite (the default) and on PostgreSQL, a throw-away
// cluster started by the suite's global setup (TEST_DATABASE_URL names a server to use instead).
const unitRuns = [
  { name: 'app', ws: 'app', env: {} },
  { name: 'console', ws: 'console', env: {} },
  { name: 'server', ws: 'server', env: {} },
  { name: 'server on PostgreSQL', ws: 'server', env: { TEST_DATABASE: 'postgres' } },
];
for (const { name, ws, env } of only === 'e2e' ? [] : unitRuns) {
  if (env.TEST_DATABASE === 'postgres' && !process.env.TEST_DATABASE_URL && !findPostgresBin()) {
    console.error('\nPostgreSQL was not found, so the server suite did not run on it. Install it (Debian: `sudo apt-get install postgresql`) or set PG_BIN.');
    failures.push(`unit tests: ${name} (no PostgreSQL)`);
    tally.failed += 1;
    continue;
  }
  const out = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  step(
    `unit tests: ${name}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { cwd: join(repo, ws), env: { ...process.env, ...env } },
    () => countVitest(out),
  );
}

if (only === 'all') step('native bundle (Android assets)', process.execPath, [join(repo, 'scripts', 'check-native.mjs')]);

const chromium = only === 'unit' ? null : findChromium();
if (only === 'unit') {
  // unit tests only
} else if (!chromium) {
  const msg =
    'Chromium was not found, so the browser tests did not run. Install it (Debian: `sudo apt-get install chromium`) ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome binary, then run `npm test` again.';
  console.error(`\n${msg}`);
  if (ci) {
    failures.push('browser tests (no Chromium)');
    tally.failed += 1;
  }
} else {
  console.log('\n=== build: app and console');
  buildApp();
  buildConsole();
  const out = join(reports, 'e2e.json');
  step(
    'browser tests',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { cwd: join(repo, 'e2e'), env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out } },
    () => countPlaywright(out),
  );
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
// Both are needed: a lint error leaves the failed count at 0, and a flaky browser test can leave
// the list of failed steps empty.
process.exit(failures.length || tally.failed ? 1 : 0);

// npm run bench: every benchmark, one table. Each figure is a ratio against a
// baseline measured in the same run, alternating A B A B; the absolute values
// beside it are for reference only (this machine is shared and noisy).
//
//   node --import tsx bench/run.mjs [--quick] [--only=calibrate,start,warm,weight,pictures,scroll,a11y,server,record,cold,scopes,insights,flood,logins,picsearch,postgres,page,photoflood,picrecall,mix] [--pairs=N] [--cases=text,...] [--mix=text,...] [--growth=N,...] [--after-write=N]
//
// The app must be built (app/dist); scripts/bench.mjs builds it first.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { operations } from '@lumora/contract';
import { launch } from './lib/browser.mjs';
import { appChunkModules } from './lib/chunks.mjs';
import { call, removeDir, startMarket, tempDir, tempDirs } from './lib/market.mjs';
import { serveStatic } from './lib/static.mjs';
import { benchDir, child, liveChildren, repo } from './lib/util.mjs';
import { calibrate } from './benches/calibrate.mjs';
import { start } from './benches/start.mjs';
import { warm } from './benches/warm.mjs';
import { weight } from './benches/weight.mjs';
import { pictures } from './benches/pictures.mjs';
import { scroll } from './benches/scroll.mjs';
import { server } from './benches/server.mjs';
import { cold } from './benches/cold.mjs';
import { scopes } from './benches/scopes.mjs';
import { insights } from './benches/insights.mjs';
import { flood } from './benches/flood.mjs';
import { postgres } from './benches/postgres.mjs';
import { mix } from './benches/mix.mjs';
import { a11y } from './benches/a11y.mjs';
import { picsearch } from './benches/picsearch.mjs';
import { logins } from './benches/logins.mjs';
import { page } from './benches/page.mjs';
import { photoflood } from './benches/photoflood.mjs';
import { picrecall } from './benches/picrecall.mjs';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Without the flag the optional chain yields undefined and the list is empty; a bare "--only="
 * splits into one empty string, which the filter drops. Both mean no restriction, while
 * "--only=start,mix" gives two names.
 */
const only = (
  args
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',') ?? []
).filter(Boolean);
// --cases=buyer,keyword: only the server cases whose label holds one of these texts
const serverCases = (args.find((a) => a.startsWith('--cases='))?.slice(8) ?? '').split(',').filter(Boolean);
// the market size of the mix's "first request after a write" (--quick: 100k, so it fits a short run)
const afterWriteAt = Number(args.find((a) => a.startsWith('--after-write='))?.slice(14) ?? (quick ? 100_000 : 1_000_000));
// --mix=PostgreSQL,1 process: only the mix's settings whose name holds one of these texts
const mixSettings = (args.find((a) => a.startsWith('--mix='))?.slice(6) ?? '').split(',').filter(Boolean);
// --growth=10000,1000000: the server bench's growth table at these sizes (with --quick too)
const growthSizes = (args.find((a) => a.startsWith('--growth='))?.slice(9) ?? '').split(',').filter(Boolean).map(Number);
/**
 * Five is the floor: --pairs=3 still runs 5 pairs, --pairs=12 runs 12.
 */
const pairs = Math.max(5, Number(args.find((a) => a.startsWith('--pairs='))?.slice(8) ?? 5));
/**
 * An empty list makes this true for every name, so main checks the record and cold benches with
 * only.includes instead; through this test they would join each plain run.
 */
const wanted = (name) => only.length === 0 || only.includes(name);
const DEADLINE_MS = (quick ? 15 : 60) * 60_000;

const t0 = Date.now();
const log = (line) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(4)} s] ${line}`);

const resultsDir = join(benchDir, 'results');
// The app as the benches load it: built from app/ with its own config, plus a
// plugin that records which modules went into which chunk (for the editor check).
const appDist = join(resultsDir, 'app-dist');
// Made before anything runs, because finish writes its two result files here without creating the
// folder, even when main fails early.
mkdirSync(resultsDir, { recursive: true });

const screensSource = readFileSync(join(repo, 'app', 'src', 'shell', 'screens.ts'), 'utf8');
/**
 * A plain text search for the route in single quotes, not a parse of the module. The quotes make
 * it match a whole route rather than part of a longer one, so a route written in double quotes or
 * put together from pieces would count as not built.
 */
const hasScreen = (route) => screensSource.includes(`'${route}'`);

// Buyer routes, the entry page first. Queries are filled in from the demo market.
const BUYER_ROUTES = [
  { path: 'pages/home/home' },
  { path: 'pages/commodity/commodity' },
  { path: 'pages/photo/photo' },
  { path: 'pages/serve/serve' },
  { path: 'pages/main/main' },
  { path: 'pagesA/stallsDetails/stallsDetails', query: 'id={stall}' },
  { path: 'pagesA/stallsDetails/classify', query: 'id={stall}' },
  { path: 'pagesA/product/product', query: 'id={product}' },
  { path: 'pagesA/search/search', query: 'title=商品搜索&keyword=' },
  { path: 'pages/gear/gear' },
  { path: 'pages/collect/collect' },
  { path: 'pages/applicationRecords/applicationRecords' },
  { path: 'pages/complaintFeedback/complaintFeedback' },
  { path: 'pagesA/login/login' },
  { path: 'pages/gearOpen/gearOpen' },
];
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'lumora2026';
const BUYER = '13800000001';
const SUPPLIER = '13800000002';

/**
 * Filled bench by bench and read once, in finish. The bench text must begin with its number, since
 * finish sorts on parseInt of it: "5 server cold" sorts as 5, "16 figures" as 16.
 */
const rows = [];
/**
 * Used as a stack: each resource adds its own undo step right after it starts, and the steps run
 * last in, first out. A failure halfway therefore still releases what had been started by then.
 */
const cleanups = [];
/**
 * A skipped row shows why a figure is missing without failing the run: judge answers "not run",
 * which finish does not count as a failure.
 */
const notRun = (bench, figure, why) => rows.push({ bench, figure, ratio: NaN, goal: null, abs: why, skipped: true });

/**
 * Keeps one bench's failure from stopping the others. The function must resolve to an array of
 * rows; they are added only once it has finished, so a bench that throws leaves a single error
 * row. The label is used only for that row, as successful rows carry their own.
 */
async function guarded(name, benchLabel, fn) {
  if (!wanted(name)) return;
  log(`${name} ...`);
  try {
    rows.push(...(await fn()));
  } catch (err) {
    log(`${name} failed: ${err?.stack ?? err}`);
    // The table needs one line per row, so only the message's first line is kept; the full stack
    // went to the log above.
    rows.push({ bench: benchLabel, figure: name, ratio: NaN, goal: null, abs: `error: ${String(err?.message ?? err).split('\n')[0]}`, error: true });
  }
}

/** The keys the login screen stores for the demo buyer. */
async function buyerStorage(marketUrl) {
  // Signs in through the market's own login, so the stored token belongs to a real session on that
  // server. A non-zero code throws here, and the guarded bench that asked for the storage turns it
  // into an error row.
  const login = await call(marketUrl, operations.login, { mobile: BUYER, password: DEMO_PASSWORD });
  if (login.code !== 0) throw new Error(`buyer login refused: ${login.msg}`);
  const info = (await call(marketUrl, operations.getUserInfo, {}, login.data.accessToken)).data;
  return {
    authorization: login.data.accessToken,
    mobile: info.mobile,
    merchantType: info.merchantType,
    tenantId: info.tenantId,
    contactFlag: info.contactFlag,
    isGo: 1,
    agree: 1,
  };
}

/**
 * The order of the checks matters: skipped and failed rows have a null goal too, and would show as
 * a dash if the goal were tested first. With a goal of op "<=" and value 2, a ratio of 1.8 passes
 * and 2.1 fails; an op other than "<=" is compared as ">=".
 */
function judge(row) {
  if (row.skipped) return 'not run';
  if (row.error) return 'ERROR';
  if (!row.goal) return '—';
  const x = row.goal.on === 'abs' ? row.absValue : row.ratio;
  // Needed for Infinity, which would otherwise satisfy a ">=" goal. NaN and a missing value end
  // here as well.
  if (!Number.isFinite(x)) return 'FAIL';
  const ok = row.goal.op === '<=' ? x <= row.goal.value : x >= row.goal.value;
  // Only a pass is downgraded, as a miss is already a FAIL. The text must keep starting with FAIL,
  // because finish looks for that prefix when it picks the exit code.
  if (ok && row.throttleUnproven) return 'FAIL (throttle unproven)';
  return ok ? 'pass' : 'FAIL';
}

function fmtRatio(row) {
  if (!Number.isFinite(row.ratio)) return '—';
  if (row.count) return String(row.ratio);
  const r = row.ratio;
  // Fewer decimals as the ratio grows, to keep about three digits: 123.4 prints as 123, 12.34 as
  // 12.3, 1.234 as 1.23 and 0.0456 as 0.046.
  const text = r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r >= 0.1 ? r.toFixed(2) : r.toFixed(3);
  return `${text}×${row.ratioNote ? ` ${row.ratioNote}` : ''}`;
}

/**
 * Renders the same cells twice: padded columns for the console and a Markdown table for latest.md,
 * where a pipe inside a cell is escaped so it cannot open a new column.
 */
function table(list) {
  const head = ['bench', 'figure', 'ratio', 'goal', 'result', 'absolute (reference)'];
  const body = list.map((r) => [r.bench, r.figure, fmtRatio(r), r.goal?.text ?? '—', judge(r), r.abs ?? '']);
  const md = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...body.map((c) => `| ${c.map((x) => String(x).replace(/\|/g, '\\|')).join(' | ')} |`),
  ];
  // The header length is part of the maximum, so the widths hold even when there are no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((c) => String(c[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  const text = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
  return { text: text.join('\n'), md: md.join('\n') };
}

async function main() {
  // These benches share one build, one demo market, two static servers and one browser, so all of
  // that is set up only when at least one of them is wanted. The later benches are not handed any
  // of it.
  const browserBenches = ['calibrate', 'start', 'warm', 'weight', 'pictures', 'scroll', 'a11y'].filter(wanted);

  if (browserBenches.length) {
    log('building the app (chunk map recorded) and the blank baseline page ...');
    const chunkMap = await appChunkModules(appDist);
    if (!existsSync(join(appDist, 'index.html'))) throw new Error('the app did not build');
    const vite = child(process.execPath, [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '-c', join(benchDir, 'baseline', 'vite.config.mjs')]);
    // The listener is attached before anything else is awaited, so the exit cannot be missed. A
    // build killed by a signal reports null, which also counts as a failure below.
    const code = await new Promise((r) => vite.proc.on('exit', r));
    if (code !== 0) throw new Error(`the baseline page did not build\n${vite.output()}`);

    log('starting the market server with the demo market ...');
    const dataDir = tempDir('lumora-bench-demo-');
    // Registered before the market's stop, so it runs after it: the folder is removed once the
    // server using it has stopped.
    cleanups.push(() => removeDir(dataDir));
    // the market server writes the app's page (home's first replies in it) from the build the benches load
    const market = await startMarket({ dataDir, env: { APP_DIR: appDist } });
    cleanups.push(() => market.stop());
    const app = await serveStatic(appDist, { api: market.url, page: true });
    cleanups.push(() => app.close());
    const baseline = await serveStatic(join(resultsDir, 'baseline-dist'));
    cleanups.push(() => baseline.close());
    log(`market ${market.url} (pid ${market.pid}), app ${app.url}, blank page ${baseline.url}`);

    const browser = await launch();
    cleanups.push(() => browser.close());
    const ctx = { browser, appUrl: app.url, baselineUrl: baseline.url, marketUrl: market.url, pairs, quick, log };

    // Calibration has to come before the benches below, which read this flag when they hand over
    // their rows.
    let throttleOk = true;
    await guarded('calibrate', '6 throttle calibration', async () => {
      const r = await calibrate(ctx);
      // Every row must judge as exactly "pass"; a calibration row without a goal would give a dash
      // and mark the throttle as unproven.
      throttleOk = r.every((row) => judge(row) === 'pass');
      return r;
    });
    if (!wanted('calibrate')) throttleOk = true;
    // Works on copies, leaving the bench's own rows unchanged. Start, warm and scroll go through
    // it.
    const throttled = (list) => list.map((r) => (throttleOk ? r : { ...r, throttleUnproven: true }));

    if (wanted('start')) {
      if (!hasScreen('pages/home/home')) notRun('1 app start (4x CPU, slow 4G)', 'LCP home + first stall page / blank Vue', 'home screen not built yet');
      else await guarded('start', '1 app start (4x CPU, slow 4G)', async () => throttled(await start(ctx)));
    }

    if (wanted('warm')) {
      if (!hasScreen('pages/home/home'))
        notRun('17 warm start (service worker, 4x CPU, slow 4G)', 'first stall card painted / blank Vue', 'home screen not built yet');
      else await guarded('warm', '17 warm start (service worker, 4x CPU, slow 4G)', async () => throttled(await warm(ctx)));
    }

    if (wanted('weight')) {
      await guarded('weight', '2 JS+CSS before usable (as transferred, headers included)', async () => {
        const product = (
          await call(market.url, operations.GetProjectList, { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 })
        ).data.list[0].id;
        const stall = (await call(market.url, operations.GetStallsDataList, { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' })).data
          .list[0].id;
        // Drops routes whose screen is not registered, then fills the placeholders: with stall 12,
        // "id={stall}" becomes "id=12". Routes without a query keep undefined.
        const routes = BUYER_ROUTES.filter((r) => hasScreen(r.path)).map((r) => ({
          ...r,
          query: r.query?.replace('{stall}', String(stall)).replace('{product}', String(product)),
        }));
        if (!routes.length) throw new Error('no buyer screen is registered yet');
        const storage = await buyerStorage(market.url);
        const out = await weight({ ...ctx, routes, storage, chunkMap, distDir: appDist });
        if (!hasScreen('pages/home/home'))
          out.unshift({
            bench: '2 JS+CSS before usable (as transferred, headers included)',
            figure: '/pages/home/home / blank Vue',
            ratio: NaN,
            goal: null,
            abs: 'home screen not built yet',
            skipped: true,
          });
        return out;
      });
    }

    if (wanted('pictures')) {
      await guarded('pictures', '3 pictures', async () => {
        const screens = [
          { name: 'home', path: 'pages/home/home', op: operations.GetStallsDataList.path, title: 'shopRecruitmentAbbreviation' },
          { name: 'feed', path: 'pages/commodity/commodity', op: operations.GetProjectList.path, title: 'name' },
        ];
        const present = screens.filter((s) => hasScreen(s.path));
        const out = await pictures({
          ...ctx,
          screens: present,
          supplier: { mobile: SUPPLIER, password: DEMO_PASSWORD },
          productForm: hasScreen('pagesA/productUploads/productUploads'),
        });
        // Each missing screen is put at the front, so if both are missing, feed ends up above
        // home.
        for (const s of screens)
          if (!present.includes(s))
            out.unshift({
              bench: '3 pictures',
              figure: `first screen of ${s.name} / 200 KB budget`,
              ratio: NaN,
              goal: null,
              abs: `${s.name} screen not built yet`,
              skipped: true,
            });
        return out;
      });
    }

    if (wanted('a11y')) {
      await guarded('a11y', '9 accessibility (Lighthouse 12, mobile)', async () => {
        const stall = (await call(market.url, operations.GetStallsDataList, { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' })).data
          .list[0].id;
        // The product comes from the chosen stall's own list, so the stall page and the product
        // pages audited below belong together.
        const product = (await call(market.url, operations.GetDetailList, { pageNo: 1, pageSize: 10, type: 0, categoryId: '', keyword: '', tenantId: stall }))
          .data.list[0].id;
        const storage = await buyerStorage(market.url);
        return a11y({
          ...ctx,
          screens: [
            { name: 'home', path: 'pages/home/home' },
            { name: 'feed', path: 'pages/commodity/commodity' },
            { name: 'stall page', path: `pagesA/stallsDetails/stallsDetails?id=${stall}` },
            { name: 'product page', path: `pagesA/product/product?id=${product}` },
            { name: 'product page (buyer)', path: `pagesA/product/product?id=${product}`, storage },
            { name: 'My page (buyer)', path: 'pages/main/main', storage },
            { name: 'login', path: 'pagesA/login/login' },
          ],
        });
      });
    }

    if (wanted('scroll')) {
      const pages = quick ? 10 : 200;
      if (!hasScreen('pages/commodity/commodity')) notRun('4 feed scroll (4x CPU)', `page ${pages} / page 1`, 'product feed not built yet');
      else
        await guarded('scroll', '4 feed scroll (4x CPU)', async () => {
          // the demo market has about 900 products on sale: the far pages need more (run last, so no other bench sees them)
          const seed = child(process.execPath, ['--import', 'tsx', join(benchDir, 'seed-more.mts'), dataDir, String(pages * 10 + 300)]);
          // The seeder is asked for pages * 10 + 300 products: 2,300 for 200 pages, 400 for the 10
          // pages of a quick run. Scrolling starts only after it has exited with 0.
          const code = await new Promise((r) => seed.proc.on('exit', r));
          if (code !== 0) throw new Error(`adding products failed\n${seed.output()}`);
          log(`  ${seed.output().trim().split('\n').pop()}`);
          return throttled(await scroll({ ...ctx, pages }));
        });
    }

    // Frees the browser and servers before the remaining benches measure. Each step leaves the
    // list before it runs, so a signal arriving meanwhile does not make finish run it again, and
    // one that fails does not hold up the rest.
    while (cleanups.length)
      await Promise.resolve()
        .then(cleanups.pop())
        .catch(() => {});
  }

  // The growth key is left out entirely when no sizes were given, so the server bench falls back
  // on its own choice.
  await guarded('server', '5 server', () => server({ quick, pairs, log, only: serverCases, ...(growthSizes.length ? { growth: growthSizes } : {}) }));
  // the product record alone (a visitor's and a buyer's), beside its floors, without the growth table: a few minutes
  if (only.includes('record')) await guarded('record', '5 server', () => server({ quick, pairs, log, only: ['product record'], growth: false }));
  // cold filtered pages at 10k, 100k and 1M products (seeding the million takes minutes): only when named
  if (only.includes('cold')) await guarded('cold', '5 server cold', () => cold({ quick, pairs, log }));
  // Each bench is awaited before the next begins, so they do not compete for the machine while
  // measuring.
  await guarded('scopes', '5 server scopes', () => scopes({ quick, pairs, log }));
  await guarded('insights', '16 figures', () => insights({ quick, pairs, log }));
  await guarded('flood', '7 login flood', () => flood({ quick, pairs, log }));
  await guarded('logins', '11 login crowd', () => logins({ quick, pairs, log }));
  await guarded('picsearch', '8 picture search', () => picsearch({ quick, pairs, log }));
  await guarded('postgres', '10 PostgreSQL', () => postgres({ quick, pairs, log }));
  await guarded('mix', '15 mix', () => mix({ quick, pairs, log, afterWriteAt, only: mixSettings }));
  await guarded('page', '12 page', () => page({ quick, pairs, log }));
  await guarded('photoflood', '14 photo search flood', () => photoflood({ quick, pairs, log }));
  await guarded('picrecall', '13 picture search recall', () => picrecall({ quick, pairs, log }));
}

/**
 * Ends through finish rather than a bare exit, so the rows gathered so far are still printed and
 * saved.
 */
const deadline = setTimeout(() => {
  console.error(`\nThe benchmarks ran past ${DEADLINE_MS / 60_000} minutes and were stopped.`);
  finish(2);
}, DEADLINE_MS);

let finished = false;
/**
 * Reached from the deadline, a signal, or main ending either way. The flag is set before the first
 * await, so only the first caller's exit code counts and later calls return at once.
 */
async function finish(code) {
  if (finished) return;
  finished = true;
  clearTimeout(deadline);
  while (cleanups.length)
    await Promise.resolve()
      .then(cleanups.pop())
      .catch(() => {});
  // Runs after the orderly cleanups, for children that are still alive. SIGKILL cannot be caught,
  // and the short wait below lets them exit before their folders are removed.
  for (const proc of liveChildren) proc.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, liveChildren.size ? 300 : 0));
  for (const dir of [...tempDirs]) removeDir(dir);
  // by the bench's number (10 after 9)
  rows.sort((a, b) => parseInt(a.bench, 10) - parseInt(b.bench, 10));
  const { text, md } = table(rows);
  const stamp = new Date().toISOString();
  console.log(`\nLumora benchmarks, ${stamp}${quick ? ' (quick)' : ''}, ${pairs} pairs, ${((Date.now() - t0) / 60000).toFixed(1)} min\n`);
  console.log(text);
  writeFileSync(join(resultsDir, 'latest.md'), `Run of ${stamp}${quick ? ' (quick)' : ''}\n\n${md}\n`);
  // JSON has no NaN, so the ratio of a skipped or failed row is stored as null; the added result
  // text tells the cases apart.
  writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify({ stamp, quick, pairs, rows: rows.map((r) => ({ ...r, result: judge(r) })) }, null, 2));
  // The error flag is tested separately because judge answers "ERROR" for such rows, which does
  // not start with FAIL.
  const failed = rows.some((r) => r.error || judge(r).startsWith('FAIL'));
  // A non-zero code from the caller wins: 2 for the deadline, 130 for a signal, 1 when main threw.
  // Otherwise the rows decide between 1 and 0.
  process.exit(code || (failed ? 1 : 0));
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => finish(130));
// Failures inside a guarded bench do not reach this rejection; it is for the shared setup, such as
// a build that fails. The table is still written with whatever rows exist.
main().then(
  () => finish(0),
  (err) => {
    console.error(err?.stack ?? err);
    finish(1);
  },
);

// The figures' cost, two ways.
//
// 1. The feed while members' product views are recorded at 1,000 a second, against the same feed
//    while the same 1,000 product views a second are made by the products' own supplier (whose
//    views are never recorded): the same requests, the same server and market, in the same run,
//    runs taking turns. Only the recording (and the roll-up every ROLLUP_EVERY_MS, on here) tells
//    the two apart. Figures: the feed's p99 and requests per second, recording / not.
// 2. The roll-up of a day of 1,000,000 events (written through the server's own batch insert)
//    into the daily counts, on SQLite and on PostgreSQL, against the goal of one minute; the
//    counts are checked against a direct count of the events first.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { EVENT_KIND, beijingDay, operations } from '@lumora/contract';
import { startPostgres } from '../../scripts/pg.mjs';
import { openDatabase } from '../../server/src/db/dialect.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { appendEvents, rollUp } from '../../server/src/repositories/insights.ts';
import { removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { benchDir, child, median, rng, sleep, startEnv } from '../lib/util.mjs';
import { PRODUCT_QUERY, drain, load } from './server.mjs';

/**
 * The seeding gets this token without its ending -0, as BENCH_BUYER_TOKEN with one member; change
 * the two together, or the trial view before the runs fails.
 */
const BUYER = 'bench-insights-buyer-0';
const OWNER = 'bench-supplier-0';
const RATE = 1000;

/** `rate` requests a second for `seconds` from autocannon in its own process: the side traffic. */
function paced(url, token, rate, seconds) {
  // The -j switch makes autocannon print its result as one JSON object, and -R caps the rate over
  // all 20 connections together, not for each one.
  const args = [
    join(benchDir, 'node_modules', 'autocannon', 'autocannon.js'),
    '-j',
    '-c',
    '20',
    '-d',
    String(seconds),
    '-R',
    String(rate),
    '-H',
    `authorization=${token}`,
    url,
  ];
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { env: startEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    proc.stdout.on('data', (c) => (out += c));
    // Success is judged by whether the output parses, not by the exit code, which only serves the
    // error message. Timeouts count as errors, so a caller has one number to check.
    proc.on('exit', (code) => {
      try {
        const r = JSON.parse(out);
        resolve({ total: r.requests.total, non2xx: r.non2xx, errors: r.errors + r.timeouts });
      } catch {
        reject(new Error(`side traffic ended ${code}`));
      }
    });
  });
}

async function feedWithEvents({ quick, pairs, log }) {
  const products = quick ? 10_000 : 100_000;
  const seconds = quick ? 3 : 10;
  const dir = tempDir('lumora-bench-insights-');
  let market;
  try {
    const seeded = child(
      process.execPath,
      ['--import', 'tsx', join(benchDir, 'seed-large.mts'), join(dir, 'data'), String(products), String(products / 100), '-'],
      {
        env: { ...startEnv, BENCH_BUYER_TOKEN: 'bench-insights-buyer', BENCH_MEMBERS: '1' },
      },
    );
    // The market is seeded by a separate process that must end with 0 before the database is
    // opened; 100,000 products get 1,000 stalls.
    if ((await new Promise((r) => seeded.proc.on('exit', r))) !== 0) throw new Error(`seeding failed\n${seeded.output()}`);
    const db = new Database(join(dir, 'data', 'lumora.sqlite'), { readonly: true });
    // Takes the first listed product of the stall with the lowest id. The comparison holds only
    // while OWNER is that stall's supplier, since a view by anyone else would be recorded in both
    // kinds of run.
    const viewed = db
      .prepare(
        'select p.id from products p join stalls s on s.id = p.stall_id where p.status = 0 and s.id = (select min(id) from stalls) order by p.id limit 1',
      )
      .get().id;
    db.close();
    // At 5,000 ms a roll-up falls due about twice in a 10 s run, so its cost is part of the
    // recorded figure. The 6,000 ms wait before the final check must stay longer than this
    // interval.
    market = await startMarket({ dataDir: join(dir, 'data'), env: { MARKET_RANK_EVERY_MS: '0', FAVOURITE_COUNTS_EVERY_MS: '0', ROLLUP_EVERY_MS: '5000' } });
    const viewUrl = `${market.url}/prod-api${operations.GetProjectDetail.path}?id=${viewed}`;
    for (const token of [BUYER, OWNER]) {
      // One view with each token before the runs, checked by the code in the reply's body; the
      // load runs check only HTTP statuses and connection errors.
      const r = await fetch(viewUrl, { headers: { authorization: token } }).then((res) => res.json());
      if (r.code !== 0) throw new Error(`the product view as ${token}: ${JSON.stringify(r).slice(0, 200)}`);
    }
    const feed = { url: `${market.url}/prod-api${operations.GetProjectList.path}`, method: 'POST', body: JSON.stringify(PRODUCT_QUERY) };
    // This load's result is thrown away: it warms the server up so that the first measured run is
    // not the slowest for that reason alone.
    await load(feed, { seconds: quick ? 1 : 3 });
    await drain(feed);
    const runs = { recorded: [], unrecorded: [] };
    let sent = 0;
    for (let i = 0; i < pairs; i++) {
      // Even rounds start with recording, odd rounds without, so a machine that slows down or
      // speeds up during the bench does not favour one kind.
      const order = i % 2 ? ['unrecorded', 'recorded'] : ['recorded', 'unrecorded'];
      for (const kind of order) {
        // The side traffic outlasts the feed load at both ends: with 10 s runs it lasts 12 s, and
        // the feed is measured from about second 1 to second 11.
        const side = paced(viewUrl, kind === 'recorded' ? BUYER : OWNER, RATE, seconds + 2);
        await sleep(1000);
        const r = await load(feed, { seconds });
        // Waiting for the side traffic to end keeps one kind's views out of the next kind's run.
        const s = await side;
        await drain(feed);
        if (r.errors || r.non2xx || s.errors || s.non2xx) throw new Error(`${kind}: ${r.errors + s.errors} errors, ${r.non2xx + s.non2xx} non-2xx replies`);
        if (kind === 'recorded') sent += s.total;
        runs[kind].push({ ...r, side: s.total / (seconds + 2) });
      }
      log(
        `  figures round ${i + 1}: recording ${Math.round(runs.recorded[i].rps)}/s p99 ${runs.recorded[i].p99} ms (${Math.round(runs.recorded[i].side)} views/s), not ${Math.round(runs.unrecorded[i].rps)}/s p99 ${runs.unrecorded[i].p99} ms`,
      );
    }
    // the views were recorded and rolled up: one buyer, one product, one view a day
    await sleep(6000);
    const check = new Database(join(dir, 'data', 'lumora.sqlite'), { readonly: true });
    // Thousands of views by one buyer of one product must end as a single row here, so both a lost
    // recording and a repeated count fail the check. The number of waiting events is read only for
    // the error message.
    const counted = check.prepare(`select count(*) as n from daily_product_counts where product_id = ? and kind = 'view'`).get(viewed).n;
    const waiting = check.prepare('select count(*) as n from events').get().n;
    check.close();
    if (counted !== 1) throw new Error(`the recorded views did not reach the daily counts (${counted} rows, ${waiting} events waiting)`);
    const p99 = (k) => median(runs[k].map((r) => r.p99));
    const rps = (k) => Math.round(median(runs[k].map((r) => r.rps)));
    // Each ratio is the median of the per-round ratios, not the ratio of the medians shown beside
    // it: rounds of 11/10, 20/10 and 30/20 ms give 1.5, though the medians 20 and 10 would give 2.
    // The floor of 0.1 avoids dividing by zero. The second ratio is turned over, so above 1 means
    // slower with recording in both.
    return [
      {
        bench: '16 figures',
        figure: 'feed p99 with 1,000 recorded views/s / with 1,000 unrecorded',
        ratio: median(runs.recorded.map((r, i) => r.p99 / Math.max(runs.unrecorded[i].p99, 0.1))),
        goal: { op: '<=', value: 1.2, text: '≤ 1.2×' },
        abs: `${p99('recorded')} ms / ${p99('unrecorded')} ms`,
      },
      {
        bench: '16 figures',
        figure: 'feed req/s without / with the recording (slowdown)',
        ratio: median(runs.unrecorded.map((r, i) => r.rps / Math.max(runs.recorded[i].rps, 0.1))),
        goal: { op: '<=', value: 1.2, text: '≤ 1.2×' },
        abs: `${rps('unrecorded')}/s / ${rps('recorded')}/s; ${sent} events recorded, ${products} products, ${seconds} s runs, ${pairs} pairs`,
      },
    ];
  } finally {
    // The market is undefined if seeding failed. It is stopped before its directory, which holds
    // the open database, is removed.
    await market?.handle.stop();
    removeDir(dir);
  }
}

/**
 * The weights add up to 100, so each reads as a percentage: about 600,000 product views in a
 * million events.
 */
const KINDS = [
  [EVENT_KIND.productView, 60],
  [EVENT_KIND.stallView, 12],
  [EVENT_KIND.favourite, 8],
  [EVENT_KIND.unfavourite, 2],
  [EVENT_KIND.follow, 3],
  [EVENT_KIND.unfollow, 1],
  [EVENT_KIND.contactReveal, 4],
  [EVENT_KIND.unlockRequest, 2],
  [EVENT_KIND.forwardZip, 2],
  [EVENT_KIND.forwardText, 3],
  [EVENT_KIND.forwardCard, 2],
  [EVENT_KIND.pickListAdd, 1],
];
/**
 * Events of these kinds concern a stall as a whole and are written with product_id 0.
 */
const AT_STALL = new Set([EVENT_KIND.stallView, EVENT_KIND.follow, EVENT_KIND.unfollow, EVENT_KIND.contactReveal, EVENT_KIND.unlockRequest]);

/** A Beijing day of `count` events: 50,000 members, 100,000 products in 1,000 stalls. */
function dayOfEvents(count, now) {
  // The fixed seed gives both databases the same sequence of kinds, products and members, so their
  // times can be compared.
  const random = rng(38);
  // One slot per weight point: a draw of 0.65 picks slot 65, a stall view, as slots 0 to 59 are
  // product views and 60 to 71 stall views.
  const weights = KINDS.flatMap(([kind, w]) => Array(w).fill(kind));
  const day = beijingDay(now);
  // Beijing is 8 hours ahead of UTC, so its day starts 8 hours before the UTC day of the same
  // number: day 1 starts at 57,600,000 ms, 16:00 UTC on 1 January 1970.
  const start = day * 86_400_000 - 8 * 3_600_000;
  const rows = new Array(count);
  for (let i = 0; i < count; i++) {
    const kind = weights[Math.floor(random() * weights.length)];
    const product = 1 + Math.floor(random() * 100_000);
    // The stall follows from the product, so a product never appears in two stalls: product 2345
    // is in stall 346, product 1000 in stall 1.
    const stall = 1 + (product % 1000);
    rows[i] = {
      day,
      kind,
      stall_id: stall,
      product_id: AT_STALL.has(kind) ? 0 : product,
      member_id: 1 + Math.floor(random() * 50_000),
      at: start + Math.floor((i / count) * 86_400_000),
    };
  }
  return rows;
}

async function rollUpDay(url, label, count, log) {
  const opened = openDatabase(url);
  try {
    await migrate(opened);
    const now = Date.now();
    const rows = dayOfEvents(count, now);
    let t = performance.now();
    // A million events go in as 20 batches of 50,000. This time is only logged and is not part of
    // the figure.
    for (let i = 0; i < rows.length; i += 50_000) await appendEvents(opened.db, rows.slice(i, i + 50_000));
    const written = performance.now() - t;
    // Repeats of the same day, kind, stall, product and member count once. This is taken before
    // the roll-up, so it does not depend on what that leaves in the events table, and outside both
    // timings.
    const direct = await opened.db
      .selectFrom((eb) => eb.selectFrom('events').select(['day', 'kind', 'stall_id', 'product_id', 'member_id']).distinct().as('d'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    t = performance.now();
    const result = await rollUp(opened.db, now);
    const took = performance.now() - t;
    // The made-up stalls are numbered from 1, so stall 0 is none of them; its rows are expected to
    // hold the totals over all stalls. The visitors rows are left out because the direct count has
    // nothing to match them.
    const rolled = await opened.db
      .selectFrom('daily_stall_counts')
      .select((eb) => eb.fn.sum('n').as('n'))
      .where('stall_id', '=', 0)
      .where('kind', '<>', 'visitors')
      .executeTakeFirstOrThrow();
    // A time is reported only if every event was taken and the totals agree. Number() is needed
    // because the PostgreSQL driver can return counts and sums as strings.
    if (result.events !== count || Number(rolled.n) !== Number(direct.n))
      throw new Error(`${label}: rolled ${result.events} events into ${rolled.n} counts; the events hold ${direct.n} distinct ones`);
    log(`  figures roll-up on ${label}: ${count} events written in ${Math.round(written)} ms, rolled up in ${Math.round(took)} ms (${direct.n} firsts)`);
    return {
      bench: '16 figures',
      figure: `roll-up of a day of ${count.toLocaleString('en')} events, ${label}`,
      ratio: NaN,
      absValue: took / 1000,
      goal: { op: '<=', value: 60, on: 'abs', text: '≤ 60 s' },
      abs: `${(took / 1000).toFixed(1)} s`,
    };
  } finally {
    await opened.close();
  }
}

export async function insights({ quick, pairs, log }) {
  const rows = await feedWithEvents({ quick, pairs, log });
  const count = quick ? 100_000 : 1_000_000;
  const dir = tempDir('lumora-bench-rollup-');
  // The cluster starts after the feed runs are over, so it takes no processor time from them.
  const cluster = await startPostgres({ durable: true });
  try {
    rows.push(await rollUpDay(join(dir, 'lumora.sqlite'), 'SQLite', count, log));
    const create = child('psql', [cluster.url, '-qc', 'create database rollup']);
    if ((await new Promise((r) => create.proc.on('exit', r))) !== 0) throw new Error(`could not create the bench database\n${create.output()}`);
    // Only the database name at the end of the address is replaced, which points the roll-up at
    // the empty database just created.
    rows.push(await rollUpDay(cluster.url.replace(/\/postgres$/, '/rollup'), 'PostgreSQL', count, log));
  } finally {
    await cluster.stop();
    removeDir(dir);
  }
  return rows;
}

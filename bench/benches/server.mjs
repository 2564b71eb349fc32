// Server throughput over a large market (100,000 products, 1,000 stalls) for what buyers do:
// the feed by category and sort, by a common and a missing keyword, by one and two attribute
// values, the stall list of one category and one product record. Load comes from autocannon in
// a process of its own with its own threads, so the floor measured is the server's, not the
// generator's. Baselines in the same rounds: a raw Node http server answering each operation
// with the very bytes of our reply (with as many processes as ours), and json-server 0.17 with
// the equivalent filter on the same rows. Ours and raw run with 1 and with WORKERS processes.
// Then a growth table: one connection, 1k to 1M products, medians of interleaved rounds.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { operations } from '@lumora/contract';
import { removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { benchDir, child, freePort, median, startEnv, waitUntilUp } from '../lib/util.mjs';

const page = { pageNo: 1, pageSize: 10 };
const feed = { ...page, categoryId: '', keyword: '', properties: [], orderBy: 0 };
const JSON_ORDER = '_sort=sort,updated_at,id&_order=desc,desc,desc&_page=1&_limit=10';
/** [label, operation, params, json-server path (none for a member), token] */
const CASES = [
  [
    'feed, category + most popular',
    'GetProjectList',
    { ...feed, categoryId: 101, orderBy: 3 },
    '/products?status=0&category_id=101&_sort=collection_num,id&_order=desc,desc&_page=1&_limit=10',
  ],
  ['feed, keyword 碎花', 'GetProjectList', { ...feed, keyword: '碎花' }, `/products?status=0&name_like=${encodeURIComponent('碎花')}&${JSON_ORDER}`],
  ['feed, keyword nowhere', 'GetProjectList', { ...feed, keyword: '无此词语' }, `/products?status=0&name_like=${encodeURIComponent('无此词语')}&${JSON_ORDER}`],
  [
    'feed, one attribute value',
    'GetProjectList',
    { ...feed, properties: [{ propertyId: 1, valueId: 101 }] },
    `/products?status=0&value_ids_like=,101,&${JSON_ORDER}`,
  ],
  [
    'feed, two attribute values',
    'GetProjectList',
    {
      ...feed,
      properties: [
        { propertyId: 1, valueId: 101 },
        { propertyId: 3, valueId: 302 },
      ],
    },
    `/products?status=0&value_ids_like=${encodeURIComponent(',101,.*,302,')}&${JSON_ORDER}`,
  ],
  [
    'stall list, one category',
    'GetStallsDataList',
    { ...page, type: 11, shopRecruitmentAbbreviation: '' },
    '/stalls?status=1&category_id=11&_sort=level,id&_order=desc,asc&_page=1&_limit=10',
  ],
  ['product record', 'GetProjectDetail', { id: 0 }, '/products/0'],
];
/** the token of the seeded buyer: the buyer rows send it, as a logged-in member's app does */
const BUYER_TOKEN = 'bench-buyer-session';
/** The same requests from a logged-in buyer (favourite and follow flags, prices): beside the visitor's. */
const BUYER_LABELS = ['feed, category + most popular', 'feed, keyword 碎花', 'stall list, one category', 'product record'];
for (const [label, op, params] of CASES.filter(([l]) => BUYER_LABELS.includes(l))) CASES.push([`buyer: ${label}`, op, params, null, BUYER_TOKEN]);
const FEED_CASES = CASES.filter(([, op]) => op === 'GetProjectList');
/** the feed request other benches measure too */
export const PRODUCT_QUERY = CASES[0][2];

/** The request autocannon sends for an operation (POST with a JSON body, GET with a query). */
function request(base, opName, params, token = '') {
  const op = operations[opName];
  if (op.method === 'GET') return { url: `${base}/prod-api${op.path}?${new URLSearchParams(params)}`, method: 'GET', token };
  return { url: `${base}/prod-api${op.path}`, method: 'POST', body: JSON.stringify(params), token };
}

/** The headers of a request: its body's type, and the member's token for a member's request. */
const headersOf = (target) => ({ ...(target.body ? { 'content-type': 'application/json' } : {}), ...(target.token ? { authorization: target.token } : {}) });

/** autocannon in its own process, with its own worker threads. */
export function load(target, { seconds, connections = 100, threads = 4 }) {
  const args = [
    join(benchDir, 'node_modules', 'autocannon', 'autocannon.js'),
    '-j',
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-p',
    '1',
    '-t',
    '30',
    '-m',
    target.method ?? 'GET',
  ];
  if (threads > 1) args.push('-w', String(threads));
  for (const [name, value] of Object.entries(headersOf(target))) args.push('-H', `${name}=${value}`);
  if (target.body) args.push('-b', target.body);
  args.push(target.url);
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { env: startEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c) => (out += c));
    proc.stderr.on('data', (c) => (err += c));
    proc.on('exit', (code) => {
      try {
        const res = JSON.parse(out);
        resolve({
          rps: res.requests.average,
          p99: res.latency.p99,
          p50: res.latency.p50,
          errors: res.errors + res.timeouts,
          non2xx: res.non2xx,
          total: res.requests.total,
        });
      } catch {
        reject(new Error(`autocannon ended ${code}: ${err.slice(-500)}`));
      }
    });
  });
}

/**
 * After a run the target may still be working through requests that were in flight when the
 * load stopped (json-server answers one at a time); the next run must not start behind that
 * queue. One request answered = drained.
 */
export async function drain(target) {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    try {
      const res = await fetch(target.url, {
        method: target.method ?? 'GET',
        headers: headersOf(target),
        body: target.body,
        signal: AbortSignal.timeout(180_000),
      });
      await res.arrayBuffer();
      return;
    } catch {
      // try again
    }
  }
  throw new Error(`${target.url} did not recover after a load run`);
}

async function startChild(args, url, env = {}) {
  const handle = child(process.execPath, args, { env: { ...startEnv, ...env } });
  await waitUntilUp(url, handle, 180_000);
  return handle;
}

export async function seed(dir, products, stalls, jsonFile, log) {
  const started = Date.now();
  const proc = child(process.execPath, ['--import', 'tsx', join(benchDir, 'seed-large.mts'), join(dir, 'data'), String(products), String(stalls), jsonFile], {
    env: { ...startEnv, BENCH_BUYER_TOKEN: BUYER_TOKEN },
  });
  const code = await new Promise((r) => proc.proc.on('exit', r));
  if (code !== 0) throw new Error(`seeding the large market failed\n${proc.output()}`);
  log(`  ${proc.output().trim()} (${Date.now() - started} ms with start-up)`);
}

/** A reply of ours that the bench can compare: it must be a success with a full page. */
async function checkedReply(base, [label, opName, params, , token]) {
  const target = request(base, opName, params, token);
  const res = await fetch(target.url, { method: target.method, headers: headersOf(target), body: target.body });
  const text = await res.text();
  const body = JSON.parse(text);
  if (body.code !== 0) throw new Error(`${label}: ${text.slice(0, 300)}`);
  // a buyer's reply that carried no member's fields would measure a visitor's
  if (token && !/"(collect_flag|attention_flag|price)"/.test(text)) throw new Error(`${label}: the reply carries no member's fields`);
  return text;
}

export async function server({
  quick,
  /** only the cases whose label holds one of these texts (all when empty) */
  only = [],
  pairs,
  log,
  products = 100_000,
  stalls = 1_000,
  workers = 4,
  growth = !quick,
  seconds = quick ? 3 : 5,
  warm = quick ? 1 : 2,
}) {
  const dir = tempDir('lumora-bench-server-');
  const handles = [];
  try {
    const jsonFile = join(dir, 'db.json');
    await seed(dir, products, stalls, jsonFile, log);
    const one = await startMarket({ dataDir: join(dir, 'data'), env: { WORKERS: '1' } });
    handles.push(one.handle);
    const many = await startMarket({ dataDir: join(dir, 'data'), env: { WORKERS: String(workers) } });
    handles.push(many.handle);

    // the product record is the first product of the feed (one on sale)
    const first = JSON.parse(await checkedReply(one.url, CASES[0])).data.list[0].id;
    for (const record of CASES.filter(([, op]) => op === 'GetProjectDetail')) {
      record[2] = { id: first };
      if (record[3]) record[3] = `/products/${first}`;
    }
    const cases = CASES.filter(([label]) => only.length === 0 || only.some((text) => label.includes(text)));
    // the raw floor answers every case with the very bytes of our reply
    const answers = {};
    for (const c of cases) {
      const text = await checkedReply(one.url, c);
      const r = request('', c[1], c[2], c[4]);
      answers[`${r.method} ${new URL(r.url, 'http://x').pathname}${new URL(r.url, 'http://x').search} ${r.token} ${r.body ?? ''}`] = text;
    }
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const raws = {};
    for (const n of [1, workers]) {
      const port = await freePort();
      handles.push(await startChild([join(benchDir, 'raw-server.mjs'), String(port), answersFile, String(n)], `http://127.0.0.1:${port}/`));
      raws[n] = `http://127.0.0.1:${port}`;
    }
    const jsonPort = await freePort();
    const jsonBin = join(benchDir, 'node_modules', 'json-server', 'lib', 'cli', 'bin.js');
    handles.push(
      await startChild(
        [jsonBin, '--quiet', '--read-only', '--port', String(jsonPort), '--host', '127.0.0.1', jsonFile],
        `http://127.0.0.1:${jsonPort}/stalls/1`,
      ),
    );
    for (const [label, , , path] of cases.filter(([, , , p]) => p)) {
      const res = await (await fetch(`http://127.0.0.1:${jsonPort}${path}`)).json();
      if (!(Array.isArray(res) ? res.length > 0 || label.includes('nowhere') : res?.id)) throw new Error(`json-server gave nothing for ${label}`);
    }

    const targets = {};
    for (const [label, opName, params, path, token] of cases) {
      // each of ours right beside its floor, so a slow moment of the machine falls on both
      targets[`${label}|ours1`] = request(one.url, opName, params, token);
      targets[`${label}|raw1`] = request(raws[1], opName, params, token);
      targets[`${label}|oursN`] = request(many.url, opName, params, token);
      targets[`${label}|rawN`] = request(raws[workers], opName, params, token);
      // json-server answers one request at a time: 10 connections keep it as busy as 100 would,
      // and what is still in flight after a run drains in seconds, not minutes; it has no members
      if (path) targets[`${label}|json`] = { url: `http://127.0.0.1:${jsonPort}${path}`, connections: 10 };
    }
    for (const t of Object.values(targets)) {
      await load(t, { seconds: warm, connections: t.connections });
      await drain(t);
    }
    const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]));
    for (let i = 0; i < pairs; i++) {
      // every other round the floor goes first: neither side always runs on a warmer machine
      const order = Object.entries(targets);
      if (i % 2) {
        for (let j = 0; j + 1 < order.length; j++) {
          if (!/\|ours[1N]$/.test(order[j][0])) continue;
          const ours = order[j];
          order[j] = order[j + 1];
          order[j + 1] = ours;
          j++;
        }
      }
      for (const [name, t] of order) {
        const r = await load(t, { seconds, connections: t.connections });
        await drain(t);
        if (r.errors || r.non2xx || !r.total) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies, ${r.total} answered under load`);
        runs[name].push(r);
      }
      log(`  server round ${i + 1} of ${pairs} done`);
    }
    const ratio = (a, b) => median(runs[a].map((r, i) => r.rps / runs[b][i].rps));
    const rps = (k) => Math.round(median(runs[k].map((r) => r.rps)));
    const p99 = (k) => median(runs[k].map((r) => r.p99));
    const rows = [];
    for (const [label, , , path] of cases) {
      const k = (t) => `${label}|${t}`;
      const isFeed = FEED_CASES.some(([l]) => l === label);
      // the product record is kept like the feed's pages, and held to the same floor
      const floored = isFeed || label.endsWith('product record');
      const row = (figure, a, b, goal, abs) => ({ bench: '5 server', figure: `${label}: ${figure}`, ratio: ratio(a, b), goal, abs });
      const floorGoal = floored ? { op: '>=', value: 0.35, text: '≥ 0.35×' } : null;
      rows.push(
        row(
          '1 process / raw Node 1 process',
          k('ours1'),
          k('raw1'),
          floorGoal,
          `${rps(k('ours1'))}/s p99 ${p99(k('ours1'))} ms / ${rps(k('raw1'))}/s p99 ${p99(k('raw1'))} ms`,
        ),
        row(
          `${workers} processes / raw Node ${workers} processes`,
          k('oursN'),
          k('rawN'),
          floorGoal,
          `${rps(k('oursN'))}/s p99 ${p99(k('oursN'))} ms / ${rps(k('rawN'))}/s p99 ${p99(k('rawN'))} ms`,
        ),
        ...(path
          ? [
              row(
                `${workers} processes / json-server`,
                k('oursN'),
                k('json'),
                isFeed ? { op: '>=', value: 50, text: '≥ 50×' } : null,
                `${rps(k('oursN'))}/s / ${rps(k('json'))}/s p99 ${p99(k('json'))} ms`,
              ),
            ]
          : []),
        row(
          `${workers} processes / 1 process`,
          k('oursN'),
          k('ours1'),
          isFeed ? { op: '>=', value: 3, text: '≥ 3×' } : null,
          `${rps(k('oursN'))}/s / ${rps(k('ours1'))}/s`,
        ),
      );
    }
    rows.push({
      bench: '5 server',
      figure: 'load settings',
      ratio: NaN,
      goal: null,
      abs: `autocannon in its own process, 4 threads, 100 connections (json-server 10), pipelining 1, ${seconds} s per run after ${warm} s warm-up, ${pairs} rounds; ${products} products / ${stalls} stalls`,
    });
    for (const h of handles.splice(0).reverse()) await h.stop();
    if (growth) rows.push(...(await growthTable({ pairs, log, quick, sizes: growth === true ? undefined : growth })));
    return rows;
  } finally {
    for (const h of handles.reverse()) await h.stop();
    removeDir(dir);
  }
}

/** One connection, every feed filter, at 1k, 10k, 100k and 1M products; rounds interleave the sizes. */
async function growthTable({ pairs, log, quick, sizes = [1_000, 10_000, 100_000, 1_000_000] }) {
  const seconds = quick ? 2 : 5;
  const dirs = [];
  const markets = {};
  try {
    for (const n of sizes) {
      const dir = tempDir('lumora-bench-growth-');
      dirs.push(dir);
      await seed(dir, n, Math.max(10, n / 100), '-', log);
      markets[n] = await startMarket({ dataDir: join(dir, 'data'), env: { WORKERS: '1' } });
    }
    const runs = {};
    for (let i = 0; i < pairs; i++) {
      for (const [label, opName, params] of FEED_CASES) {
        for (const n of sizes) {
          const r = await load(request(markets[n].url, opName, params), { seconds, connections: 1, threads: 1 });
          if (r.errors || r.non2xx) throw new Error(`growth ${label} at ${n}: ${r.errors} errors, ${r.non2xx} non-2xx`);
          (runs[`${label}|${n}`] ??= []).push(r);
        }
      }
      log(`  growth round ${i + 1} of ${pairs} done`);
    }
    // latency per request from the rate of one connection (autocannon's p50 is in whole ms)
    const latency = (k) => median(runs[k].map((r) => 1000 / r.rps));
    return FEED_CASES.map(([label]) => ({
      bench: '5 server growth',
      figure: `${label}: latency at 1M / at 10k products (1 connection)`,
      ratio: median(runs[`${label}|1000000`].map((r, i) => runs[`${label}|10000`][i].rps / r.rps)),
      goal: { op: '<=', value: 2, text: '≤ 2×' },
      abs: sizes.map((n) => `${n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`} ${latency(`${label}|${n}`).toFixed(2)} ms`).join(', '),
    }));
  } finally {
    for (const m of Object.values(markets)) await m.stop();
    for (const d of dirs) removeDir(d);
  }
}

// The realistic mix: 80 % buyers with tokens and 20 % visitors asking for varied feed pages
// (categories, sorts, pages), keywords, attribute values, stall pages, the stall list and product
// records, while suppliers and buyers write at 0 / 1 / 10 / 50 a second (a product's sort number,
// a shelf toggle, a favourite). Load from bench/mix-load.mjs in a process of its own. Every
// setting runs once a round, rounds interleave the settings, figures are medians of ratios
// against the same round's run without writes. Beside SQLite with 4 processes and with 1: the same
// with the read pool off (READ_THREADS=0, every read on the main thread), and PostgreSQL. Then the
// first request after a write at the largest market: a write, at once the page of a filter, then
// the same page again (kept).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { operations } from '@lumora/contract';
import { startPostgres } from '../../scripts/pg.mjs';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { benchDir, child, median, percentile, startEnv } from '../lib/util.mjs';

const BUYER_TOKEN = 'bench-mix-buyer';
const MEMBERS = 50;
const CATEGORIES = [101, 102, 103, 104, 105, 106, 107, 108];
const STALL_CATEGORIES = [11, 12, 13, 14, 15, 16];
// common words, rarer ones, one- and two-character ones, and one that matches nothing
const KEYWORDS = ['碎花', '连衣裙', '衬衫', '韩版', '宽松', '裙', 'T恤', '针织', '复古', '无此词语'];
const VALUES = [1, 2, 3, 4, 5].flatMap((group) => [0, 1, 2].map((n) => ({ propertyId: group, valueId: group * 100 + n + 1 })));
const OPS = ['GetProjectList', 'GetStallsDataList', 'GetProjectDetail', 'setSort', 'updateSpu', 'AddConcern', 'DeleteConcern', 'getSpuPage'];

async function seed(dataDir, products, stalls, env, log, what) {
  const started = Date.now();
  const handle = child(process.execPath, ['--import', 'tsx', join(benchDir, 'seed-large.mts'), dataDir, String(products), String(stalls), '-'], {
    env: { ...startEnv, BENCH_BUYER_TOKEN: BUYER_TOKEN, BENCH_MEMBERS: String(MEMBERS), ...env },
  });
  const code = await new Promise((r) => handle.proc.on('exit', r));
  if (code !== 0) throw new Error(`seeding ${what} failed\n${handle.output()}`);
  log(`  ${what}: ${handle.output().trim()} (${Date.now() - started} ms with start-up)`);
}

/** What the load has to work with, read from the market itself. */
async function planOf(base) {
  const products = new Set();
  for (const orderBy of [0, 1, 2, 3]) {
    for (let pageNo = 1; pageNo <= 10; pageNo++) {
      const r = await call(base, operations.GetProjectList, { pageNo, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy });
      for (const p of r.data.list) products.add(p.id);
    }
  }
  const suppliers = [];
  for (let i = 0; i < MEMBERS; i++) {
    const token = `bench-supplier-${i}`;
    const r = await call(base, operations.getSpuPage, { pageNo: 1, pageSize: 10, tabType: 0 }, token);
    if (r.code !== 0) throw new Error(`the bench supplier ${i} cannot see its products: ${JSON.stringify(r).slice(0, 200)}`);
    if (r.data.list.length) suppliers.push({ token, products: r.data.list.map((p) => p.id) });
  }
  const stalls = [];
  for (const type of STALL_CATEGORIES) {
    const r = await call(base, operations.GetStallsDataList, { pageNo: 1, pageSize: 20, type, shopRecruitmentAbbreviation: '' });
    stalls.push(...r.data.list.map((s) => s.id));
  }
  return {
    operations: Object.fromEntries(OPS.map((op) => [op, { method: operations[op].method, path: operations[op].path }])),
    categories: CATEGORIES,
    stallCategories: STALL_CATEGORIES,
    keywords: KEYWORDS,
    values: VALUES,
    stalls,
    products: [...products],
    buyers: Array.from({ length: MEMBERS }, (_, i) => `${BUYER_TOKEN}-${i}`),
    suppliers,
  };
}

function mixLoad(planFile, base, { seconds, connections, writes, seed }) {
  const handle = child(process.execPath, [join(benchDir, 'mix-load.mjs'), planFile, base, String(seconds), String(connections), String(writes), String(seed)], {
    env: startEnv,
  });
  return new Promise((resolve, reject) => {
    handle.proc.on('exit', (code) => {
      const line = handle.output().trim().split('\n').pop();
      try {
        resolve(JSON.parse(line));
      } catch {
        reject(new Error(`the mix load ended ${code}: ${handle.output().slice(-500)}`));
      }
    });
  });
}

/** The shelf toggles of a run may leave products off: those back on, untimed. */
async function restore(base, plan, shelved) {
  const owner = new Map(plan.suppliers.flatMap((s) => s.products.map((id) => [id, s.token])));
  for (const id of shelved) await call(base, operations.updateSpu, { id, status: 0 }, owner.get(id));
}

export async function mix({
  quick,
  pairs,
  log,
  products = 100_000,
  stalls = 1_000,
  workers = 4,
  rates = [0, 1, 10, 50],
  withPostgres = true,
  afterWriteAt,
  only = [],
}) {
  const seconds = quick ? 5 : 10;
  const connections = 64;
  const rounds = quick ? Math.min(pairs, 3) : pairs;
  const dir = tempDir('lumora-bench-mix-');
  const handles = [];
  const cluster = withPostgres ? await startPostgres({ durable: true }) : null;
  try {
    const pgUrl = cluster?.url.replace(/\/postgres$/, '/market');
    if (cluster) {
      const admin = child('psql', [cluster.url, '-qc', 'create database market']);
      if ((await new Promise((r) => admin.proc.on('exit', r))) !== 0) throw new Error(`could not create the bench database\n${admin.output()}`);
    }
    await Promise.all([
      seed(join(dir, 'sqlite'), products, stalls, {}, log, 'SQLite'),
      ...(cluster ? [seed(join(dir, 'pg'), products, stalls, { DATABASE_URL: pgUrl }, log, 'PostgreSQL')] : []),
    ]);
    // the SQLite settings share one file, as the processes of one server do
    const all = [
      { name: `SQLite, ${workers} processes`, env: { WORKERS: String(workers) }, data: 'sqlite', rates },
      { name: 'SQLite, 1 process', env: { WORKERS: '1' }, data: 'sqlite', rates },
      { name: `SQLite, ${workers} processes, no read pool`, env: { WORKERS: String(workers), READ_THREADS: '0' }, data: 'sqlite', rates: [0, 10] },
      { name: 'SQLite, 1 process, no read pool', env: { WORKERS: '1', READ_THREADS: '0' }, data: 'sqlite', rates: [0, 10] },
      ...(cluster
        ? [
            {
              name: `PostgreSQL, ${workers} processes`,
              env: { WORKERS: String(workers), DATABASE_URL: pgUrl },
              data: 'pg',
              rates: [0, 10],
              beside: `SQLite, ${workers} processes`,
            },
            { name: 'PostgreSQL, 1 process', env: { WORKERS: '1', DATABASE_URL: pgUrl }, data: 'pg', rates: [0, 10], beside: 'SQLite, 1 process' },
          ]
        : []),
    ];
    // --cases: only the settings whose name holds one of these texts (and what they are compared with)
    const named = (s) => only.length === 0 || only.some((text) => s.name.includes(text));
    const settings = all.filter((s) => named(s) || all.some((o) => o.beside === s.name && named(o)));
    for (const s of settings) {
      const m = await startMarket({ dataDir: join(dir, s.data), env: s.env });
      handles.push(m.handle);
      s.url = m.url;
    }
    const plan = await planOf(settings.find((s) => s.data === 'sqlite').url);
    if (plan.suppliers.length < 10) throw new Error(`only ${plan.suppliers.length} bench suppliers have products`);
    const planFile = join(dir, 'plan.json');
    writeFileSync(planFile, JSON.stringify(plan));
    // both databases must hold the same market before their speeds mean anything
    const probe = { pageNo: 1, pageSize: 10, categoryId: 101, keyword: '', properties: [{ propertyId: 1, valueId: 101 }], orderBy: 3 };
    const answers = await Promise.all(settings.map((s) => call(s.url, operations.GetProjectList, probe, plan.buyers[0])));
    for (const [i, a] of answers.entries()) {
      if (a.code !== 0 || a.data.total !== answers[0].data.total)
        throw new Error(`${settings[i].name} answered differently: ${JSON.stringify(a).slice(0, 200)}`);
    }
    for (const s of settings) await mixLoad(planFile, s.url, { seconds: 2, connections, writes: 0, seed: 1 });

    const runs = {};
    for (let round = 0; round < rounds; round++) {
      for (const s of settings) {
        for (const writes of s.rates) {
          const r = await mixLoad(planFile, s.url, { seconds, connections, writes, seed: round + 1 });
          await restore(s.url, plan, r.shelved);
          if (r.failed || r.writesFailed) throw new Error(`${s.name} at ${writes} writes/s: ${r.failed} reads and ${r.writesFailed} writes failed`);
          (runs[`${s.name}|${writes}`] ??= []).push(r);
        }
      }
      log(`  mix round ${round + 1} of ${rounds} done`);
    }
    const rows = [];
    const med = (k, f) => median(runs[k].map(f));
    for (const s of settings) {
      const base = `${s.name}|0`;
      rows.push({
        bench: '15 mix',
        figure: `${s.name}, no writes`,
        ratio: NaN,
        goal: null,
        abs: `${Math.round(med(base, (r) => r.rps))} reads/s, p50 ${med(base, (r) => r.p50).toFixed(1)} ms, p99 ${med(base, (r) => r.p99).toFixed(1)} ms`,
      });
      for (const writes of s.rates.filter((w) => w > 0)) {
        const k = `${s.name}|${writes}`;
        const ten = writes === 10;
        rows.push(
          {
            bench: '15 mix',
            figure: `${s.name}, ${writes} writes/s: reads/s vs no writes`,
            ratio: median(runs[k].map((r, i) => r.rps / runs[base][i].rps)),
            goal: ten ? { op: '>=', value: 0.7, text: '≥ 0.7×' } : null,
            abs: `${Math.round(med(k, (r) => r.rps))} reads/s`,
          },
          {
            bench: '15 mix',
            figure: `${s.name}, ${writes} writes/s: reads' p99 vs no writes`,
            ratio: median(runs[k].map((r, i) => r.p99 / runs[base][i].p99)),
            goal: ten ? { op: '<=', value: 1.5, text: '≤ 1.5×' } : null,
            abs: `p99 ${med(k, (r) => r.p99).toFixed(1)} ms (p50 ${med(k, (r) => r.p50).toFixed(1)} ms)`,
          },
          {
            bench: '15 mix',
            figure: `${s.name}, ${writes} writes/s: the writes' own p99`,
            ratio: med(k, (r) => r.writeP99) / 100,
            goal: { op: '<=', value: 1, text: '≤ 100 ms (ratio to 100 ms)' },
            abs: `p99 ${med(k, (r) => r.writeP99).toFixed(1)} ms, p50 ${med(k, (r) => r.writeP50).toFixed(1)} ms over ${Math.round(med(k, (r) => r.writes))} writes`,
          },
        );
      }
    }
    for (const pg of settings.filter((s) => s.data === 'pg')) {
      const sqlite = settings.find((s) => s.name === pg.beside);
      for (const writes of pg.rates) {
        const a = `${pg.name}|${writes}`;
        const b = `${sqlite.name}|${writes}`;
        rows.push({
          bench: '15 mix',
          figure: `PostgreSQL / SQLite, ${pg.name.replace('PostgreSQL, ', '')}, ${writes} writes/s: reads/s`,
          ratio: median(runs[a].map((r, i) => r.rps / runs[b][i].rps)),
          goal: { op: '>=', value: 0.7, text: '≥ 0.7×' },
          abs: `${Math.round(med(a, (r) => r.rps))} / ${Math.round(med(b, (r) => r.rps))} reads/s; p99 ${med(a, (r) => r.p99).toFixed(1)} / ${med(b, (r) => r.p99).toFixed(1)} ms`,
        });
      }
    }
    rows.push({
      bench: '15 mix',
      figure: 'load settings',
      ratio: NaN,
      goal: null,
      abs: `bench/mix-load.mjs in its own process (2 reading threads, ${connections} connections in closed loops; writes at a fixed rate), ${seconds} s per run, ${rounds} rounds; ${products} products / ${stalls} stalls, ${MEMBERS} buyers and ${MEMBERS} suppliers with tokens`,
    });
    for (const h of handles.splice(0).reverse()) await h.stop();
    if (afterWriteAt) rows.push(...(await afterWrite({ log, products: afterWriteAt, rounds: quick ? 20 : 40 })));
    return rows;
  } finally {
    for (const h of handles.reverse()) await h.stop();
    await cluster?.stop();
    removeDir(dir);
  }
}

/** A write, then at once one filter's page (the first request after it), then the page again (kept). */
async function afterWrite({ log, products, rounds }) {
  const dir = tempDir('lumora-bench-after-');
  let market;
  try {
    await seed(join(dir, 'data'), products, Math.max(10, products / 100), {}, log, `SQLite at ${products}`);
    market = await startMarket({ dataDir: join(dir, 'data'), env: { WORKERS: '1' } });
    const supplier = 'bench-supplier-0';
    const own = (await call(market.url, operations.getSpuPage, { pageNo: 1, pageSize: 10, tabType: 0 }, supplier)).data.list.map((p) => p.id);
    const filters = [
      ['one attribute value', { properties: [{ propertyId: 1, valueId: 101 }] }],
      ['a keyword', { keyword: '碎花' }],
    ];
    const rows = [];
    const size = products >= 1e6 ? `${products / 1e6}M` : `${products / 1e3}k`;
    for (const [label, filter] of filters) {
      const query = { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0, ...filter };
      const timed = async () => {
        const t = performance.now();
        const r = await call(market.url, operations.GetProjectList, query, `${BUYER_TOKEN}-1`);
        if (r.code !== 0 || !r.data.list.length) throw new Error(`${label}: ${JSON.stringify(r).slice(0, 200)}`);
        return performance.now() - t;
      };
      await timed();
      const first = [];
      const kept = [];
      for (let i = 0; i < rounds; i++) {
        const w = await call(market.url, operations.setSort, { id: own[i % own.length], sort: i % 100 }, supplier);
        if (w.code !== 0) throw new Error(`the write before ${label} was refused: ${JSON.stringify(w)}`);
        first.push(await timed());
        kept.push(await timed());
      }
      rows.push({
        bench: '15 mix',
        figure: `first request after a write at ${size}, ${label}: p99 / 50 ms`,
        ratio: percentile(first, 99) / 50,
        goal: { op: '<=', value: 1, text: '≤ 50 ms (ratio to 50 ms)' },
        abs: `p99 ${percentile(first, 99).toFixed(1)} ms, median ${median(first).toFixed(1)} ms; kept: median ${median(kept).toFixed(2)} ms (${rounds} writes, 1 process)`,
      });
    }
    log(`  first request after a write at ${size} done`);
    return rows;
  } finally {
    await market?.stop();
    removeDir(dir);
  }
}

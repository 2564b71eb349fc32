// Cold feed pages as the market grows: the whole feed, keyword and attribute filters at 10k, 100k
// and 1M products. Each filter is asked once, untimed, as a live market has asked it; then two
// kinds of request, one after the other in every round: the first after a write (a product
// touched through another connection to the same database file), and then a page of the same
// filters in an order and at a page number not asked before. One connection, one request at a
// time; the sizes take turns within each round. Medians per size; the figure is the median at 1M
// over the median at 10k, and the first request after a write at 1M by its p99.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { operations } from '@lumora/contract';
import { removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { median, percentile } from '../lib/util.mjs';
import { seed } from './server.mjs';

const feed = { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 };
/** [label, filters]: the home feed, a keyword of a few thousand matches at 1M and one of 80,000, attribute values, and a category with a keyword */
const CASES = [
  ['the whole feed', {}],
  ['keyword 碎花', { keyword: '碎花' }],
  ['keyword 连衣裙', { keyword: '连衣裙' }],
  ['one attribute value', { properties: [{ propertyId: 1, valueId: 101 }] }],
  [
    'two attribute values',
    {
      properties: [
        { propertyId: 1, valueId: 101 },
        { propertyId: 3, valueId: 302 },
      ],
    },
  ],
  ['category + keyword 法式', { categoryId: 101, keyword: '法式' }],
];

async function timed(base, params) {
  const op = operations.GetProjectList;
  const started = performance.now();
  const res = await fetch(`${base}/prod-api${op.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) });
  const body = await res.json();
  const ms = performance.now() - started;
  if (body.code !== 0) throw new Error(`cold feed ${JSON.stringify(params)}: ${JSON.stringify(body).slice(0, 300)}`);
  return { ms, total: body.data.total };
}

export async function cold({ quick, pairs, log, sizes = [10_000, 100_000, 1_000_000] }) {
  const rounds = Math.max(pairs, quick ? 7 : 15);
  const dirs = [];
  const markets = {};
  const writers = {};
  try {
    for (const n of sizes) {
      const dir = tempDir('lumora-bench-cold-');
      dirs.push(dir);
      await seed(dir, n, Math.max(10, n / 100), '-', log);
      markets[n] = await startMarket({ dataDir: join(dir, 'data'), env: { WORKERS: '1' } });
      writers[n] = new Database(join(dir, 'data', 'lumora.sqlite'));
      writers[n].pragma('busy_timeout = 10000');
    }
    const runs = {};
    const totals = {};
    // each filter asked once before the rounds, as a live market has asked it: what is measured is
    // the first request after a write, not the first request a process ever had
    for (const [, filters] of CASES) for (const n of sizes) await timed(markets[n].url, { ...feed, ...filters });
    for (let i = 0; i < rounds; i++) {
      for (const [label, filters] of CASES) {
        for (const n of sizes) {
          // a product's time rewritten as it was: a write all the same, so nothing kept holds
          writers[n].prepare('update products set updated_at = updated_at where id = ?').run(1 + i);
          const first = await timed(markets[n].url, { ...feed, ...filters });
          (runs[`${label}|after a write|${n}`] ??= []).push(first.ms);
          totals[`${label}|${n}`] = first.total;
          const page = await timed(markets[n].url, { ...feed, ...filters, orderBy: i % 5, pageNo: 2 + i });
          (runs[`${label}|a page not asked before|${n}`] ??= []).push(page.ms);
        }
      }
      log(`  cold round ${i + 1} of ${rounds} done`);
    }
    const size = (n) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`);
    const rows = [];
    for (const [label] of CASES) {
      for (const kind of ['after a write', 'a page not asked before']) {
        const at = (n) => median(runs[`${label}|${kind}|${n}`]);
        rows.push({
          bench: '5 server cold',
          figure: `feed, ${label}, ${kind}: latency at ${size(sizes.at(-1))} / at ${size(sizes[0])} products (1 connection)`,
          ratio: at(sizes.at(-1)) / at(sizes[0]),
          goal: { op: '<=', value: 3, text: '≤ 3×' },
          abs: sizes.map((n) => `${size(n)} ${at(n).toFixed(2)} ms (${totals[`${label}|${n}`]} matches)`).join(', '),
        });
      }
    }
    // the first request after a write at the largest market, by its slowest requests
    for (const [label] of CASES) {
      const runsAt = runs[`${label}|after a write|${sizes.at(-1)}`];
      rows.push({
        bench: '5 server cold',
        figure: `feed, ${label}, after a write: p99 at ${size(sizes.at(-1))} products (ms, 1 connection)`,
        ratio: NaN,
        absValue: percentile(runsAt, 99),
        goal: { op: '<=', value: 50, text: '≤ 50 ms', on: 'abs' },
        abs: `p99 ${percentile(runsAt, 99).toFixed(2)} ms, median ${median(runsAt).toFixed(2)} ms over ${runsAt.length} rounds`,
      });
    }
    rows.push({
      bench: '5 server cold',
      figure: 'load settings',
      ratio: NaN,
      goal: null,
      abs: `${rounds} rounds, one request at a time, medians; markets of ${sizes.map(size).join(', ')} products, stalls 1 per 100`,
    });
    return rows;
  } finally {
    for (const w of Object.values(writers)) w.close();
    for (const m of Object.values(markets)) await m.stop();
    for (const d of dirs) removeDir(d);
  }
}

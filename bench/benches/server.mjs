// Server throughput over a large market (100,000 products, 1,000 stalls):
// GetProjectList with a category filter and a popularity sort, and
// GetStallsDataList of one stall category, under autocannon (100 connections,
// no pipelining), against a raw Node http server answering a fixed JSON page
// and against json-server 0.17 answering the equivalent query on the same rows.
// Each round runs every target once, so neighbouring runs are compared.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { operations } from '@lumora/contract';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { benchDir, child, freePort, median, repo, startEnv, waitUntilUp } from '../lib/util.mjs';

export const PRODUCT_QUERY = { pageNo: 1, pageSize: 10, categoryId: 101, keyword: '', properties: [], orderBy: 3 };
const STALL_QUERY = { pageNo: 1, pageSize: 10, type: 11, shopRecruitmentAbbreviation: '' };
// the same queries in json-server's terms (on sale only, same sort and page)
const JSON_PRODUCTS = '/products?status=0&category_id=101&_sort=collection_num,id&_order=desc,desc&_page=1&_limit=10';
const JSON_STALLS = '/stalls?status=1&category_id=11&_sort=level,id&_order=desc,asc&_page=1&_limit=10';

export function load(target, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        method: target.method ?? 'GET',
        headers: target.body ? { 'content-type': 'application/json' } : {},
        body: target.body,
        connections: 100,
        pipelining: 1,
        duration: seconds,
        timeout: 30,
      },
      (err, res) => {
        if (err) return reject(err);
        resolve({
          rps: res.requests.average,
          p99: res.latency.p99,
          p50: res.latency.p50,
          errors: res.errors + res.timeouts,
          non2xx: res.non2xx,
          total: res.requests.total,
        });
      },
    );
  });
}

/**
 * After a run the target may still be working through requests that were
 * in flight when the load stopped (json-server answers one at a time); the
 * next run must not start behind that queue. One request answered = drained.
 */
export async function drain(target) {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    try {
      const res = await fetch(target.url, {
        method: target.method ?? 'GET',
        headers: target.body ? { 'content-type': 'application/json' } : {},
        body: target.body,
        signal: AbortSignal.timeout(120_000),
      });
      await res.arrayBuffer();
      return;
    } catch {
      // try again
    }
  }
  throw new Error(`${target.url} did not recover after a load run`);
}

async function startChild(name, args, url, env = {}) {
  const handle = child(process.execPath, args, { env: { ...startEnv, ...env } });
  await waitUntilUp(url, handle, 180_000);
  return handle;
}

export async function server({ quick, pairs, log, products = 100_000, stalls = 1_000 }) {
  const seconds = quick ? 3 : 20;
  const warm = quick ? 1 : 5;
  const dir = tempDir('lumora-bench-server-');
  const handles = [];
  try {
    const started = Date.now();
    const jsonFile = join(dir, 'db.json');
    const seed = child(process.execPath, ['--import', 'tsx', join(benchDir, 'seed-large.mts'), join(dir, 'data'), String(products), String(stalls), jsonFile]);
    const code = await new Promise((r) => seed.proc.on('exit', r));
    if (code !== 0) throw new Error(`seeding the large market failed\n${seed.output()}`);
    log(`  ${seed.output().trim()} (${Date.now() - started} ms with start-up)`);

    const market = await startMarket({ dataDir: join(dir, 'data') });
    handles.push(market.handle);
    const page = await call(market.url, operations.GetProjectList, PRODUCT_QUERY);
    const stallPage = await call(market.url, operations.GetStallsDataList, STALL_QUERY);
    if (page.code !== 0 || page.data.list.length !== 10) throw new Error(`GetProjectList did not give a full page: ${JSON.stringify(page).slice(0, 300)}`);
    if (stallPage.code !== 0 || stallPage.data.list.length !== 10)
      throw new Error(`GetStallsDataList did not give a full page: ${JSON.stringify(stallPage).slice(0, 300)}`);
    const bodyFile = join(dir, 'page.json');
    writeFileSync(bodyFile, JSON.stringify(page));

    const rawPort = await freePort();
    handles.push(await startChild('raw', [join(benchDir, 'raw-server.mjs'), String(rawPort), bodyFile], `http://127.0.0.1:${rawPort}/`));
    const jsonPort = await freePort();
    const jsonBin = join(repo, 'node_modules', 'json-server', 'lib', 'cli', 'bin.js');
    handles.push(
      await startChild(
        'json-server',
        [jsonBin, '--quiet', '--read-only', '--port', String(jsonPort), '--host', '127.0.0.1', jsonFile],
        `http://127.0.0.1:${jsonPort}/stalls/1`,
      ),
    );
    const jsonCheck = await (await fetch(`http://127.0.0.1:${jsonPort}${JSON_PRODUCTS}`)).json();
    if (!Array.isArray(jsonCheck) || jsonCheck.length !== 10) throw new Error('json-server did not answer the product query with a page of 10');

    const api = (op, body) => ({ url: `${market.url}/prod-api${op.path}`, method: op.method, body: JSON.stringify(body) });
    const targets = {
      oursProducts: api(operations.GetProjectList, PRODUCT_QUERY),
      oursStalls: api(operations.GetStallsDataList, STALL_QUERY),
      raw: { url: `http://127.0.0.1:${rawPort}/`, method: 'POST', body: JSON.stringify(PRODUCT_QUERY) },
      jsonProducts: { url: `http://127.0.0.1:${jsonPort}${JSON_PRODUCTS}` },
      jsonStalls: { url: `http://127.0.0.1:${jsonPort}${JSON_STALLS}` },
    };
    for (const t of Object.values(targets)) {
      await load(t, warm);
      await drain(t);
    }

    const runs = Object.fromEntries(Object.keys(targets).map((k) => [k, []]));
    for (let i = 0; i < pairs; i++) {
      for (const [name, t] of Object.entries(targets)) {
        const r = await load(t, seconds);
        await drain(t);
        if (r.errors || r.non2xx || !r.total) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies, ${r.total} answered under load`);
        runs[name].push(r);
      }
      const f = (k) => `${Math.round(runs[k][i].rps)}/s p99 ${runs[k][i].p99} ms`;
      log(
        `  server round ${i + 1}: products ${f('oursProducts')}, stalls ${f('oursStalls')}, raw ${f('raw')}, json-server ${f('jsonProducts')} / ${f('jsonStalls')}`,
      );
    }
    const ratio = (a, b) => median(runs[a].map((r, i) => r.rps / runs[b][i].rps));
    const rps = (k) => Math.round(median(runs[k].map((r) => r.rps)));
    const p99 = (k) => median(runs[k].map((r) => r.p99));
    const rows = [];
    for (const [op, ours, json] of [
      ['GetProjectList (category + sort)', 'oursProducts', 'jsonProducts'],
      ['GetStallsDataList (category)', 'oursStalls', 'jsonStalls'],
    ]) {
      rows.push(
        {
          bench: '5 server',
          figure: `${op} req/s / raw Node`,
          ratio: ratio(ours, 'raw'),
          goal: { op: '>=', value: 0.35, text: '≥ 0.35×' },
          abs: `${rps(ours)}/s / ${rps('raw')}/s`,
        },
        {
          bench: '5 server',
          figure: `${op} req/s / json-server`,
          ratio: ratio(ours, json),
          goal: { op: '>=', value: 10, text: '≥ 10×' },
          abs: `${rps(ours)}/s / ${rps(json)}/s`,
        },
        {
          bench: '5 server',
          figure: `${op} p99 latency`,
          ratio: median(runs[ours].map((r, i) => r.p99 / Math.max(1, runs.raw[i].p99))),
          ratioNote: 'vs raw',
          goal: { op: '<=', value: 20, text: 'p99 ≤ 20 ms', on: 'abs' },
          absValue: p99(ours),
          abs: `${p99(ours)} ms (raw Node ${p99('raw')} ms, json-server ${p99(json)} ms)`,
        },
      );
    }
    rows.push({
      bench: '5 server',
      figure: 'load settings',
      ratio: NaN,
      goal: null,
      abs: `100 connections, pipelining 1, ${seconds} s per run after ${warm} s warm-up, ${pairs} rounds; ${products} products / ${stalls} stalls`,
    });
    return rows;
  } finally {
    for (const h of handles.reverse()) await h.stop();
    removeDir(dir);
  }
}

// The product feed on PostgreSQL against the same feed on SQLite, in the same run: one market
// of 100,000 products and 1,000 stalls seeded into each (the same deterministic rows), one
// server on each, the feed requests of the server bench under autocannon, PostgreSQL and
// SQLite runs taking turns. PostgreSQL is a throw-away cluster with fsync on (scripts/pg.mjs).
import { join } from 'node:path';
import { operations } from '@lumora/contract';
import { startPostgres } from '../../scripts/pg.mjs';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { benchDir, child, median } from '../lib/util.mjs';
import { PRODUCT_QUERY, drain, load } from './server.mjs';

const FEEDS = [
  ['GetProjectList (category + sort)', PRODUCT_QUERY],
  ['GetProjectList (whole feed, newest)', { ...PRODUCT_QUERY, categoryId: '', orderBy: 2 }],
  ['GetProjectList (keyword)', { ...PRODUCT_QUERY, categoryId: '', keyword: '连衣裙', orderBy: 0 }],
];

async function seed(dataDir, products, stalls, env, log, what) {
  const started = Date.now();
  const handle = child(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'seed-large.mts'), dataDir, String(products), String(stalls), join(dataDir, '..', `${what}.json`)],
    { env: { ...process.env, ...env } },
  );
  const code = await new Promise((r) => handle.proc.on('exit', r));
  if (code !== 0) throw new Error(`seeding ${what} failed\n${handle.output()}`);
  log(`  ${what}: ${handle.output().trim()} (${Date.now() - started} ms with start-up)`);
}

export async function postgres({ quick, pairs, log, products = 100_000, stalls = 1_000 }) {
  const seconds = quick ? 3 : 15;
  const warm = quick ? 1 : 5;
  const dir = tempDir('lumora-bench-pg-');
  const handles = [];
  const cluster = await startPostgres({ durable: true });
  try {
    const url = cluster.url.replace(/\/postgres$/, '/market');
    const admin = child('psql', [cluster.url, '-qc', 'create database market']);
    if ((await new Promise((r) => admin.proc.on('exit', r))) !== 0) throw new Error(`could not create the bench database\n${admin.output()}`);
    await Promise.all([
      seed(join(dir, 'sqlite'), products, stalls, {}, log, 'sqlite'),
      seed(join(dir, 'pg'), products, stalls, { DATABASE_URL: url }, log, 'postgres'),
    ]);
    const onSqlite = await startMarket({ dataDir: join(dir, 'sqlite') });
    handles.push(onSqlite.handle);
    const onPostgres = await startMarket({ dataDir: join(dir, 'pg'), env: { DATABASE_URL: url } });
    handles.push(onPostgres.handle);

    const rows = [];
    for (const [figure, query] of FEEDS) {
      // both must give the same page and the same exact total before their speed means anything
      // (the two seeds ran at different moments, so only their times differ)
      const [a, b] = await Promise.all([onSqlite, onPostgres].map((m) => call(m.url, operations.GetProjectList, query)));
      if (a.code !== 0 || a.data.list.length !== 10) throw new Error(`${figure} on SQLite did not give a full page: ${JSON.stringify(a).slice(0, 200)}`);
      const ids = (r) => r.data.list.map((p) => p.id).join(',');
      if (a.data.total !== b.data.total || ids(a) !== ids(b))
        throw new Error(`${figure}: PostgreSQL answered differently from SQLite (totals ${a.data.total} / ${b.data.total}; ids ${ids(a)} / ${ids(b)})`);
      const target = (m) => ({
        url: `${m.url}/prod-api${operations.GetProjectList.path}`,
        method: operations.GetProjectList.method,
        body: JSON.stringify(query),
      });
      const targets = { sqlite: target(onSqlite), postgres: target(onPostgres) };
      for (const t of Object.values(targets)) {
        await load(t, { seconds: warm });
        await drain(t);
      }
      const runs = { sqlite: [], postgres: [] };
      for (let i = 0; i < pairs; i++) {
        for (const [name, t] of Object.entries(targets)) {
          const r = await load(t, { seconds });
          await drain(t);
          // a run may end before a slow target answered anything (the keyword on SQLite in a short run): 0/s
          if (r.errors || r.non2xx) throw new Error(`${figure} on ${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
          runs[name].push(r);
        }
        log(
          `  ${figure} round ${i + 1}: PostgreSQL ${Math.round(runs.postgres[i].rps)}/s p99 ${runs.postgres[i].p99} ms, SQLite ${Math.round(runs.sqlite[i].rps)}/s p99 ${runs.sqlite[i].p99} ms`,
        );
      }
      const rps = (k) => Math.round(median(runs[k].map((r) => r.rps)));
      const p99 = (k) => median(runs[k].map((r) => r.p99));
      rows.push({
        bench: '10 PostgreSQL',
        figure: `${figure} req/s, PostgreSQL / SQLite`,
        ratio: median(runs.postgres.map((r, i) => r.rps / Math.max(runs.sqlite[i].rps, 0.1))),
        goal: null,
        abs: `${rps('postgres')}/s (p99 ${p99('postgres')} ms) / ${rps('sqlite')}/s (p99 ${p99('sqlite')} ms); total ${a.data.total} on both`,
      });
    }
    rows.push({
      bench: '10 PostgreSQL',
      figure: 'load settings',
      ratio: NaN,
      goal: null,
      abs: `one server process each, 100 connections, pipelining 1, ${seconds} s per run after ${warm} s warm-up, ${pairs} rounds; ${products} products / ${stalls} stalls`,
    });
    return rows;
  } finally {
    for (const h of handles.reverse()) await h.stop();
    await cluster.stop();
    removeDir(dir);
  }
}

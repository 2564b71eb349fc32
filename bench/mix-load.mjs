// The realistic mix as load, in a process of its own: reads in closed loops on worker threads
// (each loop sends its next request when the last is answered), writes on the main thread at a
// fixed rate (open loop: a slow write does not slow the rate down). Prints one JSON line with the
// reads' rate and latencies and the writes' latencies.
//   node bench/mix-load.mjs <plan.json> <base url> <seconds> <connections> <writes a second> <seed>
// The plan (written by benches/mix.mjs) names what buyers, visitors and suppliers have to work
// with: categories, keywords, attribute values, stalls, products, tokens.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { rng } from './lib/util.mjs';

const THREADS = 2;
/** share of reads sent with a buyer's token; the rest are visitors */
const BUYERS = 0.8;

const pick = (r, list) => list[Math.floor(r() * list.length)];

const page = (r, most = 3) => ({ pageNo: 1 + Math.floor(r() * most), pageSize: 10 });

/** What a buyer or visitor asks for, by share: the feed most, then records, stalls, searches. */
function readRequest(plan, r) {
  const token = r() < BUYERS ? pick(r, plan.buyers) : '';
  const x = r();
  const feed = { categoryId: '', keyword: '', properties: [], orderBy: Math.floor(r() * 5) };
  let op;
  let params;
  if (x < 0.3) {
    op = 'GetProjectList';
    params = { ...page(r), ...feed, categoryId: r() < 0.8 ? pick(r, plan.categories) : '' };
  } else if (x < 0.45) {
    op = 'GetProjectList';
    params = { ...page(r, 2), ...feed, keyword: pick(r, plan.keywords) };
  } else if (x < 0.55) {
    op = 'GetProjectList';
    const first = pick(r, plan.values);
    const two = r() < 0.4 ? [first, pick(r, plan.values)].filter((v, i, all) => all.findIndex((w) => w.propertyId === v.propertyId) === i) : [first];
    params = { ...page(r, 2), ...feed, categoryId: r() < 0.5 ? pick(r, plan.categories) : '', properties: two };
  } else if (x < 0.7) {
    op = 'GetProjectList';
    params = { ...page(r, 2), categoryId: '', keyword: '', properties: [], orderBy: 0, tenantId: pick(r, plan.stalls) };
  } else if (x < 0.8) {
    op = 'GetStallsDataList';
    params = { ...page(r, 2), type: pick(r, plan.stallCategories), shopRecruitmentAbbreviation: '' };
  } else {
    op = 'GetProjectDetail';
    params = { id: pick(r, plan.products) };
  }
  return { op, params, token };
}

function send(agent, base, operations, { op, params, token }) {
  const def = operations[op];
  const started = performance.now();
  const body = def.method === 'GET' ? null : JSON.stringify(params);
  const path = `/prod-api${def.path}${def.method === 'GET' ? `?${new URLSearchParams(params)}` : ''}`;
  const headers = {
    ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
    ...(token ? { authorization: token } : {}),
  };
  return new Promise((resolve) => {
    const req = http.request(new URL(path, base), { method: def.method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - started;
        let code = -1;
        try {
          code = JSON.parse(Buffer.concat(chunks).toString()).code;
        } catch {
          // not an envelope: counted as a failure
        }
        resolve({ ms, ok: res.statusCode === 200 && code !== -1, code });
      });
      res.on('error', () => resolve({ ms: performance.now() - started, ok: false, code: -1 }));
    });
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false, code: -1 }));
    if (body) req.write(body);
    req.end();
  });
}

if (!isMainThread) {
  const { plan, base, seconds, connections, seed } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  const latencies = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      const r = rng(seed * 7919 + i + 1);
      while (performance.now() < until) {
        const res = await send(agent, base, plan.operations, readRequest(plan, r));
        if (res.ok) latencies.push(res.ms);
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
} else {
  const [planFile, base, secondsArg, connectionsArg, writesArg, seedArg] = process.argv.slice(2);
  const plan = JSON.parse(readFileSync(planFile, 'utf8'));
  const seconds = Number(secondsArg);
  const connections = Number(connectionsArg);
  const writesPerSecond = Number(writesArg);
  const seed = Number(seedArg);
  const started = performance.now();
  const readers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), {
          workerData: { plan, base, seconds, connections: Math.ceil(connections / THREADS), seed: seed * 31 + t },
        });
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );

  // Writes as suppliers and buyers make them, taking turns: a supplier's edit of a product (its
  // sort number), a shelf toggle (each product off, then back on), a buyer's favourite (added,
  // then dropped again)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const r = rng(seed + 12345);
  const shelved = new Set();
  const favoured = new Set();
  const writes = [];
  let writesFailed = 0;
  let kind = 0;
  const write = () => {
    kind = (kind + 1) % 3;
    const supplier = pick(r, plan.suppliers);
    const product = pick(r, supplier.products);
    let request;
    if (kind === 0) request = { op: 'setSort', params: { id: product, sort: Math.floor(r() * 100) }, token: supplier.token };
    else if (kind === 1) {
      const off = !shelved.has(product);
      if (off) shelved.add(product);
      else shelved.delete(product);
      request = { op: 'updateSpu', params: { id: product, status: off ? 1 : 0 }, token: supplier.token };
    } else {
      const buyer = pick(r, plan.buyers);
      const spu = pick(r, plan.products);
      const key = `${buyer} ${spu}`;
      const add = !favoured.has(key);
      if (add) favoured.add(key);
      else favoured.delete(key);
      request = { op: add ? 'AddConcern' : 'DeleteConcern', params: { spuId: spu }, token: buyer };
    }
    return send(agent, base, plan.operations, request).then((res) => {
      // a refusal (already a favourite: the seed's own) still went through the whole write path
      if (res.ok) writes.push(res.ms);
      else writesFailed += 1;
    });
  };
  const inFlight = [];
  if (writesPerSecond > 0) {
    const every = 1000 / writesPerSecond;
    let n = 0;
    await new Promise((resolve) => {
      const tick = () => {
        const now = performance.now() - started;
        if (now >= seconds * 1000) return resolve();
        while (n * every <= now) {
          inFlight.push(write());
          n += 1;
        }
        setTimeout(tick, Math.max(1, Math.min(every, n * every - now)));
      };
      tick();
    });
  }
  const results = await Promise.all(readers);
  await Promise.all(inFlight);
  agent.destroy();
  const latencies = results.flatMap((x) => x.latencies).sort((a, b) => a - b);
  const writeLatencies = writes.sort((a, b) => a - b);
  const at = (list, p) => (list.length ? list[Math.min(list.length - 1, Math.floor(p * list.length))] : NaN);
  const elapsed = (performance.now() - started) / 1000;
  process.stdout.write(
    `${JSON.stringify({
      rps: latencies.length / elapsed,
      p50: at(latencies, 0.5),
      p99: at(latencies, 0.99),
      failed: results.reduce((a, x) => a + x.failed, 0),
      writes: writeLatencies.length,
      writesFailed,
      writeP50: at(writeLatencies, 0.5),
      writeP99: at(writeLatencies, 0.99),
      // products a shelf toggle left off: the bench puts them back before the next run
      shelved: [...shelved],
    })}\n`,
  );
}

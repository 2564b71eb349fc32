// Picture search. Two parts:
// - the index alone, in this process, at 100,000 and 1,000,000 stored fingerprints: time per
//   query of the band tables (`search`) against looking at every entry (`scan`), alternating A B
//   in the same run, and the index's memory;
// - the operation over HTTP on the demo market, 20 connections sending a re-shared copy of a
//   product picture, against a product page under the same load.
//
// Stored fingerprints are made, not drawn: product photos of one market look alike, so they
// come in clusters (2,000 looks, each entry its look with up to 10 bits changed, colours of the
// look with a little noise). Queries are a stored entry with 4 bits and some colour changed (a
// re-shared copy, which must be found) and fresh random ones (a stranger, which finds nothing).
import sharp from 'sharp';
import autocannon from 'autocannon';
import { operations } from '@lumora/contract';
import { PictureIndex } from '../../server/src/services/pictureIndex.ts';
import { mulberry32 as rng } from '../../server/src/services/pictures.ts';
import { call, removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { interleaved, median } from '../lib/util.mjs';

/**
 * Query counts are per kind: 400 copies plus 400 strangers make 800 queries for each index size.
 */
const LOOKS = 2000;
const QUERIES = 400;
const CONNECTIONS = 20;

/**
 * Two draws, because one draw of this generator carries only 32 random bits. The first fills the
 * upper half, the second the lower.
 */
const randomHash = (r) => (BigInt(Math.floor(r() * 2 ** 32)) << 32n) | BigInt(Math.floor(r() * 2 ** 32));
/**
 * Flips bits 1 to 63 and leaves bit 0 alone. Positions may repeat, and a second flip undoes the
 * first, so n is an upper bound: draws 5, 9, 5, 20 change only bits 9 and 20.
 */
const flipBits = (r, hash, n) => {
  let h = hash;
  for (let i = 0; i < n; i++) h ^= 1n << BigInt(Math.floor(r() * 63) + 1);
  return h;
};
/**
 * Shifts each value by at most `amount` either way. The clamp matters because map on a Uint8Array
 * gives a Uint8Array, which wraps: 258 would be stored as 2, turning a bright value dark.
 */
const jitter = (r, colour, amount) => colour.map((v) => Math.max(0, Math.min(255, Math.round(v + (r() - 0.5) * 2 * amount))));

/**
 * Every draw comes from one generator in a fixed order, so the same size and seed give the same
 * entries and queries; adding or moving a draw changes all that follow it.
 */
function market(size, seed) {
  const r = rng(seed);
  const looks = Array.from({ length: LOOKS }, () => ({ hash: randomHash(r), colour: Uint8Array.from({ length: 48 }, () => Math.floor(r() * 256)) }));
  const index = new PictureIndex();
  const stored = [];
  for (let i = 0; i < size; i++) {
    const look = looks[Math.floor(r() * LOOKS)];
    const f = { hash: flipBits(r, look.hash, Math.floor(r() * 11)), colour: jitter(r, look.colour, 6) };
    index.add(i, f);
    if (stored.length < QUERIES) stored.push(f);
  }
  index.build();
  // Copies start from the stored entry, not from its look, so a copy is at most 4 bits from its
  // entry but may be 14 from the look. They go first in `queries`, and callers split the list at
  // the returned count.
  const copies = stored.map((f) => ({ hash: flipBits(r, f.hash, 4), colour: jitter(r, f.colour, 2) }));
  const strangers = Array.from({ length: QUERIES }, () => ({ hash: randomHash(r), colour: Uint8Array.from({ length: 48 }, () => Math.floor(r() * 256)) }));
  return { index, queries: [...copies, ...strangers], copies: copies.length };
}

/** ms per query over the whole list */
function timeQueries(fn, queries) {
  // A mean, not a percentile: 400 ms over 800 queries gives 0.5. `fn` must be synchronous, since a
  // returned promise would not be awaited.
  const t = process.hrtime.bigint();
  for (const q of queries) fn(q);
  return Number(process.hrtime.bigint() - t) / 1e6 / queries.length;
}

function load(target, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: target.url, method: 'POST', headers: target.headers, body: target.body, connections: CONNECTIONS, pipelining: 1, duration: seconds, timeout: 30 },
      (err, res) =>
        err
          ? reject(err)
          : resolve({
              rps: res.requests.average,
              p99: res.latency.p99,
              p50: res.latency.p50,
              errors: res.errors + res.timeouts,
              non2xx: res.non2xx,
              total: res.requests.total,
            }),
    );
  });
}

export async function picsearch({ quick, pairs, log }) {
  const rows = [];
  for (const size of [100_000, 1_000_000]) {
    const started = Date.now();
    const { index, queries, copies } = market(size, size);
    log(`  picsearch: ${size} fingerprints indexed in ${Date.now() - started} ms, ${(index.memoryBytes() / 1024 / 1024).toFixed(1)} MB`);
    // the band tables must find what looking at every entry finds
    let found = 0;
    // Comparing the JSON makes the order of the hits count too, so ties must come out alike.
    // `found` counts copies with at least one hit, without checking that it is the entry they were
    // made from.
    for (let i = 0; i < queries.length; i++) {
      const a = index.search(queries[i], 5);
      const b = index.scan(queries[i], 5);
      if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`at ${size}: the band tables and the scan disagree on query ${i}`);
      if (i < copies && a.length) found++;
    }
    const strangerHits = queries.slice(copies).filter((q) => index.search(q, 1).length > 0).length;
    // A quick run scans only the first 100 queries; both figures stay per query because
    // timeQueries divides by the length of its own list.
    const r = await interleaved(
      pairs,
      () => timeQueries((q) => index.search(q, 20), queries),
      () => timeQueries((q) => index.scan(q, 20), quick ? queries.slice(0, 100) : queries),
    );
    rows.push({
      bench: '8 picture search',
      figure: `index at ${size.toLocaleString('en')} fingerprints: time per query, band tables / scan of every entry`,
      ratio: r.ratio,
      goal: null,
      abs: `${r.aMedian.toFixed(3)} ms / ${r.bMedian.toFixed(3)} ms; ${(index.memoryBytes() / 1024 / 1024).toFixed(0)} MB; copies found ${found} of ${copies}, strangers matched ${strangerHits} of ${queries.length - copies}`,
    });
  }

  const seconds = quick ? 3 : 10;
  const dataDir = tempDir('lumora-bench-picsearch-');
  // All searches come from one client, far above the default limit per address, so the limit is
  // raised. The name differs from `market` because a const of that name here would shadow the
  // function called in the loop above.
  const market2 = await startMarket({ dataDir, env: { PICTURE_SEARCH_RATE_MAX: '100000000' } });
  try {
    const feed = await call(market2.url, operations.GetProjectList, { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 });
    const product = feed.data.list[0];
    const original = Buffer.from(await (await fetch(new URL(product.picUrl, market2.url))).arrayBuffer());
    const m = await sharp(original).metadata();
    // Cuts a tenth off each side, then compresses hard: a 300 × 400 picture becomes 240 × 320 from
    // (30, 40).
    const copy = await sharp(original)
      .extract({ left: Math.round(m.width * 0.1), top: Math.round(m.height * 0.1), width: Math.round(m.width * 0.8), height: Math.round(m.height * 0.8) })
      .jpeg({ quality: 45 })
      .toBuffer();
    const boundary = '----lumorabench';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      copy,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const searchTarget = {
      url: `${market2.url}/prod-api${operations.SearchByPicture.path}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    };
    // The load runs look only at HTTP status, while a refusal can sit in the reply's `code`, so
    // one search is read in full first. The product may be anywhere in the list.
    const check = await (await fetch(searchTarget.url, { method: 'POST', headers: searchTarget.headers, body })).json();
    if (check.code !== 0 || !check.data.list.some((p) => p.picUrl === product.picUrl))
      throw new Error(`SearchByPicture did not find the product: ${JSON.stringify(check).slice(0, 300)}`);
    const pageTarget = {
      url: `${market2.url}/prod-api${operations.GetProjectList.path}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pageNo: 1, pageSize: 10, categoryId: 101, keyword: '', properties: [], orderBy: 3 }),
    };
    // These results are dropped: they keep first-request costs out of the measured rounds.
    await load(searchTarget, 1);
    await load(pageTarget, 1);
    const runs = { search: [], page: [] };
    for (let i = 0; i < pairs; i++) {
      for (const [name, t] of [
        ['search', searchTarget],
        ['page', pageTarget],
      ]) {
        const res = await load(t, seconds);
        // A run without a single reply has no latency to report, so it fails like one with errors.
        if (res.errors || res.non2xx || !res.total) throw new Error(`${name}: ${res.errors} errors, ${res.non2xx} non-2xx replies under load`);
        runs[name].push(res);
      }
      log(
        `  picsearch round ${i + 1}: search ${Math.round(runs.search[i].rps)}/s p99 ${runs.search[i].p99} ms, feed page ${Math.round(runs.page[i].rps)}/s p99 ${runs.page[i].p99} ms`,
      );
    }
    const p99 = (k) => median(runs[k].map((r) => r.p99));
    // The ratio pairs runs of the same round before taking the median. The floor of 1 ms avoids
    // dividing by a page p99 of 0.
    rows.push({
      bench: '8 picture search',
      figure: `SearchByPicture p99 under ${CONNECTIONS} concurrent searches (demo market)`,
      ratio: median(runs.search.map((r, i) => r.p99 / Math.max(1, runs.page[i].p99))),
      ratioNote: 'vs feed page',
      goal: null,
      absValue: p99('search'),
      abs: `p99 ${p99('search')} ms, p50 ${median(runs.search.map((r) => r.p50))} ms, ${Math.round(median(runs.search.map((r) => r.rps)))}/s (feed page under the same load: p99 ${p99('page')} ms); ${copy.length} byte query, ${seconds} s per run, ${pairs} rounds`,
    });
  } finally {
    // The server is stopped before its data directory is removed, also when a round throws.
    await market2.stop();
    removeDir(dataDir);
  }
  return rows;
}

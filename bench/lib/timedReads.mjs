// Reads timed to the microsecond: a few kept-alive connections, each sending one request as soon
// as the last is answered, for a fixed time. A load generator that counts whole milliseconds
// cannot tell a 1 ms read from a 1.9 ms one, which is the whole difference on a quiet machine.
import http from 'node:http';
import { percentile } from './util.mjs';

/** One request on `agent`, resolved with its status once the whole reply has been read. */
function once(agent, target) {
  return new Promise((resolve) => {
    const req = http.request(target.url, { method: target.method ?? 'GET', headers: target.headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve('error'));
    });
    req.on('error', () => resolve('error'));
    req.setTimeout(30_000, () => req.destroy());
    req.end(target.body);
  });
}

/**
 * `connections` loops reading `target` for `seconds` (bounded by time and by `maxRequests`);
 * latencies in milliseconds with the fraction kept, and how many failed.
 */
export async function timedReads(target, { connections, seconds, maxRequests = 2_000_000 }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let non2xx = 0;
  let errors = 0;
  const until = process.hrtime.bigint() + BigInt(Math.round(seconds * 1e9));
  const loop = async () => {
    while (process.hrtime.bigint() < until && latencies.length + errors < maxRequests) {
      const t0 = process.hrtime.bigint();
      const status = await once(agent, target);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (status === 'error') errors += 1;
      else {
        if (status < 200 || status >= 300) non2xx += 1;
        latencies.push(ms);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, loop));
  } finally {
    agent.destroy();
  }
  return {
    requests: latencies.length,
    non2xx,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

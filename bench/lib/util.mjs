// Small helpers shared by the benches: ports, child processes, statistics.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repo = join(benchDir, '..');

// The environment as the run started: building the app in-process sets NODE_ENV, which the
// children must not inherit.
export const startEnv = { ...process.env };

/** Seeded numbers in 0..1 (xorshift): the copies come out the same every run. */
export function rng(seed) {
  let x = seed >>> 0 || 0x9e3779b9;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(values, p) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const rank = Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1));
  return v[rank];
}

/**
 * Runs `a` and `b` alternately (A B A B ...) `pairs` times and returns the
 * samples and the median of the per-pair ratios a/b. The machine is shared,
 * so only a ratio of neighbouring runs means anything.
 */
export async function interleaved(pairs, a, b, { onPair } = {}) {
  const as = [];
  const bs = [];
  const ratios = [];
  for (let i = 0; i < pairs; i++) {
    const x = await a(i);
    const y = await b(i);
    as.push(x);
    bs.push(y);
    ratios.push(x / y);
    onPair?.(i, x, y);
  }
  return { a: as, b: bs, ratios, ratio: median(ratios), aMedian: median(as), bMedian: median(bs) };
}

/** Every child still running, so a run cut short can stop them all before it exits. */
export const liveChildren = new Set();

/** A child process whose output is kept (last 200 lines) for the error message when it dies. */
export function child(cmd, args, options = {}) {
  const proc = spawn(cmd, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], ...options, env: options.env ?? startEnv });
  const tail = [];
  const keep = (chunk) => {
    for (const line of String(chunk).split('\n')) {
      if (!line) continue;
      tail.push(line);
      if (tail.length > 200) tail.shift();
    }
  };
  liveChildren.add(proc);
  proc.once('exit', () => liveChildren.delete(proc));
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  return {
    proc,
    tail,
    output: () => tail.join('\n'),
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(t);
    },
  };
}

export async function waitUntilUp(url, handle, ms = 120_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (handle.proc.exitCode !== null) throw new Error(`${url}: process exited with ${handle.proc.exitCode}\n${handle.output()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) {
        await res.arrayBuffer();
        return;
      }
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`nothing answered at ${url} within ${ms} ms\n${handle.output()}`);
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

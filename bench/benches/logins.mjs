// Password logins in a flood, on the whole machine: 600 logins sent 300 at once against a
// market with WORKERS=8 at the real hashing cost (scrypt N=2^17). Every reply must come within
// 3 s, accepted or refused ("操作过于频繁，请稍后再试": the hash would have waited too long), and a
// member's real login sent from another address while the flood is on must take no more than
// twice an idle one. The flood comes from one client address (a script, or a hall's NAT
// behind a balancer: the market trusts the loopback balancer here, so each request says its
// address in X-Forwarded-For); the per-address limits are lifted so the flood reaches the hashes.
// A flood from 300 addresses is run too, for its figures: there every waiting login counts
// the same, so the bound on waiting is what holds.
import { operations } from '@lumora/contract';
import { removeDir, startMarket, tempDir } from '../lib/market.mjs';
import { median, percentile, sleep } from '../lib/util.mjs';

const LOGINS = 600;
const AT_ONCE = 300;
const WORKERS = 8;
const REAL = { mobile: '13800000001', password: process.env.DEMO_PASSWORD ?? 'lumora2026' };

function randomMobile() {
  return `13${Math.floor(Math.random() * 1e9)
    .toString()
    .padStart(9, '0')}`;
}

async function login(url, body, address) {
  const t = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const reply = await res.json();
  return { ms: performance.now() - t, code: reply.code, msg: reply.msg };
}

/** `LOGINS` logins over `AT_ONCE` connections, each sending its next when its last is answered. */
async function flood(url, addressOf) {
  const replies = [];
  let sent = 0;
  const lane = async () => {
    while (sent < LOGINS) {
      const n = sent++;
      replies.push(
        await login(url, { mobile: randomMobile(), password: 'guess-123' }, addressOf(n)).catch((err) => ({ ms: Infinity, code: -1, msg: String(err) })),
      );
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return replies;
}

export async function logins({ quick, pairs, log }) {
  const dataDir = tempDir('lumora-bench-logins-');
  const market = await startMarket({
    dataDir,
    env: { WORKERS: String(WORKERS), TRUST_PROXY: '127.0.0.1', LOGIN_RATE_MAX: '1000000000', LOGIN_CROWD_MAX: '1000000000' },
  });
  const rounds = quick ? 2 : pairs;
  try {
    const url = `${market.url}/prod-api${operations.login.path}`;
    /** the member's own login; refused counts as an answer only where `mayRefuse` */
    const real = async (mayRefuse = false) => {
      const r = await login(url, REAL, '203.0.113.9');
      if (r.code === 429 && mayRefuse) return { ms: r.ms, refused: true };
      if (r.code !== 0) throw new Error(`the real login was answered ${r.code} ${r.msg}`);
      return { ms: r.ms, refused: false };
    };
    // every process's hash threads started and its estimate of a hash learned
    await Promise.all(Array.from({ length: WORKERS * 4 }, (_, i) => login(url, { mobile: randomMobile(), password: 'x' }, `192.0.2.${i}`)));
    await sleep(1000);

    const runs = { one: [], many: [] };
    for (let i = 0; i < rounds; i++) {
      for (const [kind, addressOf] of [
        ['one', () => '198.51.100.7'],
        ['many', (n) => `198.51.${100 + Math.floor((n % AT_ONCE) / 250)}.${n % 250}`],
      ]) {
        const idle = median([(await real()).ms, (await real()).ms, (await real()).ms]);
        const flooding = flood(url, addressOf);
        await sleep(300); // the hash queues are full when the member logs in
        // among 300 addresses the member's login waits its turn like theirs, or is refused at once
        const { ms: during, refused: realRefused } = await real(kind === 'many');
        const replies = await flooding;
        await sleep(1000);
        const times = replies.map((r) => r.ms);
        const run = {
          idle,
          during,
          realRefused,
          max: Math.max(...times),
          p50: percentile(times, 50),
          accepted: replies.filter((r) => r.code === 400).length,
          refused: replies.filter((r) => r.code === 429).length,
          other: replies.filter((r) => r.code !== 400 && r.code !== 429).length,
        };
        runs[kind].push(run);
        log(
          `logins round ${i + 1}/${rounds}, flood from ${kind === 'one' ? 'one address' : `${AT_ONCE} addresses`}: slowest reply ${run.max.toFixed(0)} ms (p50 ${run.p50.toFixed(0)}), ` +
            `${run.accepted} checked, ${run.refused} refused, ${run.other} other; real login ${during.toFixed(0)} ms during${realRefused ? ' (refused)' : ''}, ${idle.toFixed(0)} ms idle`,
        );
      }
    }
    const rows = [];
    for (const [kind, label] of [
      ['one', 'from one address'],
      ['many', `from ${AT_ONCE} addresses`],
    ]) {
      const list = runs[kind];
      const slowest = Math.max(...list.map((r) => r.max));
      const other = list.reduce((n, r) => n + r.other, 0);
      rows.push({
        bench: '11 login crowd',
        figure: `${LOGINS} logins ${AT_ONCE} at once ${label}: slowest reply (s)`,
        ratio: NaN,
        absValue: other ? Infinity : slowest / 1000,
        goal: { op: '<=', value: 3, text: '≤ 3 s', on: 'abs' },
        abs: `slowest ${slowest.toFixed(0)} ms, p50 ${median(list.map((r) => r.p50)).toFixed(0)} ms; per round ${median(list.map((r) => r.accepted))} checked, ${median(list.map((r) => r.refused))} refused at once${other ? `, ${other} failed` : ''}; WORKERS=${WORKERS}, scrypt N=2^17`,
      });
      rows.push({
        bench: '11 login crowd',
        figure: `a real login during the flood ${label} / idle`,
        ratio: median(list.map((r) => r.during / r.idle)),
        goal: kind === 'one' ? { op: '<=', value: 2, text: '≤ 2×' } : null,
        abs: `${median(list.map((r) => r.during)).toFixed(0)} ms during, ${median(list.map((r) => r.idle)).toFixed(0)} ms idle${kind === 'many' ? `; refused at once in ${list.filter((r) => r.realRefused).length} of ${list.length} rounds` : ''}`,
      });
    }
    return rows;
  } finally {
    await market.stop();
    removeDir(dataDir);
  }
}

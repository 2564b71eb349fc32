import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { operations } from '@lumora/contract';
import { createFakePlatform } from '../platform/fake';
import type { Clock, HttpReply, Platform, TimerHandle } from '../platform/types';
import { BASE } from '../test/harness';
import { createStorage } from '../utils/storage';
import { createRequestClient, HTTP_FAILURE_TEXT } from '.';

// The request client under random interleavings of calls, timings and
// outcomes, on virtual time. What it must keep whatever happens: the loading
// indicator is up exactly while calls are pending and one of them has waited
// 400 ms without a newer start replacing its timer; the pending count is the
// number of calls really under way (never below 0, 0 at the end); every failure
// is one toast; a burst of 401s is one logout.
//
// Times are laid on a 30 ms grid with a distinct offset per kind of event
// (starts at +3, their timers at +13, replies at +21, logout replies at +26,
// logout timers at +1), so no two events of different kinds share a
// millisecond and the order within a millisecond never decides an outcome.
// The state is read after every event, once the promise callbacks it set off
// have run.

const GRID = 30;
const SHOW_AFTER = 400;
const LOGOUT = operations.logoutApi.path;
const TRANSFER_TEXT = '网络异常，请稍后重试';
const SESSION_TEXT = '请先登录';

/**
 * Virtual time: timers in a queue ordered by due time, then by creation, as a
 * phone's event loop runs them; each timer's promise callbacks run to the end
 * before the next timer fires.
 */
function simulator() {
  let now = 0;
  let seq = 0;
  const queue: { t: number; seq: number; fn: () => void }[] = [];
  const cancelled = new Set<number>();
  const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const entry = { t: now + Math.max(0, ms), seq: seq++, fn };
      let i = queue.length;
      while (i > 0 && (queue[i - 1]!.t > entry.t || (queue[i - 1]!.t === entry.t && queue[i - 1]!.seq > entry.seq))) i--;
      queue.splice(i, 0, entry);
      return entry.seq;
    },
    clearTimeout: (h: TimerHandle) => void cancelled.add(h as number),
  };
  return {
    clock,
    async run(after: (t: number) => void): Promise<void> {
      await drain();
      for (let next = queue.shift(); next; next = queue.shift()) {
        if (cancelled.has(next.seq)) continue;
        now = next.t;
        next.fn();
        await drain();
        after(now);
      }
    },
  };
}

const requestOutcomes = ['success', 'refusal', 'session', 'httpError', 'transfer', 'noNetwork', 'networkUnknown'] as const;
const uploadOutcomes = ['success', 'httpError', 'transfer', 'notEnvelope'] as const;
const logoutOutcomes = ['success', 'session', 'refusal', 'transfer'] as const;
type RequestOutcome = (typeof requestOutcomes)[number];
type UploadOutcome = (typeof uploadOutcomes)[number];
type LogoutOutcome = (typeof logoutOutcomes)[number];

interface RequestCall {
  kind: 'request';
  startSlot: number;
  /** the reply's grid slot; distinct among requests, so two replies never share a millisecond */
  endSlot: number;
  outcome: RequestOutcome;
}
interface UploadCall {
  kind: 'upload';
  startSlot: number;
  slots: number;
  outcome: UploadOutcome;
}
interface Scenario {
  calls: (RequestCall | UploadCall)[];
  logouts: { outcome: LogoutOutcome; slots: number }[];
}

const at = (slot: number, offset: number) => slot * GRID + offset;

const scenario: fc.Arbitrary<Scenario> = fc
  .record({
    requests: fc.uniqueArray(
      fc.record({ endSlot: fc.integer({ min: 1, max: 60 }), slots: fc.integer({ min: 0, max: 30 }), outcome: fc.constantFrom(...requestOutcomes) }),
      { maxLength: 10, selector: (r) => r.endSlot },
    ),
    uploads: fc.array(
      fc.record({ startSlot: fc.integer({ min: 0, max: 60 }), slots: fc.integer({ min: 0, max: 30 }), outcome: fc.constantFrom(...uploadOutcomes) }),
      { maxLength: 3 },
    ),
    logouts: fc.array(fc.record({ outcome: fc.constantFrom(...logoutOutcomes), slots: fc.integer({ min: 0, max: 30 }) }), {
      minLength: 10,
      maxLength: 10,
    }),
  })
  .map(({ requests, uploads, logouts }) => ({
    calls: [
      ...requests.map((r): RequestCall => ({ kind: 'request', startSlot: Math.max(0, r.endSlot - 1 - r.slots), endSlot: r.endSlot, outcome: r.outcome })),
      ...uploads.map((u): UploadCall => ({ kind: 'upload', ...u })),
    ],
    logouts,
  }));

interface Observed {
  samples: { t: number; visible: boolean; pending: number }[];
  /** once every timer has run */
  final?: { visible: boolean; pending: number };
  toasts: string[];
  logoutStarts: number[];
  logoutEnds: number[];
  logins: number;
  settled: Map<number, 'fulfilled' | 'rejected'>;
}

const envelopeReply = (code: number, msg: string): HttpReply => ({ statusCode: 200, data: { code, msg, data: null } });

function requestReply(outcome: RequestOutcome | LogoutOutcome, i: number): HttpReply | 'transfer' {
  switch (outcome) {
    case 'success':
      return envelopeReply(0, '');
    case 'refusal':
      return envelopeReply(500, `拒绝${i}`);
    case 'session':
      return envelopeReply(401, SESSION_TEXT);
    case 'httpError':
      return { statusCode: 502, data: 'Bad Gateway' };
    default:
      return 'transfer';
  }
}

async function run(s: Scenario): Promise<Observed> {
  const fake = createFakePlatform({ baseUrl: BASE });
  const sim = simulator();
  const { clock } = sim;
  const setTimeout = (fn: () => void, ms: number) => clock.setTimeout(fn, ms);
  const Date = { now: clock.now };
  let visible = false;
  let network: string | Error = 'wifi';
  const observed: Observed = { samples: [], toasts: [], logoutStarts: [], logoutEnds: [], logins: 0, settled: new Map() };
  const platform: Platform = {
    ...fake,
    clock,
    network: {
      // read when the call starts, so each call meets its own network
      getNetworkType: async () => {
        const type = network;
        if (type instanceof Error) throw type;
        return type;
      },
    },
    ui: {
      ...fake.ui,
      showToast: (opts) => void observed.toasts.push(opts.title),
      showModal: async () => ({ confirm: true, cancel: false }),
      showLoading: () => void (visible = true),
      hideLoading: () => void (visible = false),
    },
    nav: { ...fake.nav, navigateTo: async () => void (observed.logins += 1) },
  };
  const client = createRequestClient({
    platform,
    storage: createStorage(fake.storage),
    baseUrl: BASE,
    uploadHeaders: () => ({ tenant: '1', registerTerminal: '31' }),
    // the calls here carry no token: no session of this phone ends
    endSession: () => {},
  });

  let logoutIndex = 0;
  fake.setHandler((call) => {
    let reply: HttpReply | 'transfer';
    let delay: number;
    if (call.path === LOGOUT) {
      const script = s.logouts[logoutIndex++ % s.logouts.length]!;
      observed.logoutStarts.push(Date.now());
      reply = requestReply(script.outcome, -1);
      delay = script.slots * GRID + 5;
      setTimeout(() => observed.logoutEnds.push(Date.now()), delay);
    } else {
      const i = Number(call.path.split('/').pop());
      const c = s.calls[i] as RequestCall;
      reply = requestReply(c.outcome, i);
      delay = at(c.endSlot, 21) - Date.now();
    }
    return new Promise<HttpReply>((resolve, reject) => setTimeout(() => (reply === 'transfer' ? reject({ errMsg: TRANSFER_TEXT }) : resolve(reply)), delay));
  });
  fake.setUploadHandler((req) => {
    const c = s.calls[Number(req.filePath.split(':')[1])] as UploadCall;
    return new Promise((resolve, reject) =>
      setTimeout(
        () => {
          if (c.outcome === 'transfer') reject({ errMsg: TRANSFER_TEXT });
          else if (c.outcome === 'httpError') resolve({ statusCode: 500, data: 'Internal Server Error' });
          else if (c.outcome === 'notEnvelope') resolve({ statusCode: 200, data: '<html>gateway</html>' });
          else resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: '/prod-api/files/a.jpg' }) });
        },
        c.slots * GRID + 11,
      ),
    );
  });

  s.calls.forEach((c, i) => {
    setTimeout(
      () => {
        const settle = (p: Promise<unknown>) =>
          p.then(
            () => void observed.settled.set(i, 'fulfilled'),
            () => void observed.settled.set(i, 'rejected'),
          );
        if (c.kind === 'upload') {
          void settle(client.uploadFilePromise({ file: { url: `blob:${i}` }, client: 2, scene: 1 }));
          return;
        }
        network = c.outcome === 'noNetwork' ? 'none' : c.outcome === 'networkUnknown' ? new Error('unavailable') : 'wifi';
        void settle(client.request({ url: `/app-api/op/${i}` }));
        network = 'wifi';
      },
      at(c.startSlot, 3),
    );
  });
  await sim.run((t) => {
    // the state at the end of a millisecond is what its last event left
    if (observed.samples.at(-1)?.t === t) observed.samples.pop();
    observed.samples.push({ t, visible, pending: client.pendingCount() });
  });
  observed.final = { visible, pending: client.pendingCount() };
  return observed;
}

/** Calls that count as pending, as intervals [start, end). */
function pendingSpans(s: Scenario, o: Observed): [number, number][] {
  const spans: [number, number][] = [];
  for (const c of s.calls) {
    if (c.kind === 'request' && c.outcome !== 'noNetwork' && c.outcome !== 'networkUnknown') {
      spans.push([at(c.startSlot, 3), at(c.endSlot, 21)]);
    }
  }
  o.logoutStarts.forEach((start, i) => spans.push([start, o.logoutEnds[i] ?? Infinity]));
  return spans;
}

/** Up exactly while calls are pending and, in this spell of pending calls, one start went 400 ms without a newer one. */
function indicatorUp(spans: [number, number][], t: number): boolean {
  if (!spans.some(([a, b]) => a <= t && t < b)) return false;
  // the spell of pending calls that holds t began when the count last left 0
  let begin = t;
  for (let grown = true; grown;) {
    grown = false;
    for (const [a, b] of spans) {
      // a call that ended when another started left the count at 0 in between
      if (a < begin && b > begin) {
        begin = a;
        grown = true;
      }
    }
  }
  const starts = spans
    .map(([a]) => a)
    .filter((a) => a >= begin && a <= t)
    .sort((x, y) => x - y);
  return starts.some((a, i) => a + SHOW_AFTER <= t && (starts[i + 1] === undefined || starts[i + 1]! >= a + SHOW_AFTER));
}

function expectedToasts(s: Scenario, o: Observed): string[] {
  const texts: string[] = [];
  const textOf = (outcome: string, i: number) =>
    ({ refusal: `拒绝${i}`, session: SESSION_TEXT, httpError: HTTP_FAILURE_TEXT, transfer: TRANSFER_TEXT })[outcome];
  s.calls.forEach((c, i) => {
    const text = textOf(c.outcome, i);
    if (text !== undefined) texts.push(text);
  });
  o.logoutStarts.forEach((_, i) => {
    const text = textOf(s.logouts[i % s.logouts.length]!.outcome, -1);
    if (text !== undefined) texts.push(text);
  });
  return texts.sort();
}

/** Each 401 starts a logout unless one is under way or its call was sent before the last one ended. */
function expectedLogouts(s: Scenario): { starts: number[]; logins: number } {
  const sessions = s.calls
    .filter((c): c is RequestCall => c.kind === 'request' && c.outcome === 'session')
    .map((c) => ({ sent: at(c.startSlot, 3), replied: at(c.endSlot, 21) }))
    .sort((a, b) => a.replied - b.replied);
  const starts: number[] = [];
  let logins = 0;
  let busyUntil = -Infinity;
  for (const { sent, replied } of sessions) {
    if (replied < busyUntil || sent < busyUntil) continue;
    const script = s.logouts[starts.length % s.logouts.length]!;
    starts.push(replied);
    busyUntil = replied + script.slots * GRID + 5;
    if (script.outcome === 'success') logins += 1;
  }
  return { starts, logins };
}

async function holds(s: Scenario): Promise<void> {
  const o = await run(s);
  const spans = pendingSpans(s, o);
  for (const { t, visible, pending } of o.samples) {
    const under = spans.filter(([a, b]) => a <= t && t < b).length;
    expect({ t, pending }).toEqual({ t, pending: under });
    expect({ t, visible }).toEqual({ t, visible: indicatorUp(spans, t) });
  }
  expect(o.final).toEqual({ pending: 0, visible: false });
  expect([...o.toasts].sort()).toEqual(expectedToasts(s, o));
  const logouts = expectedLogouts(s);
  expect(o.logoutStarts).toEqual(logouts.starts);
  expect(o.logins).toBe(logouts.logins);
  s.calls.forEach((c, i) => {
    const expected = c.outcome === 'session' ? undefined : c.outcome === 'success' || c.outcome === 'notEnvelope' ? 'fulfilled' : 'rejected';
    expect({ i, settled: o.settled.get(i) }).toEqual({ i, settled: expected });
  });
}

const RUNS = Number(process.env.PROPERTY_RUNS ?? 10_000);
const SEED = process.env.PROPERTY_SEED === undefined ? Date.now() ^ (Math.random() * 0x100000000) : Number(process.env.PROPERTY_SEED);

describe('request client under random interleavings', () => {
  it(`keeps the indicator, the pending count, the toasts and the logouts right (${RUNS} runs)`, async () => {
    const report = await fc.check(fc.asyncProperty(scenario, holds), { numRuns: RUNS, seed: SEED });
    if (report.failed) {
      // the seed and path replay the failure: PROPERTY_SEED=<seed> npx vitest run request.property
      throw new Error(
        `property failed with seed ${report.seed} (path ${report.counterexamplePath}) after ${report.numRuns} runs\n` +
          `counterexample: ${fc.stringify(report.counterexample)}\n${String((report.errorInstance as Error)?.message ?? report.errorInstance)}`,
      );
    }
    expect(report.numRuns).toBe(RUNS);
  }, 600_000);
});

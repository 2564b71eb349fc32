/*
 * Checks when the arrivals store asks the server for its badge count and what the count shows in
 * between. Each test builds its own context over a fake platform, whose recorded calls are counted
 * by path. The clock is faked and moves only when a test sets it, so the asking interval can be
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../platform/fake';
import { flush, setup } from '../test/harness';
import { ARRIVALS_ASK_INTERVAL_MS } from './arrivals';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 24, 4, 0, 0));
});
afterEach(() => vi.useRealTimers());

const PATH = operations.GetFollowedNewArrivals.path;

function tracker(storage: Record<string, unknown> = { authorization: 'tok-a' }) {
  const { fake, ctx } = setup({ storage });
  let count = 3;
  // The handler reads count when a call arrives, so setCount changes the next reply and not a
  // count already fetched.
  fake.setHandler((call) => (call.path === PATH ? envelope({ list: [], total: 0, newCount: count, seenAt: 0, asOf: 1 }) : undefined));
  const asked = () => fake.calls.filter((c) => c.path === PATH);
  return { fake, ctx, arrivals: ctx.arrivals, asked, setCount: (n: number) => void (count = n) };
}

describe('the badge count of new arrivals', () => {
  it('is the count the server gives, asked with the smallest page', async () => {
    const { arrivals, asked } = tracker();
    await arrivals.refresh();
    expect(arrivals.state.newCount).toBe(3);
    expect(asked().map((c) => c.query)).toEqual([{ pageNo: '1', pageSize: '1' }]);
  });

  it('is asked at most once a minute, however often home shows', async () => {
    const { arrivals, asked, setCount } = tracker();
    await arrivals.refresh();
    // The server's number changes now, but the state can show 5 only after a further ask goes
    // through.
    setCount(5);
    // [time since the first ask, asks so far]
    const steps: [number, number][] = [
      [1_000, 1],
      [30_000, 1],
      [ARRIVALS_ASK_INTERVAL_MS - 1, 1],
      [ARRIVALS_ASK_INTERVAL_MS, 2],
      [ARRIVALS_ASK_INTERVAL_MS + 1_000, 2],
      [2 * ARRIVALS_ASK_INTERVAL_MS, 3],
    ];
    // Steps are offsets from this one moment, not from each other. The second ask falls exactly on
    // the interval, and the third is due one full interval after that, at twice the interval; the
    // refresh 1 second after the second ask sends nothing.
    const start = Date.now();
    for (const [at, asks] of steps) {
      vi.setSystemTime(start + at);
      await arrivals.refresh();
      expect(asked(), `${at} ms after`).toHaveLength(asks);
    }
    expect(arrivals.state.newCount).toBe(5);
  });

  it('asks nothing for a visitor and shows no count', async () => {
    const { arrivals, asked } = tracker({});
    await arrivals.refresh();
    expect(asked()).toHaveLength(0);
    expect(arrivals.state.newCount).toBe(0);
  });

  it('asks again at once for another member, and drops the old count meanwhile', async () => {
    const { arrivals, asked, fake, setCount } = tracker();
    await arrivals.refresh();
    // Another token in storage stands for another member. The clock has not moved, so the second
    // ask shows that the interval does not hold across members.
    fake.store.set('authorization', 'tok-b');
    setCount(0);
    const pending = arrivals.refresh();
    // Checked before the reply is awaited: the old 3 has to be gone as soon as refresh is called,
    // not when the new count arrives.
    expect(arrivals.state.newCount).toBe(0);
    await pending;
    expect(asked()).toHaveLength(2);
    expect(asked()[1]!.req.header.Authorization).toBe('tok-b');
  });

  it('a failed ask is asked again at the next show, not a minute later', async () => {
    const { arrivals, asked, fake } = tracker();
    fake.setHandler((call) => (call.path === PATH ? envelope(null, 500, '服务繁忙') : undefined));
    await arrivals.refresh();
    await flush();
    expect(arrivals.state.newCount).toBe(0);
    // One second is well inside the interval, so a second call here means the failure did not
    // start the wait.
    vi.setSystemTime(Date.now() + 1_000);
    await arrivals.refresh();
    expect(asked()).toHaveLength(2);
  });

  it('seen clears the badge without asking', async () => {
    const { arrivals, asked } = tracker();
    await arrivals.refresh();
    arrivals.seen();
    expect(arrivals.state.newCount).toBe(0);
    // The clock stands still since the first ask, so this refresh sends nothing: clearing the
    // badge does not reopen the interval.
    await arrivals.refresh();
    expect(asked()).toHaveLength(1);
  });
});

/*
 * Drives the follow and favourite toggles through each stage of a tap: request sent, flag written,
 * re-render, toast. The harness holds both the requests and the re-render, so a test can stop
 * between stages and look at the flag, the toasts and whether a further tap is let through. Most
 * tests go through toggle, which picks the request from the current flag; the last one calls run
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createToggles, type MarkToggle } from './toggle';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A toggle whose requests and re-render the test settles by hand. */
function harness() {
  const platform = createFakePlatform();
  const renders: (() => void)[] = [];
  // Replaces the fake's own next tick, so a step that waits for the re-render stays there until
  // the test calls the stored resolver.
  platform.nextTick = () => new Promise<void>((r) => void renders.push(r));
  const toggles = createToggles<number>(platform);
  const requests: { name: 'set' | 'clear'; resolve: () => void; reject: (err: unknown) => void }[] = [];
  // Returns the function a step will call, so an entry appears only when a request is really sent,
  // not when the options are built.
  const request = (name: 'set' | 'clear') => () => new Promise((resolve, reject) => void requests.push({ name, resolve: () => resolve({ code: 0 }), reject }));
  const record = { flag: false };
  const failed = vi.fn();
  // The flag is read on each call, so options built after a successful tap ask for the opposite
  // change.
  const options = (extra: Partial<MarkToggle> = {}): MarkToggle => ({
    on: record.flag,
    set: request('set'),
    clear: request('clear'),
    mark: (on) => void (record.flag = on),
    texts: { set: 'on', clear: 'off' },
    failed,
    ...extra,
  });
  // Lets promise callbacks run without awaiting the toggle itself, which could not finish while
  // its re-render is held.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { platform, toggles, renders, requests, record, failed, options, flush };
}

describe('toggling a flag', () => {
  it.each([
    { from: false, call: 'set', to: true, text: 'on' },
    { from: true, call: 'clear', to: false, text: 'off' },
  ] as const)('from $from calls $call, marks $to and toasts after the re-render', async ({ from, call, to, text }) => {
    const h = harness();
    h.record.flag = from;
    const done = h.toggles.toggle(1, h.options());
    expect(h.requests.map((r) => r.name)).toEqual([call]);
    // The request is already out, yet the flag keeps its old value until the server has agreed.
    expect(h.record.flag).toBe(from);
    h.requests[0]!.resolve();
    await h.flush();
    expect(h.record.flag).toBe(to);
    expect(h.platform.toasts).toEqual([]);
    h.renders[0]!();
    expect(await done).toBe(true);
    expect(h.platform.toasts).toEqual([{ title: text, icon: 'none' }]);
  });

  it('ignores a second tap on the same record until the toast is shown, not on another record', async () => {
    const h = harness();
    const first = h.toggles.toggle(1, h.options());
    expect(await h.toggles.toggle(1, h.options())).toBe(false);
    // Busy is kept per key, so record 2 gets its own request while record 1 still waits.
    void h.toggles.toggle(2, h.options());
    expect(h.requests).toHaveLength(2);
    h.requests[0]!.resolve();
    await h.flush();
    // request done, re-render pending: still busy
    expect(await h.toggles.toggle(1, h.options())).toBe(false);
    h.renders[0]!();
    await first;
    // Record 1 is free again once its toast was shown. Its flag is now true, so this tap sends
    // clear, the third request.
    void h.toggles.toggle(1, h.options());
    expect(h.requests.map((r) => r.name)).toEqual(['set', 'set', 'clear']);
  });

  it.each([
    { what: 'a refusal', err: new Error('refused'), logged: 1 },
    { what: 'no network', err: undefined, logged: 0 },
  ])('after $what keeps the flag, shows nothing and frees the record', async ({ err, logged }) => {
    const h = harness();
    const done = h.toggles.toggle(1, h.options());
    // Rejecting with undefined stands for no network and is not passed to failed; any other value
    // is. Both release the key, so the tap below sends a second request.
    h.requests[0]!.reject(err);
    expect(await done).toBe(false);
    expect(h.record.flag).toBe(false);
    expect(h.platform.toasts).toEqual([]);
    expect(h.failed).toHaveBeenCalledTimes(logged);
    if (logged) expect(h.failed).toHaveBeenCalledWith(err);
    void h.toggles.toggle(1, h.options());
    expect(h.requests).toHaveLength(2);
  });

  // The value clear skips the wait only when the tap clears the flag, so starting from false it
  // still waits; both skips it in either direction.
  it.each([
    { atOnce: 'clear', from: true, waits: false },
    { atOnce: 'clear', from: false, waits: true },
    { atOnce: 'both', from: false, waits: false },
    { atOnce: 'both', from: true, waits: false },
  ] as const)('with atOnce $atOnce, from $from waits for the re-render: $waits', async ({ atOnce, from, waits }) => {
    const h = harness();
    h.record.flag = from;
    void h.toggles.toggle(1, h.options({ atOnce }));
    h.requests[0]!.resolve();
    await h.flush();
    expect(h.record.flag).toBe(!from);
    expect(h.platform.toasts).toHaveLength(waits ? 0 : 1);
    // A stored resolver means the next tick was asked for, so this tells a skipped wait from one
    // that has merely ended.
    expect(h.renders).toHaveLength(waits ? 1 : 0);
  });
});

describe('a one-way step', () => {
  it('without a mark only toasts, and reports success to the caller', async () => {
    const h = harness();
    // With atOnce the step never asks for a re-render, so the result can be awaited without
    // releasing one.
    const done = h.toggles.run(7, { request: h.options().clear, toast: 'gone', atOnce: true, failed: h.failed });
    h.requests[0]!.resolve();
    expect(await done).toBe(true);
    expect(h.platform.toasts).toEqual([{ title: 'gone', icon: 'none' }]);
    expect(h.renders).toEqual([]);
  });
});

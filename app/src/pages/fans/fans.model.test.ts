/*
 * Drives the fans model against a faked platform. `opened` answers the list request with a chosen
 * reply, runs `onLoad` and flushes; the cases then look at the requests sent, `state.fansList`,
 * the toasts and the logged errors. The reply handler has to be set before `onLoad`, because that
 * call sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type FanRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createFansModel } from './fans.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FANS = operations.getStoreFans.path;
/**
 * Ids run downwards from 500, so fans(3) gives 500, 499, 498; a model that sorted by id ascending
 * would fail the order check.
 */
const fans = (count: number): FanRecord[] => Array.from({ length: count }, (_, i) => ({ id: 500 - i, mobile: `1390000${String(i).padStart(4, '0')}` }));

async function opened(reply: ReturnType<typeof envelope>) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 2 } });
  fake.setHandler((call) => (call.path === FANS ? reply : undefined));
  const vm = createFansModel(ctx);
  vm.onLoad();
  await flush();
  return { fake, vm, asked: () => fake.calls.filter((c) => c.path === FANS) };
}

describe('fans', () => {
  it('asks once for page 1 of a hundred, naming no stall, and shows the reply in its order', async () => {
    const list = fans(100);
    const { vm, asked } = await opened(envelope({ list, total: 240 }));
    expect(asked().map((c) => c.body)).toEqual([{ pageNo: 1, pageSize: 100 }]);
    expect(vm.state.fansList).toEqual(list);
  });

  it.each([
    ['a refusal', envelope(null, 500, '服务繁忙')],
    ['a reply without a list', envelope({ total: 0 })],
    ['a reply without data', envelope(null)],
  ])('%s leaves the list empty', async (_name, reply) => {
    const { vm, asked } = await opened(reply);
    expect(asked()).toHaveLength(1);
    expect(vm.state.fansList).toEqual([]);
  });

  it('a refusal is logged, and only the request client speaks to the member', async () => {
    const { fake } = await opened(envelope(null, 500, '服务繁忙'));
    // Moves the faked clock on, so that work put off by a shorter timer has run before the toasts
    // are counted.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
    expect(fake.errors.some((e) => String(e[0]).includes('[fans]'))).toBe(true);
  });
});

/*
 * Loads the review-state page's model on a fake platform with a status from the query, then checks
 * the reason line and whether the server was asked. Each reply is chosen by request path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createSignSuccessModel } from './signSuccess.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the review-state page', () => {
  // The suspended case opens with status 2 while the reply says 3; the line still appears, because
  // onLoad takes only rejectReason from the reply.
  it.each([
    ['a rejection with a reason', '2', { status: 2, rejectReason: '营业执照照片不清晰' }, '驳回原因：营业执照照片不清晰'],
    ['a rejection without one', '2', { status: 2 }, ''],
    ['a suspended stall', '2', { status: 3, rejectReason: '档口已被平台暂停：证照过期' }, '驳回原因：档口已被平台暂停：证照过期'],
  ])('shows the reason line for %s', async (_name, status, reply, line) => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    fake.setHandler((call) => (call.path === operations.auditStore.path ? envelope(reply) : envelope(null)));
    const page = createSignSuccessModel(ctx);
    await page.onLoad({ status });
    await flush();
    expect(page.reasonLine()).toBe(line);
  });

  // '0' becomes the number 0, and onLoad returns before its request.
  it('under review asks nothing and shows no reason', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    const page = createSignSuccessModel(ctx);
    await page.onLoad({ status: '0' });
    expect(fake.calls.filter((c) => c.path === operations.auditStore.path)).toEqual([]);
    expect(page.reasonLine()).toBe('');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { operations, type FanRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import Fans from './fans.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `null` stands for a refused request (code 500), an empty array for a successful reply without
 * fans. The result holds the span texts of each row, header row included.
 */
async function rows(list: FanRecord[] | null) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 2 } });
  fake.setHandler((call) =>
    call.path === operations.getStoreFans.path ? (list ? envelope({ list, total: list.length }) : envelope(null, 500, '服务繁忙')) : undefined,
  );
  // Provided to the component at mount and kept here too, so that the test can deliver `onLoad` to
  // the mounted page by hand.
  const entry = new PageEntry('pages/fans/fans', {}, false);
  const wrapper = mount(Fans, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', {});
  // Lets the reply arrive and the rows re-render before they are read.
  await flush();
  return wrapper.findAll('[role="row"]').map((r) => r.findAll('span').map((c) => c.text()));
}

const HEAD = ['粉丝ID', '粉丝手机号'];

describe('fans screen', () => {
  it("shows the header row, then each fan's id and number in reply order", async () => {
    expect(
      await rows([
        { id: 42, mobile: '13900000042' },
        { id: 7, mobile: '13900000007' },
      ]),
    ).toEqual([HEAD, ['42', '13900000042'], ['7', '13900000007']]);
  });

  it.each([
    ['no fans', []],
    ['a refused list', null],
  ])('with %s shows the header row alone', async (_name, list) => {
    // A refusal looks the same as an empty list: no row beyond the header.
    expect(await rows(list)).toEqual([HEAD]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type UnlockRequestRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { setup } from '../../test/harness';
import { mountPage } from '../../test/mountPage';
import ApplicationRecords from './applicationRecords.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BOTTOM = '-- 人家也是有底线的 --';
const record = (id: number, auditStatus = 1): UnlockRequestRecord => ({
  id,
  userMobile: '13800000001',
  merchantName: `档口${id}`,
  createTime: new Date(2024, 2, 3, 9, 5, 7).getTime(),
  auditStatus,
});

async function render(list: UnlockRequestRecord[]) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 1 } });
  fake.setHandler((call) => (call.path === operations.applicationRecords.path ? envelope({ list, total: list.length }) : undefined));
  const wrapper = await mountPage(ApplicationRecords, 'pages/applicationRecords/applicationRecords', ctx);
  return { fake, wrapper };
}

const rows = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) =>
  wrapper.findAll('[role="row"]').map((r) => r.findAll('span').map((c) => c.text()));

describe('application records screen', () => {
  it('shows the header and the empty-state view, and neither spinner nor bottom line, without requests', async () => {
    const { wrapper } = await render([]);
    expect(rows(wrapper)).toEqual([['申请时间', '商家名称', '审核状态']]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain(BOTTOM);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
  });

  it('shows a row per request and the bottom line at once after a short first page', async () => {
    const { wrapper } = await render([record(1, 1), record(2, 3)]);
    expect(rows(wrapper).slice(1)).toEqual([
      ['2024-03-03 09-05-07', '档口1', '未审核'],
      ['2024-03-03 09-05-07', '档口2', '审核驳回'],
    ]);
    expect(wrapper.text()).toContain(BOTTOM);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
  });

  it('shows the spinner under a full page while more may come', async () => {
    const { wrapper } = await render(Array.from({ length: 10 }, (_, i) => record(i + 1)));
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    expect(wrapper.text()).not.toContain(BOTTOM);
  });
});

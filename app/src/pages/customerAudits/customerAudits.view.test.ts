// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { operations, type UnlockRequestRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import CustomerAudits from './customerAudits.vue';

// The dialog tests step the clock by hand past the closing of the dialog.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BOTTOM = '-- 人家也是有底线的 --';
const LIST = operations.GetAuditList.path;
const DECIDE = operations.CreateAudit.path;
/**
 * The id padded to four digits ends the number, so id 1 reads 13800000001 in the rows. A status
 * that is not a number can be passed in as well.
 */
const record = (id: number, auditStatus: unknown = 1): UnlockRequestRecord => ({
  id,
  userMobile: `1380000${String(id).padStart(4, '0')}`,
  merchantName: '锦绣坊女装',
  createTime: 1,
  auditStatus: auditStatus as number,
});

/**
 * Mounts the real component over a fake that replies by itself. Every list request gets the same
 * rows whatever its page or filter, so the tests judge a search or reload by the recorded
 * requests, not by changed rows. `decide` answers the decisions and accepts them unless a test
 * passes its own.
 */
async function render(list: UnlockRequestRecord[], decide: (call: FakeCall) => ReturnType<typeof envelope> | undefined = () => envelope(null)) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 2 } });
  fake.setHandler((call) => (call.path === LIST ? envelope({ list, total: list.length }) : call.path === DECIDE ? decide(call) : undefined));
  const entry = new PageEntry('pages/customerAudits/customerAudits', {}, false);
  // The component gets its context and page entry by injection under these two keys. It is
  // attached to the document because the helpers below search the whole document, and `onLoad` is
  // delivered by hand once it is mounted.
  const wrapper = mount(CustomerAudits, { attachTo: document.body, global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', {});
  await flush();
  // The column titles are a row too, so index 0 is the header and the requests start at 1.
  const rows = () => wrapper.findAll('[role="row"]').map((r) => r.findAll('span').map((c) => c.text()));
  const lists = () => fake.calls.filter((c) => c.path === LIST);
  const decisions = () => fake.calls.filter((c) => c.path === DECIDE);
  // Searched for in the document rather than in the wrapper, so it is found wherever in the page
  // the dialog is rendered.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
  // A dialog can be closed in two ways: not rendered yet, or still in the document but hidden by
  // its style.
  const dialogOpen = () => {
    const d = dialog();
    return d !== null && d.style.display !== 'none';
  };
  // Matches the exact trimmed label. The `!` hides a label that was not found, which then surfaces
  // as a TypeError at the click.
  const choice = (text: string) => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((b) => b.textContent?.trim() === text)!;
  const dialogButton = (text: string) => [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)!;
  const tap = async (el: HTMLElement) => {
    el.click();
    await flush();
  };
  return { fake, wrapper, rows, lists, decisions, dialogOpen, choice, dialogButton, tap };
}

// The wrappers are not unmounted by the tests, so the body is emptied here; a dialog left behind
// would be the first match for the next test's lookup.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('customer audit screen', () => {
  it('shows the search bar and the header, the empty-state view, and neither spinner nor bottom line without requests', async () => {
    const { wrapper, rows } = await render([]);
    const input = wrapper.find('input');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入手机号', maxlength: '11' });
    expect(wrapper.find('.search-button').text()).toBe('搜索');
    expect(rows()).toEqual([['用户名', '审核状态', '操作']]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain(BOTTOM);
    expect(wrapper.find('.list-spinner').exists()).toBe(false);
  });

  it('shows number, state text and "审核" per request, greyed for a rejected one, and the bottom line after a short page', async () => {
    // Five rows are a short page, so the list has ended and the bottom line is due. The last two
    // rows, the number 0 and the text '2', both read '--'.
    const { wrapper, rows } = await render([record(1, 1), record(2, 2), record(3, 3), record(4, 0), record(5, '2')]);
    expect(rows().slice(1)).toEqual([
      ['13800000001', '未审核', '审核'],
      ['13800000002', '已审核', '审核'],
      ['13800000003', '审核驳回', '审核'],
      ['13800000004', '--', '审核'],
      ['13800000005', '--', '审核'],
    ]);
    // Follows the row order: only the third row has the number 3, while the text '2' in the fifth
    // stays active.
    const greyed = wrapper.findAll('.audit-open').map((b) => b.classes().includes('off'));
    expect(greyed).toEqual([false, false, true, false, false]);
    expect(wrapper.text()).toContain(BOTTOM);
  });

  it('shows the spinner under a full page while more may come', async () => {
    // Exactly the page size of ten: the end is not known yet, so the spinner stays in place of the
    // bottom line.
    const { wrapper } = await render(Array.from({ length: 10 }, (_, i) => record(i + 1)));
    expect(wrapper.find('.list-spinner').exists()).toBe(true);
    expect(wrapper.text()).not.toContain(BOTTOM);
  });

  it('typing asks for nothing; "搜索" asks for page 1 with the typed number', async () => {
    const { wrapper, lists } = await render([record(1)]);
    await wrapper.find('input').setValue('1380000');
    await flush();
    expect(lists()).toHaveLength(1);
    await wrapper.find('.search-button').trigger('click');
    await flush();
    expect(lists().map((c) => [c.query.userMobile, c.query.pageNo])).toEqual([
      ['', '1'],
      ['1380000', '1'],
    ]);
  });

  it('a rejected request opens no dialog; another opens "审核" with the two choices, 1 preselecting neither', async () => {
    const { wrapper, dialogOpen, choice } = await render([record(1, 3), record(2, 1)]);
    const [rejected, pending] = wrapper.findAll('.audit-open');
    await rejected!.trigger('click');
    await flush();
    expect(dialogOpen()).toBe(false);
    await pending!.trigger('click');
    await flush();
    expect(dialogOpen()).toBe(true);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('审核');
    // Reads which choices carry the `on` class. The starting `auditType` of 1 equals neither 2 nor
    // 3, so the list is empty until a choice is clicked.
    const picked = () => ['审核通过', '审核驳回'].filter((t) => choice(t).classList.contains('on'));
    expect(picked()).toEqual([]);
    choice('审核驳回').click();
    await flush();
    expect(picked()).toEqual(['审核驳回']);
    choice('审核通过').click();
    await flush();
    expect(picked()).toEqual(['审核通过']);
  });

  it('a confirmed decision closes the dialog and reloads page 1; a refused one keeps it open with its choice', async () => {
    let refuse = true;
    // The callback reads `refuse` at each decision, so flipping it between two taps turns the
    // refusal into an acceptance without mounting again.
    const s = await render([record(1, 1)], () => (refuse ? envelope(null, 400, '该申请已驳回') : envelope(null)));
    await s.wrapper.find('.audit-open').trigger('click');
    await flush();
    await s.tap(s.choice('审核通过'));
    await s.tap(s.dialogButton('确定'));
    expect(s.decisions().map((c) => c.body)).toEqual([{ id: 1, auditStatus: 2 }]);
    expect(s.dialogOpen()).toBe(true);
    expect(s.choice('审核通过').classList.contains('on')).toBe(true);
    // One list request so far, the one from opening: a refusal must not reload.
    expect(s.lists()).toHaveLength(1);
    refuse = false;
    await s.tap(s.dialogButton('确定'));
    // The closing dialog needs time before its style hides it, so the clock is moved on before
    // `dialogOpen` is asked.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.decisions()).toHaveLength(2);
    expect(s.dialogOpen()).toBe(false);
    // Two requests for page 1: the opening and the reload after the accepted decision.
    expect(s.lists().map((c) => c.query.pageNo)).toEqual(['1', '1']);
  });

  it('cancel closes the dialog and sends nothing', async () => {
    // An approved request, which can still be opened for review, so there is a dialog to cancel.
    const s = await render([record(1, 2)]);
    await s.wrapper.find('.audit-open').trigger('click');
    await flush();
    await s.tap(s.dialogButton('取消'));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.dialogOpen()).toBe(false);
    expect(s.decisions()).toEqual([]);
  });
});

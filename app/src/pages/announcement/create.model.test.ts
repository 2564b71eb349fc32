/*
 * Checks the announcement form model in create and edit mode: what it sends, the messages at its
 * fields and what follows a save. `form` sets up a fake server, calls onLoad with the given query
 * and hands back the saves sent so far. Two cases need a reply to land at a chosen moment, so they
 * build their own setup and respond by hand. The clock is fake because the success toast comes 500
 * ms after the save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createAnnouncementFormModel, TEXT } from './create.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAIL = operations.GetAnnouncementDetail.path;
const ADD = operations.AddAnnouncementList.path;
const EDIT = operations.EditAnnouncement.path;

function form(query: Record<string, string | undefined>, opts: { detail?: 'ok' | 'fail'; saveCode?: number | null } = {}) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', tenantId: 7 } });
  // Only undefined falls back to 0. null has to get through as a case of its own, which `??` would
  // turn into a successful save.
  const saveCode = opts.saveCode === undefined ? 0 : opts.saveCode;
  fake.setHandler((call) => {
    if (call.path === DETAIL) return opts.detail === 'fail' ? envelope(null, 404, '公告不存在') : envelope({ id: 31, title: '旧标题', content: '旧内容' });
    // With a saveCode of null the handler returns undefined and the save stays on its way; any
    // code other than 0 is a refusal with a message.
    if ((call.path === ADD || call.path === EDIT) && saveCode !== null) return envelope(null, saveCode, saveCode ? '保存失败' : 'ok');
    return undefined;
  });
  const vm = createAnnouncementFormModel(ctx);
  vm.onLoad(query);
  // Both kinds of save in the order sent, so one comparison shows which endpoint was chosen and
  // that no other save went out.
  const saves = () => fake.calls.filter((c) => c.path === ADD || c.path === EDIT).map((c) => ({ path: c.path, body: c.body }));
  return { fake, vm, saves };
}

describe('announcement form: modes', () => {
  it('edit mode sets the title "编辑公告" and fills the form from the record', async () => {
    const { fake, vm } = form({ merchantId: '7', id: '31' });
    await flush();
    expect(fake.titles).toEqual([TEXT.editTitle]);
    expect(fake.calls[0]!.query).toEqual({ id: '31' });
    // toMatchObject, because pageInfo takes over the whole record, here its id as well.
    expect(vm.state.pageInfo).toMatchObject({ title: '旧标题', content: '旧内容' });
  });

  it('create mode keeps its title and asks for nothing', async () => {
    const { fake } = form({ merchantId: '7' });
    await flush();
    expect(fake.titles).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  // The two bodies differ in type: editing turns the query's texts into numbers ('31' to 31, '7'
  // to 7), while creating passes merchantId on as the text '7'.
  it.each([
    {
      mode: 'editing',
      query: { merchantId: '7', id: '31' },
      path: EDIT,
      body: { id: 31, merchantId: 7, title: '新标题', content: '新内容' },
      toast: TEXT.updated,
    },
    { mode: 'creating', query: { merchantId: '7' }, path: ADD, body: { merchantId: '7', title: '新标题', content: '新内容' }, toast: TEXT.created },
  ])('$mode sends $body, goes back and toasts 500 ms later', async ({ query, path, body, toast }) => {
    const { fake, vm, saves } = form(query);
    await flush();
    vm.input('title', '新标题');
    vm.input('content', '新内容');
    await vm.submit();
    expect(saves()).toEqual([{ path, body }]);
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
    // 499 ms and then 1 more pin the delay to 500 ms. The form has gone back by now, so the toast
    // shows on the screen below it.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('a record that arrives after typing started leaves what was typed', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    const vm = createAnnouncementFormModel(ctx);
    vm.onLoad({ merchantId: '7', id: '31' });
    await flush();
    vm.input('title', '我先打的字');
    fake.calls[0]!.respond({ code: 0, msg: '', data: { id: 31, title: '旧标题', content: '旧内容' } });
    await flush();
    // One typed field is enough to drop the whole record: content stays empty too and does not
    // become 旧内容.
    expect(vm.state.pageInfo).toEqual({ title: '我先打的字', content: '' });
  });

  it('a failed detail load leaves the form empty; saving needs both texts and still edits that announcement', async () => {
    const { vm, saves } = form({ merchantId: '7', id: '31' }, { detail: 'fail' });
    await vi.advanceTimersByTimeAsync(600);
    expect(vm.state.pageInfo).toEqual({ title: '', content: '' });
    await vm.submit();
    expect(saves()).toEqual([]);
    vm.input('title', 'T');
    vm.input('content', 'C');
    await vm.submit();
    // The id was taken from the query in onLoad, before the detail was asked for, so a failed load
    // does not turn the save into a new announcement.
    expect(saves()).toEqual([{ path: EDIT, body: { id: 31, merchantId: 7, title: 'T', content: 'C' } }]);
  });
});

describe('announcement form: rules', () => {
  // In the third row trim() leaves nothing of the spaces or the line break. Both messages appear
  // together because submit checks every field before it looks at the results.
  it.each([
    { fill: { title: '', content: '有内容' }, errors: { title: '请输入公告头部', content: '' } },
    { fill: { title: '标题', content: '' }, errors: { title: '', content: '请输入公告内容' } },
    { fill: { title: '   ', content: '\n' }, errors: { title: '请输入公告头部', content: '请输入公告内容' } },
  ])('submitting $fill shows "请检查页面信息" and the messages at the fields, sending nothing', async ({ fill, errors }) => {
    const { fake, vm, saves } = form({ merchantId: '7' });
    // Written straight into the state, past `input`, so that no field has been checked before
    // submit.
    Object.assign(vm.state.pageInfo, fill);
    await vm.submit();
    expect(fake.toasts).toEqual([{ title: TEXT.check, icon: 'none' }]);
    expect(vm.state.errors).toEqual(errors);
    expect(saves()).toEqual([]);
  });

  it('a field is checked as it changes: the message comes and goes', () => {
    const { vm } = form({ merchantId: '7' });
    vm.input('title', 'a');
    expect(vm.state.errors.title).toBe('');
    vm.input('title', '');
    expect(vm.state.errors.title).toBe('请输入公告头部');
    vm.input('title', 'b');
    expect(vm.state.errors.title).toBe('');
    // content is empty as well but was not touched: `input` checks only the field it changes.
    expect(vm.state.errors.content).toBe('');
  });
});

describe('announcement form: busy and failure', () => {
  it('a second tap while the save is on its way sends nothing', async () => {
    const { vm, saves } = form({ merchantId: '7' }, { saveCode: null });
    vm.input('title', 'T');
    vm.input('content', 'C');
    // Not awaited, since the save is left unanswered and the promise would not settle.
    void vm.submit();
    await flush();
    expect(vm.state.btnLoading).toBe(true);
    void vm.submit();
    await flush();
    expect(saves()).toHaveLength(1);
  });

  it('a failed save keeps the form open with its content and the button tappable again', async () => {
    const { fake, vm } = form({ merchantId: '7' }, { saveCode: 1001 });
    vm.input('title', 'T');
    vm.input('content', 'C');
    await vm.submit();
    // Goes past the 500 ms of the success toast, so one sent by mistake would be in the list
    // below.
    await vi.advanceTimersByTimeAsync(600);
    expect(vm.state).toMatchObject({ btnLoading: false, pageInfo: { title: 'T', content: 'C' } });
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存失败']);
  });

  it('a save that succeeds after the screen was left by hand does not go back a second time', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    const vm = createAnnouncementFormModel(ctx);
    vm.onLoad({ merchantId: '7' });
    vm.input('title', 'T');
    vm.input('content', 'C');
    const done = vm.submit();
    await flush();
    // Leaving comes between the request and its reply. It calls off the navigation back, which
    // would otherwise close the screen the user is on by then, but not the toast.
    vm.onUnload();
    fake.calls[0]!.respond({ code: 0, msg: 'ok', data: null });
    await done;
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts).toEqual([{ title: TEXT.created, icon: 'none' }]);
  });
});

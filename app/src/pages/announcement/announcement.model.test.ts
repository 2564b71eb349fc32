/*
 * Runs the announcements list model against a fake server and checks the requests it records and
 * the state they leave. The cases go through `list`, whose handler serves pages out of an
 * in-memory array, except the failed-page one, which answers each request by hand. Calls such as
 * onShow and onReachBottom start a request without returning its promise, so `flush` has to run
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type AnnouncementRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createAnnouncementModel, DELETED_TEXT } from './announcement.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.GetAnnouncementList.path;
const DELETE = operations.DeleteAnnouncementList.path;

const notice = (id: number): AnnouncementRecord => ({ id, title: `公告${id}`, content: `内容${id}` });
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from + i));
const ids = (list: AnnouncementRecord[]) => list.map((r) => r.id);

/** The server holds `held` announcements and answers pages of them; deletions answer with `deleteCode`. */
function list(held: AnnouncementRecord[], storage: Record<string, unknown> = { tenantId: 7 }, deleteCode = 0) {
  // The default { tenantId: 7 } is replaced whole, not merged: passing {} keeps the token but
  // leaves no tenantId stored.
  const { fake, ctx } = setup({ storage: { authorization: 'tok', ...storage } });
  fake.setHandler((call: FakeCall) => {
    if (call.path === DELETE) return envelope(null, deleteCode, deleteCode ? '公告不存在' : 'ok');
    if (call.path !== LIST) return undefined;
    const pageNo = Number(call.query.pageNo);
    const size = Number(call.query.pageSize);
    // Page 2 of size 10 over 12 records slices 10 to 20 and gives the last 2. `held` is read at
    // each request, so a record pushed later is in the next reply.
    return envelope({ list: held.slice((pageNo - 1) * size, pageNo * size), total: held.length });
  });
  const vm = createAnnouncementModel(ctx);
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  return { fake, vm, pages };
}

describe('announcements list', () => {
  it('12 announcements: 10 shown, 12 after reaching the bottom, the end mark, and no further request', async () => {
    const { vm, pages } = list(notices(1, 12));
    vm.onShow();
    await flush();
    expect(pages()[0]!.query).toEqual({ pageNo: '1', pageSize: '10', merchantId: '7' });
    expect(ids(vm.state.dataList)).toEqual(ids(notices(1, 10)));
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    await flush();
    expect(ids(vm.state.dataList)).toEqual(ids(notices(1, 12)));
    expect(vm.state.isRefed).toBe(true);
    vm.onReachBottom();
    // onReachBottom stops at isRefed in the model, but loadMore goes straight to the pager, so
    // this call shows that the pager too holds back after the end.
    await vm.loadMore();
    await flush();
    expect(pages().map((c) => c.query.pageNo)).toEqual(['1', '2']);
  });

  it('is rebuilt from page 1 on every show, so a new announcement shows at once on return', async () => {
    const held = notices(1, 3);
    const { vm, pages } = list(held);
    vm.onShow();
    await flush();
    held.push(notice(4));
    vm.onShow();
    await flush();
    expect(ids(vm.state.dataList)).toEqual([1, 2, 3, 4]);
    expect(pages().map((c) => c.query.pageNo)).toEqual(['1', '1']);
    // pageNum is the next page to ask for. Two shows that each load page 1 leave it at 2; a show
    // that went on from the old state would leave it elsewhere.
    expect(vm.state.pageNum).toBe(2);
  });

  it('asks with an empty merchantId when no tenantId is stored, and shows nothing for none', async () => {
    const { vm, pages } = list([], {});
    vm.onShow();
    await flush();
    // The key still goes out with an empty value; it is not dropped from the query.
    expect(pages()[0]!.query.merchantId).toBe('');
    expect(vm.state.dataList).toEqual([]);
    expect(vm.state.isRefed).toBe(true);
  });

  it('"删除" deletes at once, toasts and takes the card out without a reload', async () => {
    const { fake, vm, pages } = list(notices(1, 3));
    vm.onShow();
    await flush();
    await vm.remove(vm.state.dataList[1]!);
    // No modal was opened, so the deletion ran without asking for confirmation.
    expect(fake.modals).toEqual([]);
    expect(fake.calls.find((c) => c.path === DELETE)!.body).toEqual({ id: 2 });
    expect(fake.toasts).toEqual([{ title: DELETED_TEXT, icon: 'none' }]);
    expect(ids(vm.state.dataList)).toEqual([1, 3]);
    // The one list request is the one from onShow: the card went by filtering the list already
    // held.
    expect(pages()).toHaveLength(1);
  });

  it('a refused deletion leaves the card in place', async () => {
    const { vm } = list(notices(1, 3), { tenantId: 7 }, 404);
    vm.onShow();
    await flush();
    await vm.remove(vm.state.dataList[0]!);
    await vi.advanceTimersByTimeAsync(600);
    expect(ids(vm.state.dataList)).toEqual([1, 2, 3]);
  });

  it('a failed page leaves the list as it was and the next reach-bottom asks for the same page', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok', tenantId: 7 } });
    const vm = createAnnouncementModel(ctx);
    vm.onShow();
    await flush();
    // Ten records for a page size of ten leave the list open, so the next reach-bottom does send a
    // request.
    fake.calls[0]!.respond({ code: 0, msg: '', data: { list: notices(1, 10), total: 20 } });
    await flush();
    vm.onReachBottom();
    await flush();
    fake.calls[1]!.fail();
    await flush();
    expect(ids(vm.state.dataList)).toEqual(ids(notices(1, 10)));
    vm.onReachBottom();
    await flush();
    // The page number moves on only after a successful reply, which is why page 2 is asked for
    // twice.
    expect(fake.calls.map((c) => c.query.pageNo)).toEqual(['1', '2', '2']);
  });

  it('opens the form with the stall id for a new one, and with the id appended to edit', async () => {
    const { fake, vm } = list(notices(5, 1));
    vm.onShow();
    await flush();
    vm.create();
    vm.edit(vm.state.dataList[0]!);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/announcement/create?merchantId=7', '/pages/announcement/create?merchantId=7&id=5']);
  });
});

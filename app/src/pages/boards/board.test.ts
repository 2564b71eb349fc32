/*
 * Drives the photo and supply boards against a fake platform, from opening the screen to paging,
 * channel changes and failures. The photo tests share one fixture that answers the channel tree at
 * once but holds entry pages back, so each test decides when and in which order replies arrive.
 * After every action or reply a flush lets the pending promise work finish before state or
 * recorded requests are checked. Requests are read back in sending order, so an index such as 1
 * means the second page request, not page 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createPhotoModel } from '../photo/photo.model';
import { createServeModel } from '../serve/serve.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id comes from the digits in the code: 'ps2' gives 2, and a code without digits falls back to
 * 1. Ids therefore repeat across nodes ('ps1' and 'sd1' are both 1), and only the code identifies
 * a channel.
 */
const channel = (code: string, name = code) => ({ data: { id: Number(code.replace(/\D/g, '')) || 1, name, code } });
/**
 * The photo board's node sits second, behind one without channels, so a board that took the first
 * node instead of matching by name would find nothing.
 */
const tree = [
  { data: { id: 5, name: '档口' }, children: [] },
  { data: { id: 8, name: '市场服务' }, children: [channel('ps1', '摄影'), channel('ps2', '模特')] },
  { data: { id: 9, name: '供求信息' }, children: [channel('sd1', '仓储')] },
];
/**
 * Names carry channel, page and position, as in 'ps2-1-0', which lets a test tell from the list
 * alone which request an entry came from.
 */
const entries = (code: string, page: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({ photographyStoreName: `${code}-${page}-${i}`, mobile: '1', photographyStoreBrief: '', photographyImageList: [] }));

/** Answers the channel tree; entry pages stay pending for the test to settle. */
function board(treeReply: unknown = tree) {
  const { fake, ctx } = setup();
  fake.setHandler((call) => (call.path === '/app-api/product/quen/category/list' ? envelope(treeReply) : undefined));
  const vm = createPhotoModel(ctx);
  // Filters afresh on each call, so a request sent after the last flush is included.
  const pages = () => fake.calls.filter((c) => c.path === '/app-api/quen/photography/page');
  // Type and page are echoed from the request itself, so a reply matches its own query even when
  // answered late.
  const answer = (call: FakeCall, n = 10) =>
    call.respond({ code: 0, msg: '', data: { list: entries(call.query.type!, Number(call.query.pageNo), n), total: 99 } });
  return { fake, vm, pages, answer };
}

describe('market boards', () => {
  it('opens on the first channel of its own node and loads page 1', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    // The model pushes the whole channel array as one element, hence index 0 before the channels.
    expect(vm.state.tabList[0]!.map((c) => c.data.code)).toEqual(['ps1', 'ps2']);
    expect(vm.state.isActive).toBe('ps1');
    expect(pages()[0]!.query).toEqual({ type: 'ps1', pageNo: '1', pageSize: '10' });
    answer(pages()[0]!);
    await flush();
    expect(vm.state.photoList).toHaveLength(10);
  });

  it('asks for the next page at every reach-bottom, even after a short page', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    // Three entries against a page size of 10 must not be read as the end of the list.
    answer(pages()[0]!, 3);
    await flush();
    vm.onReachBottom();
    await flush();
    answer(pages()[1]!, 0);
    await flush();
    vm.onReachBottom();
    await flush();
    expect(pages().map((c) => c.query.pageNo)).toEqual(['1', '2', '3']);
    expect(vm.state.photoList).toHaveLength(3);
  });

  it('keeps only the selected channel: a late reply for the old one is dropped', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    // Held back unanswered, so that it can arrive after the new channel's page.
    const old = pages()[0]!;
    void vm.activeBtn(vm.state.tabList[0]![1]!);
    await flush();
    answer(pages()[1]!);
    await flush();
    answer(old);
    await flush();
    expect(vm.state.isActive).toBe('ps2');
    expect(vm.state.photoList.every((e) => e.photographyStoreName.startsWith('ps2-'))).toBe(true);
  });

  it('does not ask for a page already on its way', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    void vm.activeBtn(vm.state.tabList[0]![0]!); // the selected channel again: page 1 is on its way
    vm.onReachBottom();
    await flush();
    expect(pages()).toHaveLength(1);
    answer(pages()[0]!);
    await flush();
    // Two calls without a flush between them: the second finds page 2 on its way and must add no
    // request.
    vm.onReachBottom();
    vm.onReachBottom();
    await flush();
    expect(pages().map((c) => c.query.pageNo)).toEqual(['1', '2']);
  });

  it('a tap on the selected channel reloads page 1, replacing what was shown', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    answer(pages()[0]!);
    await flush();
    vm.onReachBottom();
    await flush();
    answer(pages()[1]!);
    await flush();
    expect(vm.state.photoList).toHaveLength(20);
    void vm.activeBtn(vm.state.tabList[0]![0]!);
    await flush();
    // The third request is page 1 again; its 4 entries replace the 20 shown, where appending would
    // give 24.
    answer(pages()[2]!, 4);
    await flush();
    expect(vm.state.photoList).toHaveLength(4);
  });

  it('moves past a failed page: the next reach-bottom asks for the one after it', async () => {
    const { vm, pages, answer } = board();
    vm.onLoad();
    await flush();
    answer(pages()[0]!);
    await flush();
    vm.onReachBottom();
    await flush();
    // Answered by hand because the helper can only produce successful pages. The page counter
    // still advances, so page 3 follows and page 2 is not retried.
    pages()[1]!.respond({ code: 500, msg: '失败', data: null });
    await flush();
    vm.onReachBottom();
    await flush();
    expect(pages().map((c) => c.query.pageNo)).toEqual(['1', '2', '3']);
    expect(vm.state.photoList).toHaveLength(10);
  });

  // The first case stops at the name lookup; the second finds the node but no first channel.
  // Neither selects anything, so no entry request may go out.
  it.each([
    ['no node of its name', [{ data: { id: 9, name: '供求信息' }, children: [channel('sd1')] }]],
    ['a node without channels', [{ data: { id: 8, name: '市场服务' }, children: [] }]],
  ])('stays empty with %s', async (_name, reply) => {
    const { vm, pages } = board(reply);
    vm.onLoad();
    await flush();
    expect(vm.state.isActive).toBe('');
    expect(pages()).toEqual([]);
    expect(vm.state.photoList).toEqual([]);
  });
});

describe('supply board', () => {
  it('reads its own node, appends ".00" to the price as it comes, and shows the bare number', async () => {
    const { fake, ctx } = setup();
    // Anything but the tree gets the same one-entry page, so the path is checked separately below,
    // where call 0 is the tree and call 1 the entries.
    fake.setHandler((call) =>
      call.path === '/app-api/product/quen/category/list'
        ? envelope(tree)
        : envelope({ list: [{ name: '仓库', content: '', price: 300, mobile: '13900000000' }], total: 1 }),
    );
    const vm = createServeModel(ctx);
    vm.onLoad();
    await flush();
    expect(vm.state.isActive).toBe('sd1');
    expect(fake.calls[1]!.path).toBe('/app-api/quen/marketing-service/page');
    expect(vm.state.severList).toHaveLength(1);
    expect(vm.priceText(300)).toBe('300.00');
    expect(vm.priceText('12.5')).toBe('12.5.00');
    vm.ckBtn('13900000000');
    expect(fake.modals.at(-1)).toEqual({ title: '13900000000', showCancel: true });
    // Still the tree and one page: showing the number sends no request.
    expect(fake.calls).toHaveLength(2);
  });
});

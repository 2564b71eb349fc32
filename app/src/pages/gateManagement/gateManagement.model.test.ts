/*
 * Drives the product management model through a fake platform: paging and tab changes, the actions
 * on a product, and the texts and pictures of a card. Action requests are answered by a handler at
 * once, while list pages wait until the test answers them, which lets a test choose the order of
 * replies. Most actions end in a reload, so a test typically starts the action, flushes, answers
 * the new page and only then awaits the action's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type ProductRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { product, products } from './gateManagement.fixture';
import { createGateManagementModel, offShelfPicture, onSalePicture, TEXT, watermarkText } from './gateManagement.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.getSpuPage.path;
const ACTIONS: string[] = [operations.updateSpu.path, operations.SetWatermark.path, operations.setSort.path, operations.deleteSpu.path];

const ids = (list: ProductRecord[]) => list.map((p) => p.id);

/** Action requests answer with `actionCode`; pages stay pending for the test to answer. */
function manage(actionCode = 0) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', merchantType: 2 } });
  // Returning undefined leaves a call to the test, which is how list pages stay open. The code
  // applies to all four actions alike.
  fake.setHandler((call) => (ACTIONS.includes(call.path) ? envelope(null, actionCode, actionCode ? '操作失败' : 'ok') : undefined));
  const vm = createGateManagementModel(ctx);
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  // Query values arrive as text, so they are turned into numbers to keep the expected lists
  // readable.
  const asked = () => pages().map((c) => ({ pageNo: Number(c.query.pageNo), tabType: Number(c.query.tabType) }));
  const answer = async (call: FakeCall, list: ProductRecord[]) => {
    // The total is a fixed 99 whatever the list holds; the flush lets the model take in the reply
    // before the test goes on.
    call.respond({ code: 0, msg: '', data: { list, total: 99 } });
    await flush();
  };
  const lastPage = () => pages()[pages().length - 1]!;
  const actions = () => fake.calls.filter((c) => ACTIONS.includes(c.path)).map((c) => ({ path: c.path, body: c.body }));
  return { fake, vm, pages, asked, answer, lastPage, actions };
}

/**
 * Leaves the model with products 1 to 10 shown and one list request logged, which is the baseline
 * for the request counts below. The code concerns later actions, not this page.
 */
async function opened(actionCode = 0) {
  const m = manage(actionCode);
  m.vm.onLoad();
  await flush();
  await m.answer(m.lastPage(), products(1, 10));
  return m;
}

/** Scrolled to the third page of the on-sale tab. */
async function onThirdPage(actionCode = 0) {
  const m = await opened(actionCode);
  // Two more pages starting at 11 and 21 join the first ten, giving ids 1 to 30.
  for (const from of [11, 21]) {
    m.vm.onReachBottom();
    await flush();
    await m.answer(m.lastPage(), products(from, 10));
  }
  expect(ids(m.vm.state.shopList)).toEqual(ids(products(1, 30)));
  expect(m.vm.state.page).toBe(3);
  return m;
}

describe('product management: pages and tabs', () => {
  it('opens on page 1 of the on-sale tab, ten a page', async () => {
    const m = await opened();
    expect(m.pages()[0]!.query).toEqual({ pageNo: '1', pageSize: '10', tabType: '0' });
    expect(m.vm.state).toMatchObject({ isActive: 0, page: 1 });
  });

  it('asks again past the last page, and an empty page leaves the list as it was', async () => {
    const m = await opened();
    m.vm.onReachBottom();
    await flush();
    // A short page of three does not end the paging: the next scroll still asks for page 3, and
    // the empty reply to that does not stop page 4 being asked.
    await m.answer(m.lastPage(), products(11, 3));
    m.vm.onReachBottom();
    await flush();
    await m.answer(m.lastPage(), []);
    m.vm.onReachBottom();
    await flush();
    expect(m.asked().map((a) => a.pageNo)).toEqual([1, 2, 3, 4]);
    expect(ids(m.vm.state.shopList)).toEqual(ids(products(1, 13)));
  });

  it('a tab, even the one shown, starts again from page 1 of its own list; a late page of the old tab is dropped', async () => {
    const m = await opened();
    m.vm.onReachBottom();
    await flush();
    // The request for page 2 of the on-sale tab is kept unanswered, so that its reply can arrive
    // after the tab has changed.
    const stale = m.lastPage();
    m.vm.changeTab(1);
    await flush();
    await m.answer(m.lastPage(), products(101, 2));
    // Answered last on purpose: were the late reply taken, products 11 to 20 would be appended to
    // the other tab's two cards.
    await m.answer(stale, products(11, 10));
    expect(ids(m.vm.state.shopList)).toEqual([101, 102]);
    m.vm.changeTab(1);
    await flush();
    // This last request is never answered, which shows that the list is emptied when the reload
    // starts and not when its page arrives.
    expect(m.vm.state.shopList).toEqual([]);
    expect(m.asked()).toEqual([
      { pageNo: 1, tabType: 0 },
      { pageNo: 2, tabType: 0 },
      { pageNo: 1, tabType: 1 },
      { pageNo: 1, tabType: 1 },
    ]);
  });

  it('a failed page leaves the list as it was', async () => {
    const m = await opened();
    m.vm.onReachBottom();
    await flush();
    m.lastPage().fail();
    // Lets timers started by the failure run out before the list is read, so a delayed effect on
    // it would show.
    await vi.advanceTimersByTimeAsync(600);
    expect(ids(m.vm.state.shopList)).toEqual(ids(products(1, 10)));
  });
});

describe('product management: actions', () => {
  it('taking a product off the shelf on page 3 toasts and reloads from page 1 without it, no card twice', async () => {
    const m = await onThirdPage();
    // Index 24 of ids 1 to 30 is product 25. The promise is not awaited yet: it settles only after
    // the reload, whose page the test still has to answer, so awaiting here would hang.
    const done = m.vm.updateStatus(m.vm.state.shopList[24]!);
    await flush();
    expect(m.actions()).toEqual([{ path: operations.updateSpu.path, body: { id: 25, status: 1 } }]);
    expect(m.fake.toasts).toEqual([{ title: TEXT.offShelf, icon: 'none', duration: 2000 }]);
    // Read between the accepted change and the reply to the reload: the old cards are gone and the
    // page is back at 1.
    expect(m.vm.state).toMatchObject({ shopList: [], page: 1 });
    await m.answer(m.lastPage(), products(1, 10));
    await done;
    // page 2 of the new list overlaps the old page 1 by a product that moved up
    m.vm.onReachBottom();
    await flush();
    await m.answer(m.lastPage(), [product(10), ...products(11, 9)]);
    // Twenty records arrived in two pages, but product 10 came in both and is kept once by its id,
    // leaving 19 cards.
    expect(ids(m.vm.state.shopList)).toEqual(ids(products(1, 19)));
    expect(m.asked().map((a) => a.pageNo)).toEqual([1, 2, 3, 1, 2]);
  });

  it.each([
    {
      name: '上架 on the off-shelf tab',
      tab: 1 as const,
      run: 'updateStatus',
      path: operations.updateSpu.path,
      body: { id: 3, status: 0 },
      toast: TEXT.onShelf,
    },
    { name: 'the watermark button', tab: 0 as const, run: 'setWatermark', path: operations.SetWatermark.path, body: { spuId: 3 }, toast: null },
    { name: '删除', tab: 1 as const, run: 'deleteProduct', path: operations.deleteSpu.path, body: { id: 3 }, toast: TEXT.deleted },
  ])('$name sends its request at once, toasts as it should and reloads', async ({ tab, run, path, body, toast }) => {
    // The model is not opened first, so changeTab makes the initial list request, for tab 0 as
    // well.
    const m = manage();
    m.vm.changeTab(tab);
    await flush();
    await m.answer(m.lastPage(), products(1, 5));
    const record = m.vm.state.shopList[2]!;
    // The cast only satisfies the type checker; at run time `run` picks the method. It works
    // because each of the three takes a single record.
    const done = m.vm[run as 'updateStatus'](record);
    await flush();
    await m.answer(m.lastPage(), products(1, 5));
    await done;
    expect(m.fake.modals).toEqual([]);
    expect(m.actions()).toEqual([{ path, body }]);
    expect(m.fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 2000 }] : []);
    // The second entry is the reload after the action, and it must ask for the tab on which the
    // action was made.
    expect(m.asked()).toEqual([
      { pageNo: 1, tabType: tab },
      { pageNo: 1, tabType: tab },
    ]);
  });

  it('leaving the sort entry unchanged still sends the same number and reloads', async () => {
    const m = await opened();
    const record = m.vm.state.shopList[0]!;
    // The sort number goes out as the text of the entry, '0' and not 0, and the model does not
    // compare it with the old value.
    const done = m.vm.setSort(record, String(record.sort));
    await flush();
    await m.answer(m.lastPage(), products(1, 10));
    await done;
    expect(m.actions()).toEqual([{ path: operations.setSort.path, body: { id: 1, sort: '0' } }]);
    expect(m.fake.toasts).toEqual([]);
    expect(m.asked().map((a) => a.pageNo)).toEqual([1, 1]);
  });

  it('a second tap while the request is on its way sends nothing', async () => {
    // Set up without the action handler, so the update stays on its way and its key stays in the
    // model's busy set when the second tap comes.
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    const vm = createGateManagementModel(ctx);
    vm.onLoad();
    await flush();
    fake.calls[0]!.respond({ code: 0, msg: '', data: { list: products(1, 2), total: 2 } });
    await flush();
    const record = vm.state.shopList[0]!;
    void vm.updateStatus(record);
    void vm.updateStatus(record);
    await flush();
    expect(fake.calls.filter((c) => c.path === operations.updateSpu.path)).toHaveLength(1);
  });

  it('a refused action changes nothing: no toast of its own and no reload', async () => {
    const m = await opened(1001);
    // Can be awaited directly, unlike a successful action: a refusal returns before the reload, so
    // no page has to be answered.
    await m.vm.updateStatus(m.vm.state.shopList[0]!);
    await vi.advanceTimersByTimeAsync(600);
    expect(ids(m.vm.state.shopList)).toEqual(ids(products(1, 10)));
    expect(m.asked()).toHaveLength(1);
    // The server's message is the only toast; the model shows its own success text only after the
    // request went through.
    expect(m.fake.toasts.map((t) => t.title)).toEqual(['操作失败']);
  });

  it('"编辑" opens the product form in edit mode', async () => {
    const m = await opened();
    m.vm.edit(m.vm.state.shopList[6]!);
    expect(m.fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/productUploads/productUploads?id=7' }]);
  });

  it('"数据" opens that product’s own figures', async () => {
    const m = await opened();
    m.vm.figures(m.vm.state.shopList[2]!);
    expect(m.fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/insights/product?id=3' }]);
  });

  it('coming back to the screen does not reload it for the same member; for another member it does', async () => {
    const m = await opened();
    m.vm.onShow();
    await flush();
    expect(m.asked()).toHaveLength(1);
    // an expired session, a login as another supplier on the login screen, and back
    m.fake.store.set('authorization', 'tok-other');
    // The model notices the changed token when the screen is shown, and the new request must
    // already carry it.
    m.vm.onShow();
    await flush();
    expect(m.asked()).toHaveLength(2);
    expect(m.pages().at(-1)!.req.header.Authorization).toBe('tok-other');
  });
});

describe('product management card', () => {
  it.each([
    { status: 1, text: '未水印', onSale: '/prod-api/files/plain0009.jpg?w=240' },
    { status: 2, text: '已水印', onSale: '/prod-api/files/mark0009.jpg?w=240' },
  ])('watermark status $status reads "$text" and shows its picture on sale, the plain one off the shelf', ({ status, text, onSale }) => {
    // Only the status differs between the two cases; the picture addresses come from the fixture,
    // which is why the off-shelf expectation is the same for both.
    const record = product(9, { watermarkStatus: status });
    expect(watermarkText(record)).toBe(text);
    expect(onSalePicture(record)).toBe(onSale);
    expect(offShelfPicture(record)).toBe('/prod-api/files/plain0009.jpg?w=240');
  });
});

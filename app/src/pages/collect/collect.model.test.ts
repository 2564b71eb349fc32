/*
 * Checks the favourite products model through its recorded requests, its state and the toasts it
 * causes, then the small functions that fill a card. List requests stay pending until a test
 * answers them, while removals are answered at once with a code chosen per test. Most removal and
 * paging cases start from a first page holding products 1 to 10, so the expected lists are plain
 * number ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type FavouriteRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { favourite } from './collect.fixture';
import { createCollectModel } from './collect.model';
import { UNFAVOURED_TEXT } from '../../lists/toggle';
import { cardPicture, computedTime, productUrl } from './components/proList';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = operations.getProductCollection.path;
const REMOVE = operations.DeleteConcern.path;

const favourites = (from: number, count: number) => Array.from({ length: count }, (_, i) => favourite(from + i));
const spuIds = (list: FavouriteRecord[]) => list.map((r) => r.spuId);
/**
 * Built through the fixture, so range(2, 10) means the products 2 to 11: a start and a count, not
 * a start and an end.
 */
const range = (from: number, count: number) => spuIds(favourites(from, count));

/**
 * A code of 0 accepts removals; any other refuses them with that code and a message. List calls
 * get undefined and wait for the test.
 */
function collect(removeCode = 0) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  fake.setHandler((call) => (call.path === REMOVE ? envelope(null, removeCode, removeCode ? '删除失败' : 'ok') : undefined));
  const vm = createCollectModel(ctx);
  const pages = () => fake.calls.filter((c) => c.path === LIST);
  const pageNos = () => pages().map((c) => Number(c.query.pageNo));
  const answer = (call: FakeCall, list: FavouriteRecord[]) => call.respond({ code: 0, msg: '', data: { list, total: 99 } });
  return { fake, vm, pages, pageNos, answer };
}

/**
 * Resolves with page 1 already shown, so the next list request a test causes is at index 1.
 */
async function opened(removeCode = 0) {
  const c = collect(removeCode);
  c.vm.onLoad();
  await flush();
  c.answer(c.pages()[0]!, favourites(1, 10));
  await flush();
  return c;
}

describe('favourite products: loading', () => {
  it('shows the loading indicator on load, asks for page 1 of ten, and the client hides it', async () => {
    const { fake, vm, pages, answer } = collect();
    vm.onLoad();
    // Checked before any flush: the indicator has to appear synchronously, ahead of the reply.
    expect(fake.loading).toEqual(['show:加载中...']);
    await flush();
    expect(pages()[0]!.query).toEqual({ pageNo: '1', pageSize: '10' });
    answer(pages()[0]!, favourites(1, 10));
    await flush();
    expect(fake.loadingVisible()).toBe(false);
    expect(spuIds(vm.state.dataList)).toEqual(range(1, 10));
    expect(vm.state.page).toBe(1);
  });

  it('keeps asking for the next page after the last one, and an empty page adds nothing', async () => {
    const { vm, pages, pageNos, answer } = await opened();
    vm.onReachBottom();
    await flush();
    // A short page of 4 does not end the list, and the empty page after it still moves the counter
    // to 3.
    answer(pages()[1]!, favourites(11, 4));
    await flush();
    vm.onReachBottom();
    await flush();
    answer(pages()[2]!, []);
    await flush();
    expect(pageNos()).toEqual([1, 2, 3]);
    expect(spuIds(vm.state.dataList)).toEqual(range(1, 14));
    expect(vm.state.page).toBe(3);
  });

  it('never shows a product twice when a page repeats one already shown', async () => {
    const { vm, pages, answer } = await opened();
    vm.onReachBottom();
    await flush();
    // Products 9 and 10 come again along with 11 to 18. Ten records arrive but only eight are new,
    // giving 1 to 18.
    answer(pages()[1]!, [favourite(9), favourite(10), ...favourites(11, 8)]);
    await flush();
    expect(spuIds(vm.state.dataList)).toEqual(range(1, 18));
  });
});

describe('favourite products: removing', () => {
  it('removes, toasts, and restarts at page 1 without the product; the next reach-bottom asks for page 2', async () => {
    const { fake, vm, pages, pageNos, answer } = await opened();
    // Not awaited yet: the promise also covers the reload, whose reply is only given further down,
    // so awaiting here would never finish.
    const done = vm.handleCancern(vm.state.dataList[4]!);
    await flush();
    // Index 4 holds product 5, whose favourite id is 705; the request must name the product.
    expect(fake.calls.find((c) => c.path === REMOVE)!.body).toEqual({ spuId: 5 });
    expect(fake.toasts).toEqual([{ title: UNFAVOURED_TEXT, icon: 'none' }]);
    // The list is emptied as soon as the reload starts, before its page arrives.
    expect(vm.state.dataList).toEqual([]);
    expect(vm.state.page).toBe(1);
    answer(pages()[1]!, [...favourites(1, 4), ...favourites(6, 6)]);
    await done;
    expect(spuIds(vm.state.dataList)).not.toContain(5);
    vm.onReachBottom();
    await flush();
    expect(pageNos()).toEqual([1, 1, 2]);
  });

  it('drops a page from before the removal that answers after the reload', async () => {
    const { vm, pages, answer } = await opened();
    vm.onReachBottom();
    await flush();
    // Page 2 of the old list, kept open. The removal's reload becomes request 2 and is answered
    // first.
    const stale = pages()[1]!;
    void vm.handleCancern(vm.state.dataList[0]!);
    await flush();
    answer(pages()[2]!, favourites(2, 10));
    await flush();
    // Would append products 11 to 20 to the fresh list if replies from before the reload were
    // still accepted.
    answer(stale, favourites(11, 10));
    await flush();
    expect(spuIds(vm.state.dataList)).toEqual(range(2, 10));
  });

  it('a refused removal changes nothing and does not reload', async () => {
    const { fake, vm, pageNos } = await opened(1002);
    void vm.handleCancern(vm.state.dataList[0]!);
    // Moves the fake clock on by 600 ms, so that a delayed toast or a late reload would show up in
    // the checks.
    await vi.advanceTimersByTimeAsync(600);
    expect(spuIds(vm.state.dataList)).toEqual(range(1, 10));
    expect(pageNos()).toEqual([1]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除失败']);
  });
});

describe('favourite card', () => {
  // Months count from 0, so 5 is June. A fixed moment keeps the labels independent of the real
  // clock.
  const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

  it.each([
    { time: NOW - 2 * 86_400_000, label: '2 天前' },
    { time: NOW - 5 * 60_000, label: '5 分钟前' },
    { time: 0, label: '' },
    { time: undefined, label: '' },
    // the phone's clock behind the server's: the card shows without a label
    { time: NOW + 1000, label: '' },
  ])('time $time is labelled "$label"', ({ time, label }) => {
    expect(computedTime({ time: time as number }, NOW)).toBe(label);
  });

  it('shows the product picture as a card-sized rendition whatever the watermark state, and opens the product by spuId', () => {
    // Favourite id 9 and product 42 differ on purpose: a link built from the wrong one would end
    // in id=9.
    const record = favourite(42, { id: 9, picUrl: '/prod-api/files/0123456789abcdef.jpg', watermarkStatus: 2 });
    expect(cardPicture(record)).toBe('/prod-api/files/0123456789abcdef.jpg?w=360');
    expect(productUrl(record)).toBe('/pagesA/product/product?id=42');
  });
});

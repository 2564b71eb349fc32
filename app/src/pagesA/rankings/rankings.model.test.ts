/*
 * Exercises the rankings model against a fake platform, with the category request answered at once
 * and the board requests held until a test responds to them. That lets a test decide the order in
 * which replies arrive and look at the state in between. The opened helper builds the model and
 * runs onLoad and then onShow, as a page would; flush lets the resulting promises settle before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type RankedProduct } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createRankingsModel } from './rankings.model';
import { rankingsUrl } from './url';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOT = operations.GetWeekHotBoard.path;
const NEW = operations.GetNewArrivalBoard.path;
const TREE = operations.GetClassifyList.path;

const ranked = (id: number): RankedProduct => ({
  id,
  name: `商品${id}`,
  picUrl: '/p.jpg',
  shopRecruitmentAbbreviation: '阿芳女装',
  favourites: 3,
  views: 9,
  createTime: 1,
});

function opened(params: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  const { fake, ctx } = setup({ storage });
  // Returning undefined leaves a call open, so the board requests wait for respond.
  fake.setHandler((call) => {
    if (call.path === TREE) return envelope([{ data: { id: 101, name: '连衣裙' } }, { data: { id: 102, name: '衬衫' } }]);
    return undefined;
  });
  const vm = createRankingsModel(ctx);
  // onLoad notes the current member and asks for the board, so the onShow that follows sends no
  // second request.
  vm.onLoad(params);
  vm.onShow();
  // Filters the calls afresh on each use, so later requests are seen too.
  const boards = () => fake.calls.filter((c) => c.path === HOT || c.path === NEW);
  return { fake, vm, boards };
}

describe('the market boards', () => {
  it('open on this week’s hot board of the feed’s category, with the categories as chips', async () => {
    const { vm, boards } = opened({ categoryId: '102' });
    await flush();
    expect(boards().map((c) => [c.path, c.query])).toEqual([[HOT, { categoryId: '102' }]]);
    expect(vm.state.categories.map((c) => c.name)).toEqual(['全部', '连衣裙', '衬衫']);
    boards()[0]!.respond(envelope([ranked(1), ranked(2)]).data);
    await flush();
    expect(vm.state.list.map((p) => p.id)).toEqual([1, 2]);
  });

  it('a reply for a board or category no longer chosen is dropped', async () => {
    const { vm, boards } = opened();
    await flush();
    // Both choices are made without waiting, so three requests are open at once and only the last
    // matches the state.
    vm.chooseBoard('new');
    vm.chooseCategory(101);
    await flush();
    expect(boards().map((c) => [c.path, c.query])).toEqual([
      [HOT, { categoryId: '' }],
      [NEW, { categoryId: '' }],
      [NEW, { categoryId: '101' }],
    ]);
    // The newest request is answered first and the older two after it. If late replies were not
    // dropped, the list would end as 2 instead of 5.
    boards()[2]!.respond(envelope([ranked(5)]).data);
    boards()[0]!.respond(envelope([ranked(1)]).data);
    boards()[1]!.respond(envelope([ranked(2)]).data);
    await flush();
    expect(vm.state.list.map((p) => p.id)).toEqual([5]);
    expect(vm.state.loaded).toBe(true);
  });

  it('an empty board says so only once its reply came; a refusal leaves it empty', async () => {
    const { vm, boards } = opened({ board: 'new' });
    await flush();
    expect(boards()[0]!.path).toBe(NEW);
    expect(vm.state.loaded).toBe(false);
    // The error code makes the request fail, and the model still has to set loaded so that the
    // empty notice can appear.
    boards()[0]!.respond(envelope(null, 500, '服务繁忙').data);
    await flush();
    expect(vm.state).toMatchObject({ list: [], loaded: true });
  });

  it('asks again for another member (prices come with a login), and opens a product', async () => {
    const { fake, vm, boards } = opened();
    await flush();
    vm.onShow();
    await flush();
    // Showing the page again with the same member must not ask again.
    expect(boards()).toHaveLength(1);
    // Storing a token counts as another member, so the next onShow loads the board a second time.
    fake.store.set('authorization', 'tok');
    vm.onShow();
    await flush();
    expect(vm.state.isLogin).toBe(true);
    expect(boards()).toHaveLength(2);
    vm.openProduct(9);
    await flush();
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/product/product?id=9' }]);
  });

  it.each([
    ['', '/pagesA/rankings/rankings'],
    [4, '/pagesA/rankings/rankings?categoryId=4'],
  ] as const)('the feed opens it for category "%s" at %s', (category, url) => {
    expect(rankingsUrl(category)).toBe(url);
  });
});

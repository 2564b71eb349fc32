/*
 * Runs the search model against a fake platform and checks what it leaves in its state, the stored
 * history, the session's search text and the recorded navigations. A shared helper seeds the
 * storage and loads the model with a route query, so each test starts from an opened screen. From
 * there a test either confirms a text, which records it, hands it to the session and goes back, or
 * leaves by the back arrow or the camera, which do neither of the first two. Most checks follow
 * the call directly, because confirming does its work before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, setup } from '../../test/harness';
import { createSearchModel, HISTORY_KEY } from './search.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Storage has to be seeded before onLoad, because that is where the model reads the history.
 * `stored` and `backs` are functions so that they read the fake at the moment of the check.
 */
function search(storage: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const { fake, ctx } = setup({ storage });
  const vm = createSearchModel(ctx);
  vm.onLoad(query);
  const stored = () => fake.store.dump()[HISTORY_KEY];
  const backs = () => fake.navigations.filter((n) => n.op === 'navigateBack');
  return { fake, ctx, vm, stored, backs };
}

describe('search: opening', () => {
  // An empty title or keyword is falsy in onLoad and leaves the default in place. The last row
  // shows that a keyword keeps its surrounding spaces.
  it.each<{ query: Record<string, string>; title: string; input: string }>([
    { query: {}, title: '搜索', input: '' },
    { query: { title: '', keyword: '' }, title: '搜索', input: '' },
    { query: { title: '档口搜索', keyword: '' }, title: '档口搜索', input: '' },
    { query: { title: '商品搜索', keyword: ' 连衣裙 ' }, title: '商品搜索', input: ' 连衣裙 ' },
  ])('route $query shows title "$title" and box "$input"', ({ query, title, input }) => {
    const { vm } = search({}, query);
    expect(vm.state).toMatchObject({ searchTitle: title, searchInput: input });
  });

  // Whatever is not an array reads as no history. A real list is shown in stored order, and 'b'
  // and 'B ' stay two entries.
  it.each([
    { stored: undefined, shown: [] },
    { stored: '', shown: [] },
    { stored: 'not a list', shown: [] },
    { stored: ['b', 'a', 'B '], shown: ['b', 'a', 'B '] },
  ])('stored history $stored shows $shown', ({ stored, shown }) => {
    // The undefined row seeds no key at all instead of a key holding undefined.
    const { vm } = search(stored === undefined ? {} : { [HISTORY_KEY]: stored });
    expect(vm.state.searchHistory).toEqual(shown);
  });
});

describe('search: confirming', () => {
  it('appends a new text last, hands it to the session and goes back once', async () => {
    const { ctx, vm, stored, backs } = search({ [HISTORY_KEY]: ['旧'] });
    vm.state.searchInput = '新档口';
    vm.handleSearch();
    await flush();
    expect(vm.state.searchHistory).toEqual(['旧', '新档口']);
    expect(stored()).toEqual(['旧', '新档口']);
    expect(ctx.user.searchVal).toBe('新档口');
    // The text must reach storage as well as the session object, so both are checked.
    expect(ctx.storage.get('searchVal')).toBe('新档口');
    expect(backs()).toEqual([{ op: 'navigateBack', url: '1' }]);
  });

  // The history check uses includes, which compares texts exactly: 'A' and ' a' are not 'a' and
  // get appended. The empty text follows the same rule, so it is added once and not again.
  it.each([
    { name: 'the same text keeps one entry', history: ['a'], text: 'a', after: ['a'] },
    { name: 'a text differing in case is new', history: ['a'], text: 'A', after: ['a', 'A'] },
    { name: 'a text differing in spaces is new and kept untrimmed', history: ['a'], text: ' a', after: ['a', ' a'] },
    { name: 'an empty box records the empty text', history: ['a'], text: '', after: ['a', ''] },
    { name: 'the empty text is recorded once', history: ['', 'a'], text: '', after: ['', 'a'] },
  ])('$name', ({ history, text, after }) => {
    const { ctx, vm, stored } = search({ [HISTORY_KEY]: history });
    vm.state.searchInput = text;
    vm.handleSearch();
    expect(vm.state.searchHistory).toEqual(after);
    expect(stored()).toEqual(after);
    expect(ctx.user.searchVal).toBe(text);
  });

  it('searching from a history chip moves nothing in the list', () => {
    const { ctx, vm, stored, backs } = search({ [HISTORY_KEY]: ['x', 'y', 'z'] });
    // The chip fills the box and then runs the ordinary confirm. 'x' is already in the list, so
    // neither the push nor the storage write happens and it stays first.
    vm.handSearch('x');
    expect(vm.state.searchInput).toBe('x');
    expect(vm.state.searchHistory).toEqual(['x', 'y', 'z']);
    expect(stored()).toEqual(['x', 'y', 'z']);
    expect(ctx.user.searchVal).toBe('x');
    expect(backs()).toHaveLength(1);
  });

  it('a second confirm while going back goes back no further', () => {
    const { vm, backs } = search();
    vm.state.searchInput = 'a';
    vm.handleSearch();
    // The first confirm sets `leaving` before it returns, so these two calls stop at their first
    // line. 'b' is therefore not recorded, and one navigation remains.
    vm.handSearch('b');
    vm.navigateBack();
    expect(backs()).toHaveLength(1);
    expect(vm.state.searchHistory).toEqual(['a']);
  });

  it('the shared history keeps what another caller added', () => {
    const first = search({}, { title: '档口搜索' });
    first.vm.state.searchInput = '档口A';
    first.vm.handleSearch();
    // The second model has a fake of its own and gets the first one's list as seed. It reads that
    // list on load and appends to it, so the stall search survives the product search.
    const second = search({ [HISTORY_KEY]: first.stored() }, { title: '商品搜索' });
    second.vm.state.searchInput = '连衣裙';
    second.vm.handleSearch();
    expect(second.stored()).toEqual(['档口A', '连衣裙']);
  });
});

describe('search: leaving without searching', () => {
  it('the back arrow sets nothing and records nothing', () => {
    // The keyword fills the box, but onLoad does not put it into the session, so the search text
    // must still be as seeded after leaving.
    const { ctx, vm, stored, backs } = search({ [HISTORY_KEY]: ['a'], searchVal: '' }, { keyword: '旧词' });
    vm.state.searchInput = '没确认';
    vm.navigateBack();
    expect(backs()).toHaveLength(1);
    expect(ctx.user.searchVal).toBe('');
    expect(stored()).toEqual(['a']);
  });
});

describe('search: by picture', () => {
  it('opens the picture results with the photo picked', async () => {
    const { fake, vm } = search({}, { title: '档口搜索' });
    fake.setPickedImages('blob:picked');
    await vm.searchByPicture();
    expect(fake.picked).toEqual(['blob:picked']);
    // The photo's address is encoded for the query, so the colon in blob:picked becomes %3A.
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/pictureSearch/pictureSearch?photo=blob%3Apicked' }]);
  });

  it('stays as it is when the picker is closed without a photo', async () => {
    const { fake, vm, stored } = search();
    // A null photo ends searchByPicture before it navigates, and this path does not touch the
    // history.
    fake.setPickedImages(null);
    await vm.searchByPicture();
    expect(fake.navigations).toEqual([]);
    expect(stored()).toBeUndefined();
  });
});

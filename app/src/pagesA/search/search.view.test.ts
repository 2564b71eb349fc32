// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import Search from './search.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the screen with its own fake and page entry, then delivers load and show by hand in that
 * order. The query goes to the entry and to the load event alike. The flush lets the screen render
 * what the model read.
 */
async function render(storage: Record<string, unknown>, query: Record<string, string> = {}) {
  const { fake, ctx } = setup({ storage });
  const entry = new PageEntry('pagesA/search/search', query, false);
  const wrapper = mount(Search, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', query);
  entry.deliver('onShow');
  await flush();
  return { fake, ctx, wrapper };
}

describe('search screen', () => {
  it('without history reads "暂无历史搜索"; with history shows the chips oldest first', async () => {
    // Each render has its own storage, so the two screens in this test do not share a history.
    const none = await render({});
    expect(none.wrapper.text()).toContain('暂无历史搜索');
    expect(none.wrapper.find('h1').text()).toBe('搜索');
    const some = await render({ searchHistory: ['先', '后'] }, { title: '档口搜索', keyword: '美' });
    // The model appends new texts at the end, so stored order is oldest first and the chips keep
    // it.
    expect(some.wrapper.findAll('.chip').map((c) => c.text())).toEqual(['先', '后']);
    expect(some.wrapper.text()).not.toContain('暂无历史搜索');
    expect(some.wrapper.find('h1').text()).toBe('档口搜索');
    expect((some.wrapper.find('input').element as HTMLInputElement).value).toBe('美');
    expect(some.wrapper.find('input').attributes('placeholder')).toBe('搜索商品标题货号');
  });

  it('typing and pressing 搜索 records the text and hands it back', async () => {
    const { ctx, fake, wrapper } = await render({});
    await wrapper.find('input').setValue('新词');
    await wrapper.find('.search-button').trigger('click');
    // The key is spelled out here instead of imported, so renaming it in the model would fail this
    // test.
    expect(ctx.storage.get('searchHistory')).toEqual(['新词']);
    expect(ctx.user.searchVal).toBe('新词');
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
  });

  it('the clear button empties the box; the back arrow goes back setting nothing', async () => {
    const { ctx, fake, wrapper } = await render({}, { keyword: '旧' });
    await wrapper.find('[aria-label="清空"]').trigger('click');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // One entry in total: emptying the box did not navigate, the back arrow did.
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
    expect(ctx.user.searchVal).toBe('');
    // Neither step wrote a history. What storage gives for the absent key is no array, so the
    // model would read it as an empty list.
    expect(ctx.storage.get('searchHistory')).toBe('');
  });

  it('a tap on a chip searches it again', async () => {
    const { ctx, wrapper } = await render({ searchHistory: ['a', 'b'] });
    // 'b' was already recorded, so searching it again changes the session's text but not the list.
    await wrapper.findAll('.chip')[1]!.trigger('click');
    expect(ctx.user.searchVal).toBe('b');
    expect(ctx.storage.get('searchHistory')).toEqual(['a', 'b']);
  });

  // The title plays no part in the picture search: both titles must lead to the same route.
  it.each(['档口搜索', '商品搜索'])('under the title %s the camera in the box opens the picture search with the photo picked', async (title) => {
    const { fake, wrapper } = await render({}, { title });
    fake.setPickedImages('blob:cam');
    await wrapper.find('[aria-label="拍照搜索"]').trigger('click');
    // The click starts an asynchronous pick that the trigger does not wait for, so the navigation
    // is there only after a flush.
    await flush();
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/pictureSearch/pictureSearch?photo=blob%3Acam' }]);
  });
});

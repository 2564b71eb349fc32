// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { setup } from '../../test/harness';
import ProductUploads from './productUploads.vue';

// The clock is faked before each mount, so timers the screen starts run only when a test moves
// time on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Nothing here unmounts the wrapper, which is attached to the body. Emptying the body keeps one
  // test's picker from matching the next test's document.querySelector.
  document.body.innerHTML = '';
});

async function render() {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  // The category and attribute lists get one entry each. Other calls are answered with null data
  // rather than left pending.
  fake.setHandler((call) => {
    if (call.path === operations.GetClassifyList.path) return envelope([{ data: { id: 101, name: '连衣裙' } }]);
    if (call.path === operations.GetAttributeFiltering.path) return envelope([{ id: 1, name: '颜色', valueVOList: [{ id: 11, name: '红' }] }]);
    return envelope(null);
  });
  const entry = new PageEntry('pagesA/productUploads/productUploads', {}, false);
  const wrapper = mount(ProductUploads, { attachTo: document.body, global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  // The load event is delivered by hand after mounting. Timers already due and waiting promises
  // are then run, so both lists have been answered before a test looks at the screen.
  entry.deliver('onLoad', {});
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return { fake, wrapper };
}

describe('product upload screen', () => {
  it('shows every field with its label and placeholder, the empty attribute line with its arrow and the ticks off', async () => {
    const { wrapper } = await render();
    const text = wrapper.text();
    for (const label of ['商品标题', '商品价格', '商品货号', '颜色', '尺码', '分类', '属性', '商品主图', '商品详情', '可退换', '一件代发', '上传商品']) {
      expect(text).toContain(label);
    }
    expect(wrapper.findAll('input[placeholder="请输入"]')).toHaveLength(5);
    expect(text).toContain('请选择分类名称');
    expect(text).toContain('请选择属性分类');
    expect(wrapper.find('[aria-label="选择属性"]').exists()).toBe(true);
    expect(wrapper.findAll('.tick img').map((i) => i.attributes('src'))).toEqual(['/static/select.png', '/static/select.png']);
    expect(wrapper.findAll('.more').map((b) => b.text())).toEqual(['添加更多', '添加更多']);
  });

  it('a tick toggles its picture; a failed save puts the messages at their fields', async () => {
    const { wrapper } = await render();
    await wrapper.findAll('.tick')[0]!.trigger('click');
    // Only the first tick was clicked, so the second picture staying off shows that the two
    // switches are independent.
    expect(wrapper.findAll('.tick img').map((i) => i.attributes('src'))).toEqual(['/static/select-active.png', '/static/select.png']);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const alerts = wrapper.findAll('[role="alert"]').map((a) => a.text());
    // The comparison is exact and in page order: these six messages appear and no other, so an
    // unset category raises none.
    expect(alerts).toEqual(['请输入商品标题', '请输入商品价格', '请输入商品货号', '请输入尺寸', '请选择属性', '商品主图最少一个']);
  });

  it('the attribute line shows the choice and a clear icon, which empties it again', async () => {
    const { wrapper } = await render();
    await wrapper.get('[aria-labelledby="pu-attr-label pu-attr-value"]').trigger('click');
    await flushPromises();
    // The option and the close icon are looked up through the document, so it does not matter
    // whether the picker renders inside the wrapper.
    document.querySelector<HTMLElement>('[aria-label="属性值"] [role="option"]')!.click();
    document.querySelector<HTMLElement>('img[alt="关闭"]')!.click();
    await flushPromises();
    // The line joins the group's name and the value's name with a slash: 颜色 (id 1) and 红 (id 11)
    // give 颜色/红.
    expect(wrapper.get('[aria-labelledby="pu-attr-label pu-attr-value"]').text()).toBe('颜色/红');
    await wrapper.get('[aria-label="清除属性"]').trigger('click');
    expect(wrapper.get('[aria-labelledby="pu-attr-label pu-attr-value"]').text()).toBe('请选择属性分类');
    // No submit happens in this test, so clearing the choice is enough to bring up the message.
    expect(wrapper.find('[role="alert"]').text()).toBe('请选择属性');
  });
});

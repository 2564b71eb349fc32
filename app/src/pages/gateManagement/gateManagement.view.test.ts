// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type ProductRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { mountPage } from '../../test/mountPage';
import { product } from './gateManagement.fixture';
import GateManagement from './gateManagement.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the page with a token already in storage and lets the fake server tell the two tabs apart
 * by `tabType`. '1' gets `offShelf` and any other value gets `onSale`.
 */
async function render(onSale: ProductRecord[], offShelf: ProductRecord[] = []) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  fake.setHandler((call) => {
    if (call.path !== operations.getSpuPage.path) return envelope(null);
    // Query values reach the handler as strings, hence the comparison with '1'. Pages after the
    // first are empty, so loading further cannot repeat the cards.
    const list = call.query.pageNo !== '1' ? [] : call.query.tabType === '1' ? offShelf : onSale;
    return envelope({ list, total: list.length });
  });
  const wrapper = await mountPage(GateManagement, 'pages/gateManagement/gateManagement', ctx);
  return { fake, wrapper };
}

describe('product management screen', () => {
  it('shows the two tabs and nothing under them for a stall without products', async () => {
    const { wrapper } = await render([]);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['在售商品', '下架商品']);
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('在售商品');
    expect(wrapper.findAll('li')).toHaveLength(0);
  });

  it('an on-sale card: its picture by watermark state, name, favourite count, buttons and sort entry', async () => {
    // The cast gets a missing favourite count past the record type; the card must then read 0.
    // Watermark state 2 selects the marked picture.
    const { wrapper } = await render([product(1, { watermarkStatus: 2, collectionNum: undefined as unknown as number, sort: 7 })]);
    const card = wrapper.find('li');
    expect(card.find('img').attributes('src')).toBe('/prod-api/files/mark0001.jpg?w=240');
    expect(card.text()).toContain('商品1');
    expect(card.text()).toContain('收藏数：0');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['下架', '已水印', '数据']);
    expect((card.find('input').element as HTMLInputElement).value).toBe('7');
    expect(card.text()).not.toContain('已下架');
  });

  it('the sort entry sends what was typed when it loses focus', async () => {
    const { fake, wrapper } = await render([product(4)]);
    const input = wrapper.find('li input');
    await input.setValue('12');
    await input.trigger('blur');
    await flush();
    // Comparing the whole list of bodies proves that exactly one request went out. The value stays
    // the typed string '12' and is not turned into a number.
    expect(fake.calls.filter((c) => c.path === operations.setSort.path).map((c) => c.body)).toEqual([{ id: 4, sort: '12' }]);
  });

  it('a sort entry the server refuses returns to the saved number', async () => {
    const { fake, wrapper } = await render([product(4, { sort: 7 })]);
    const list = envelope({ list: [product(4, { sort: 7 })], total: 1 });
    // Replaced only after mounting, so the first load was answered normally. From here saving is
    // refused with code 1, while other calls get the stall list with sort 7.
    fake.setHandler((call) => (call.path === operations.setSort.path ? envelope(null, 1, '排序请输入0到999999999之间的整数') : list));
    const input = wrapper.find('li input');
    await input.setValue('abc');
    await input.trigger('blur');
    await flush();
    // Timers are faked, so anything delayed after the refusal runs only when the clock is
    // advanced.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.toasts.map((t) => t.title)).toEqual(['排序请输入0到999999999之间的整数']);
    expect((input.element as HTMLInputElement).value).toBe('7');
  });

  it('an off-shelf card: the plain picture under the cover and the three buttons', async () => {
    // The on-sale list is empty, so a card found after the tab click can only come from the
    // off-shelf answer.
    const { wrapper } = await render([], [product(2, { watermarkStatus: 2, status: 1 })]);
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await flush();
    const card = wrapper.find('li');
    // The on-sale test has the same watermark state 2 and expects the marked picture; off the
    // shelf the plain one is shown.
    expect(card.find('img').attributes('src')).toBe('/prod-api/files/plain0002.jpg?w=240');
    expect(card.find('.card-cover').text()).toBe('已下架');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['上架', '编辑', '删除', '数据']);
    expect(card.find('input').exists()).toBe(false);
  });

  it("a card the market's staff took down: their reason in place of 上架, still editable and deletable", async () => {
    // Both records have status 1 and differ, apart from their ids, only in `takedownReason`, so
    // that field alone must account for the different buttons.
    const { wrapper } = await render([], [product(3, { status: 1, takedownReason: '图片涉嫌侵权' }), product(5, { status: 1 })]);
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await flush();
    const [taken, own] = wrapper.findAll('li');
    expect(taken!.find('.card-takedown').text()).toBe('已被平台下架：图片涉嫌侵权');
    expect(taken!.findAll('button').map((b) => b.text())).toEqual(['编辑', '删除', '数据']);
    expect(own!.find('.card-takedown').exists()).toBe(false);
    expect(own!.findAll('button').map((b) => b.text())).toEqual(['上架', '编辑', '删除', '数据']);
  });
});

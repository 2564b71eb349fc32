// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createContext } from '../../../app/context';
import { createFakePlatform } from '../../../platform/fake';
import { CONTEXT_KEY } from '../../../shell/usePage';
import ProList from './proList.vue';
import { HEART_OFF, HEART_ON, type FeedCard } from './proList';

/**
 * The two cards differ in heart and picture state, so one mount shows both outcomes side by side.
 * Both have a `picUrl`, which leaves `watermarkStatus` to decide whether a picture is drawn.
 */
const cards: FeedCard[] = [
  { id: 1, name: '风衣', price: 120, watermarkStatus: 1, picUrl: '/a.jpg', picUrlWatermark: '', time: 0, collections_flag: true },
  { id: 2, name: '长裙', price: 99, watermarkStatus: 0, picUrl: '/b.jpg', picUrlWatermark: '', time: 0, collections_flag: false },
];

/**
 * Mounts the component with a context provided under the key it is looked up by. The fake platform
 * is returned as well, because taps that open a product are read from its `navigations`.
 */
function render(isLogin: boolean) {
  const fake = createFakePlatform();
  const ctx = createContext(fake, 'http://test.local/prod-api', createPinia());
  const wrapper = mount(ProList, {
    props: { dataList: cards, isLogin, listType: 1 },
    global: { provide: { [CONTEXT_KEY as symbol]: ctx } },
  });
  return { fake, wrapper };
}

describe('proList', () => {
  it('a visitor sees the login text instead of price and heart', () => {
    const { wrapper } = render(false);
    expect(wrapper.findAll('.pro-visitor').map((w) => w.text())).toEqual(['登录后查看价格', '登录后查看价格']);
    expect(wrapper.find('.pro-heart').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('￥');
  });

  it('a member sees price and heart; the heart emits the record and does not open the product', async () => {
    const { fake, wrapper } = render(true);
    expect(wrapper.findAll('.pro-price').map((w) => w.text())).toEqual(['￥120', '￥99']);
    const hearts = wrapper.findAll('.pro-heart');
    expect(hearts.map((h) => h.attributes('src'))).toEqual([HEART_ON, HEART_OFF]);
    await hearts[1]!.trigger('click');
    // The outer array holds the emissions and the inner one the arguments of each: a single
    // emission, carrying the second record.
    expect(wrapper.emitted('handleCancern')).toEqual([[cards[1]]]);
    // The heart lies on a card that opens the product when tapped, so a click that bubbled up
    // would leave a navigation here.
    expect(fake.navigations).toEqual([]);

    await wrapper.findAll('.pro-card')[0]!.trigger('click');
    // The list was empty before this tap, so the one entry comes from the card itself.
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/product/product?id=1' }]);
  });

  it('a card whose picture state is neither 1 nor 2 draws no picture', () => {
    const { wrapper } = render(true);
    const pictures = wrapper.findAll('.pro-picture');
    expect(pictures[0]!.find('img').exists()).toBe(true);
    expect(pictures[1]!.find('img').exists()).toBe(false);
  });
});

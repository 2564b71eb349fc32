// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type FavouriteRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { mountPage } from '../../test/mountPage';
import { favourite as favouriteRecord } from './collect.fixture';
import Collect from './collect.vue';

// Fake timers also freeze the clock, so an age computed from Date.now() in a test matches the one
// rendered.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Favourite ids start at 300 here, so product 5 has id 305 and the two cannot be confused; values
 * in extra win over these defaults.
 */
const favourite = (spuId: number, extra: Partial<FavouriteRecord> = {}) => favouriteRecord(spuId, { id: 300 + spuId, price: 88, ...extra });

async function render(list: FavouriteRecord[]) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  // Every other request, the removal included, succeeds with null data.
  fake.setHandler((call) => (call.path === operations.getProductCollection.path ? envelope({ list, total: list.length }) : envelope(null)));
  const wrapper = await mountPage(Collect, 'pages/collect/collect', ctx);
  return { fake, wrapper };
}

describe('favourite products screen', () => {
  it('shows the empty-state view for a member without favourites', async () => {
    const { wrapper } = await render([]);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.findAll('li')).toHaveLength(0);
  });

  it('shows title, age, price and the filled heart; the heart removes without opening the product', async () => {
    // Three times 3,600,000 ms before the frozen clock, which the card must label as three hours.
    const { fake, wrapper } = await render([favourite(5, { time: Date.now() - 3 * 3600_000 })]);
    const card = wrapper.find('li');
    expect(wrapper.text()).not.toContain('暂无数据');
    expect(card.text()).toContain('商品5');
    expect(card.text()).toContain('3 小时前');
    expect(card.text()).toContain('￥88');
    // Found by its button role, as the card also holds the product picture.
    const heart = card.find('img[role="button"]');
    expect(heart.attributes('src')).toBe('/static/headr-active.png');
    await heart.trigger('click');
    await flush();
    expect(fake.calls.find((c) => c.path === operations.DeleteConcern.path)?.body).toEqual({ spuId: 5 });
    // The heart lies inside the tappable card, so a click that bubbled up to it would record a
    // navigation here.
    expect(fake.navigations).toEqual([]);
  });

  it('opens the product by its spuId from a tap on the card', async () => {
    const { fake, wrapper } = await render([favourite(5)]);
    // The same card does navigate when tapped outside the heart, with product 5 in the link and
    // not favourite 305.
    await wrapper.find('li').trigger('click');
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/product/product?id=5' }]);
  });
});

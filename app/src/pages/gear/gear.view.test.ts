// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type FollowedStallRecord } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { mountPage } from '../../test/mountPage';
import { followedStall } from './gear.fixture';
import Gear from './gear.vue';

// Timers are faked before a test mounts anything, so a timer set along the way fires when the test
// moves the clock and not by itself; the real ones come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// the screen's cards start without a badge
const stall = (merchantId: number, extra: Partial<FollowedStallRecord> = {}) => followedStall(merchantId, { id: 90 + merchantId, level: 0, ...extra });

/**
 * The handler goes in before the page mounts, since onLoad asks for the list at once. It answers
 * each list request with the same records, so the reload after an unfollow brings the stall back;
 * other calls get empty data.
 */
async function render(list: FollowedStallRecord[]) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  fake.setHandler((call) => (call.path === operations.followStall.path ? envelope({ list, total: list.length }) : envelope(null)));
  const wrapper = await mountPage(Gear, 'pages/gear/gear', ctx);
  return { fake, wrapper };
}

describe('followed stalls screen', () => {
  it('is blank for a member who follows nothing: no cards and no empty-state view', async () => {
    const { wrapper } = await render([]);
    expect(wrapper.findAll('li')).toHaveLength(0);
    expect(wrapper.text()).toBe('');
  });

  it('shows a card per stall with badge, follow label, main business, address and four priced products', async () => {
    // Five products priced 10 to 50: the card cuts the list at four, so ￥50 must be missing from
    // the prices read below.
    const products = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, picUrl: `/prod-api/files/00000000000000${i}a.jpg`, price: 10 * (i + 1) }));
    const { wrapper } = await render([stall(1, { level: 10, productSpuDOList: products }), stall(2, { level: 3, attention_flag: false })]);
    const cards = wrapper.findAll('li');
    expect(cards).toHaveLength(2);
    const [first, second] = cards as [(typeof cards)[0], (typeof cards)[0]];
    expect(first.text()).toContain('档口1');
    expect(first.text()).toContain('主营：女装');
    expect(first.text()).toContain('地址：一楼1号');
    expect(first.find('button').text()).toBe('已关注');
    expect(first.find('.stall-badge').attributes('src')).toBe('/static/vip/gold.png');
    expect(first.findAll('.stall-price').map((p) => p.text())).toEqual(['￥10', '￥20', '￥30', '￥40']);
    expect(first.findAll('.stall-picture img')[0]!.attributes('src')).toBe('/prod-api/files/000000000000000a.jpg?w=240');
    expect(second.find('button').text()).toBe('关注');
    expect(second.find('.stall-badge').attributes('src')).toBe('/static/vip/s3.png');
  });

  it('a tap on the follow button unfollows without opening the stall; a tap on the card opens it', async () => {
    const { fake, wrapper } = await render([stall(7)]);
    // The button lies inside the card, so its click could bubble up to the li; the empty
    // navigation list shows that it did not count as a tap on the card.
    await wrapper.find('button').trigger('click');
    await flush();
    expect(fake.calls.some((c) => c.path === operations.GetStallsConcerCancel.path)).toBe(true);
    expect(fake.navigations).toEqual([]);
    // The reload was answered with stall 7 again, so there is still a card to tap after the
    // unfollow.
    await wrapper.find('li').trigger('click');
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/stallsDetails/stallsDetails?id=7' }]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush, setup } from '../../test/harness';
import PictureSearch from './pictureSearch.vue';

// The clock is faked before each test builds its context, and the real one returns even after a
// failing test, so no test inherits a frozen clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id runs through the name, picture and stall text, so an assertion can tell which match a
 * card came from; the price is 88 for each.
 */
const match = (id: number) => ({
  id,
  name: `款${id}`,
  price: 88,
  picUrl: `/prod-api/files/${id}.jpg`,
  picUrlWatermark: '',
  watermarkStatus: 1,
  time: 0,
  collections_flag: false,
  merchantId: 3,
  shopRecruitmentAbbreviation: `档口${id}`,
  similarity: 0.9,
});

/**
 * The storage decides who is looking: an authorization entry makes a member, an empty object a
 * visitor. The list becomes the answer to the photo upload.
 */
async function render(storage: Record<string, unknown>, list: unknown[]) {
  const { fake, ctx } = setup({ storage });
  // The envelope travels as JSON text inside the upload's reply, not as an object.
  fake.setUploadHandler(async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { list, total: list.length } }) }));
  const entry = new PageEntry('pagesA/pictureSearch/pictureSearch', { photo: 'blob:q' }, false);
  const wrapper = mount(PictureSearch, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  // Load comes before show, and the flush lets the upload's answer reach the page before anything
  // is asserted.
  entry.deliver('onLoad', { photo: 'blob:q' });
  entry.deliver('onShow');
  await flush();
  return { fake, wrapper };
}

describe('picture search screen', () => {
  it('shows the photo at the top and the matches as product cards with their stalls, prices for a member', async () => {
    const { wrapper } = await render({ authorization: 'tok' }, [match(1), match(2)]);
    expect(wrapper.find('img.query-photo').attributes('src')).toBe('blob:q');
    expect(wrapper.findAll('.pro-card').map((c) => c.find('.pro-title').text())).toEqual(['款1', '款2']);
    expect(wrapper.findAll('.pro-stall').map((c) => c.text())).toEqual(['档口1', '档口2']);
    expect(wrapper.find('.pro-price').text()).toBe('￥88');
    // The empty-result text must be absent while there are matches.
    expect(wrapper.text()).not.toContain('没有找到相似的商品');
  });

  it('tells a visitor to log in for prices', async () => {
    const { wrapper } = await render({}, [match(1)]);
    expect(wrapper.find('.pro-visitor').text()).toBe('登录后查看价格');
    expect(wrapper.find('.pro-price').exists()).toBe(false);
  });

  it('reads "没有找到相似的商品" when nothing is close enough', async () => {
    const { wrapper } = await render({}, []);
    expect(wrapper.find('[role="status"]').text()).toBe('没有找到相似的商品');
    expect(wrapper.find('.pro-card').exists()).toBe(false);
  });
});

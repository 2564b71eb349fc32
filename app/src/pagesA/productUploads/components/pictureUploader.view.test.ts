// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PictureUploader from './pictureUploader.vue';

describe('picture uploader', () => {
  it('an item on its way shows its message and the share of bytes sent; a full uploader offers no add button', () => {
    // No max is given, and one item already fills the uploader, so the last check expects no file
    // input.
    const w = mount(PictureUploader, {
      props: { label: '商品主图', deletable: true, plus: true, items: [{ url: 'blob:a', status: 'uploading', message: '上传中', progress: 0.42, key: 1 }] },
    });
    expect(w.find('.pu-cover').text()).toBe('上传中');
    const bar = w.get('[role="progressbar"]');
    // The item's progress is a share from 0 to 1; the bar shows it in percent, so 0.42 becomes 42
    // both for assistive technology and as the width.
    expect(bar.attributes('aria-valuenow')).toBe('42');
    expect(w.get('.pu-fill').attributes('style')).toContain('width: 42%');
    expect(w.find('input[type="file"]').exists()).toBe(false);
  });

  it('an empty uploader offers "添加图片"; the delete mark only where asked for, and it names the item', async () => {
    const empty = mount(PictureUploader, { props: { label: '颜色图片', items: [] } });
    expect(empty.get('.pu-add').text()).toBe('添加图片');
    // The plus sign belongs to the plus prop, which this uploader is not given.
    expect(empty.find('.pu-plus').exists()).toBe(false);

    const colour = mount(PictureUploader, { props: { label: '颜色图片', items: [{ url: '/prod-api/files/a.jpg' }] } });
    expect(colour.find('.pu-del').exists()).toBe(false);
    expect(colour.find('.pu-cover').exists()).toBe(false);

    const main = mount(PictureUploader, {
      props: { label: '商品主图', deletable: true, items: [{ url: '/prod-api/files/a.jpg' }, { url: '/prod-api/files/b.jpg' }], max: 2 },
    });
    await main.findAll('.pu-del')[1]!.trigger('click');
    // The outer list holds the events and the inner one an event's arguments: one removal,
    // carrying index 1 for the second picture.
    expect(main.emitted('remove')).toEqual([[1]]);
  });
});

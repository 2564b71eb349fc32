/*
 * Checks what a member sends on when forwarding a product: the price with the markup, the copied
 * text, the picture list, the share card and the archive name. The cases spread small changes over
 * one shared product, so each differs from it only in the fields it names. Its wholesale price of
 * 89 at markup 1.5 is 133.5, which rounds to the ￥134 seen throughout.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '@lumora/contract';
import { archiveName, forwardPictures, forwardText, memberPrice, shareCardOf } from './forward';

describe('the member price: wholesale times the markup, in whole yuan', () => {
  it.each([
    // [wholesale, markup, member price]
    [100, 1.5, 150],
    [89, 1.5, 134], // 133.5 rounds up
    [88.8, 2.2, 195], // 195.36
    [19.9, 1.5, 30], // 29.85
    [10.01, 1.5, 15], // 15.015
    [0.33, 1.5, 0], // 0.495
    [0.34, 1.5, 1], // 0.51
    [1.15, 1, 1], // the float 1.15 × 100 is 114.99…: worked in cents it stays 1.15 → 1
    [1.45, 10, 15], // 14.5 rounds up, though 1.45 × 10 is 14.499… as floats
    [129, 1, 129],
    [129, 10, 1290],
    [0, 3, 0],
  ])('%d × %d = %d', (price, markup, expected) => {
    expect(memberPrice(price, markup)).toBe(expected);
  });
});

/**
 * Some values are uneven on purpose: a blank after one comma in `size`, a blank inside a colour
 * name and one .png among .jpg files, so trimming, name cleaning and extensions all show in the
 * results.
 */
const PRODUCT: ProductRecord = {
  id: 31,
  name: '法式碎花连衣裙',
  price: 89,
  picUrl: '/prod-api/files/main.jpg',
  picUrlWatermark: '/prod-api/files/main-wm.jpg',
  watermarkStatus: 1,
  time: 0,
  updateTime: 0,
  collections_flag: false,
  productCode: 'A-2031',
  size: 'S,M, L',
  categoryId: 4,
  description: '',
  refundable: true,
  dropshipping: false,
  spuColourImages: [
    { id: 1, colour: '红色', imageUrl: '/prod-api/files/red.jpg' },
    { id: 2, colour: '黑 色', imageUrl: '/prod-api/files/black.png' },
  ],
  skus: [],
  merchantId: 12,
  collectionNum: 0,
  sort: 0,
  status: 0,
};

describe('the copied text', () => {
  // A part with nothing to show loses its whole line, label included. The size text " , " splits
  // into blanks only, so it counts as no sizes, just like "".
  it.each([
    ['with colours and sizes', {}, '法式碎花连衣裙\n货号：A-2031\n颜色：红色、黑 色\n尺码：S、M、L\n价格：￥134'],
    ['without colours', { spuColourImages: [] }, '法式碎花连衣裙\n货号：A-2031\n尺码：S、M、L\n价格：￥134'],
    ['without sizes', { size: '' }, '法式碎花连衣裙\n货号：A-2031\n颜色：红色、黑 色\n价格：￥134'],
    [
      'with neither, and colours without a name',
      { size: ' , ', spuColourImages: [{ colour: null, imageUrl: '/x.jpg' }] },
      '法式碎花连衣裙\n货号：A-2031\n价格：￥134',
    ],
    ['without an article number', { productCode: '' }, '法式碎花连衣裙\n颜色：红色、黑 色\n尺码：S、M、L\n价格：￥134'],
    [
      'without a wholesale price (a reply for a session gone meanwhile)',
      { price: undefined },
      '法式碎花连衣裙\n货号：A-2031\n颜色：红色、黑 色\n尺码：S、M、L',
    ],
  ] as [string, Partial<ProductRecord>, string][])('%s', (_name, change, text) => {
    expect(forwardText({ ...PRODUCT, ...change }, 1.5)).toBe(text);
  });

  it("carries the member's own markup", () => {
    // The price is the last line of the text: 89 × 2 = 178.
    expect(forwardText(PRODUCT, 2).split('\n').at(-1)).toBe('价格：￥178');
  });
});

describe('the forwarded pictures', () => {
  it('are the main picture then each colour once, at full size, named in order', () => {
    // The added colour reuses the main picture's URL, so it is dropped and the numbering ends at
    // 03.
    const withRepeat = { ...PRODUCT, spuColourImages: [...PRODUCT.spuColourImages, { colour: '白/米', imageUrl: PRODUCT.picUrl }] };
    // The blank in the colour name becomes an underscore in the file name, and the extension
    // follows each picture's own URL.
    expect(forwardPictures(withRepeat)).toEqual([
      { name: '01-主图.jpg', url: '/prod-api/files/main.jpg' },
      { name: '02-红色.jpg', url: '/prod-api/files/red.jpg' },
      { name: '03-黑_色.png', url: '/prod-api/files/black.png' },
    ]);
  });

  it("keep the supplier's watermark while it is on; without it the stored picture goes", () => {
    // Status 2 selects the watermarked copy, while the shared product's 1 selects the stored
    // picture.
    const on = { ...PRODUCT, watermarkStatus: 2 };
    expect(forwardPictures(on)[0]!.url).toBe('/prod-api/files/main-wm.jpg');
    // The card has to carry the same picture choice and the same marked-up price as the other
    // forwarded forms.
    expect(shareCardOf(on, '阿芳女装', 1.5)).toEqual({
      picture: '/prod-api/files/main-wm.jpg',
      title: '法式碎花连衣裙',
      price: '￥134',
      stall: '阿芳女装',
      fileName: 'A-2031-卡片.png',
    });
    expect(forwardPictures(PRODUCT)[0]!.url).toBe('/prod-api/files/main.jpg');
    // on, but no watermarked copy made yet: the stored picture rather than none
    expect(forwardPictures({ ...on, picUrlWatermark: '' })[0]!.url).toBe('/prod-api/files/main.jpg');
  });

  it('go into an archive named by the article number, or the id without one', () => {
    expect(archiveName(PRODUCT)).toBe('A-2031.zip');
    expect(archiveName({ ...PRODUCT, productCode: '' })).toBe('商品31.zip');
    // A slash would read as a folder separator in a file name, so it is replaced by an underscore,
    // as the blank is.
    expect(archiveName({ ...PRODUCT, productCode: 'a/b c' })).toBe('a_b_c.zip');
  });
});

/*
 * Checks the plain functions that turn a feed record into a picture, an age label, a title, a link
 * and a heart. Two fixtures feed them: a product, and a favourite derived from it that stands for
 * the same product under another id. The clock is passed in as a fixed value, so the age labels do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cardPicture, cardTitle, computedTime, heartOf, HEART_OFF, HEART_ON, productUrl, type FeedCard } from './proList';

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const HOUR = 3600_000;

const product: FeedCard = {
  id: 7,
  name: '真丝衬衫',
  picUrl: '/prod-api/files/0123456789abcdef.jpg',
  picUrlWatermark: '/prod-api/files/fedcba9876543210.jpg',
  watermarkStatus: 1,
  time: NOW - 3 * HOUR,
  price: 88,
  collections_flag: false,
};
/**
 * Its own id 501 differs from product 7, and `name` is removed, so reading the wrong field for
 * list 2 gives a wrong link or an empty title.
 */
const favourite: FeedCard = { ...product, id: 501, spuId: 7, spuName: '真丝衬衫（收藏）', name: undefined };

describe('product card', () => {
  it.each([
    { watermarkStatus: 1, picture: '/prod-api/files/0123456789abcdef.jpg?w=360' },
    { watermarkStatus: 2, picture: '/prod-api/files/fedcba9876543210.jpg?w=360' },
    { watermarkStatus: 0, picture: '' },
    { watermarkStatus: 3, picture: '' },
    { watermarkStatus: undefined, picture: '' },
  ])('watermark state $watermarkStatus shows "$picture"', ({ watermarkStatus, picture }) => {
    expect(cardPicture({ ...product, watermarkStatus })).toBe(picture);
  });

  it.each([
    { time: NOW - 3 * HOUR, label: '3 小时前' },
    { time: NOW - 30_000, label: '刚刚' },
    { time: 0, label: '' },
    { time: undefined, label: '' },
    // a phone clock behind the server's: no label, and no error out of the card
    { time: NOW + 60_000, label: '' },
  ])('time $time is labelled "$label"', ({ time, label }) => {
    expect(computedTime({ ...product, time }, NOW)).toBe(label);
  });

  it.each([
    { listType: 1 as const, card: product, title: '真丝衬衫', url: '/pagesA/product/product?id=7' },
    { listType: 2 as const, card: favourite, title: '真丝衬衫（收藏）', url: '/pagesA/product/product?id=7' },
  ])('list $listType titles the card and opens the product by its identifier', ({ listType, card, title, url }) => {
    expect(cardTitle(card, listType)).toBe(title);
    expect(productUrl(card, listType)).toBe(url);
  });

  it('shows the filled heart only for a favourite', () => {
    expect(heartOf({ ...product, collections_flag: true })).toBe(HEART_ON);
    expect(heartOf(product)).toBe(HEART_OFF);
  });
});

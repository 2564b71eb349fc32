import type { ProductRecord } from '@lumora/contract';
import { timestampToDate2 } from '../../../utils/date';
import { pictureUrl } from '../../../utils/picture';

/** A product card of the stall page: the record as the stall's product list sends it. */
export type StallProduct = { id: number } & Partial<Omit<ProductRecord, 'id'>>;

export const VISITOR_PRICE_TEXT = '登录后查看价格';
export const HEART_ON = '/static/headr-active.png';
export const HEART_OFF = '/static/heart-icon-red.png';

/** The card picture by watermark state, as a card-sized rendition; "" shows none. */
export function cardPicture(card: StallProduct): string {
  if (card.watermarkStatus === 1) return pictureUrl(card.picUrl, 360);
  if (card.watermarkStatus === 2) return pictureUrl(card.picUrlWatermark, 360);
  return '';
}

/** "2024-03-07 " for a time the server gave; nothing for a card without one. */
export function cardDate(card: StallProduct): string {
  return typeof card.time === 'number' && Number.isFinite(card.time) && card.time !== 0 ? timestampToDate2(card.time) : '';
}

export const heartOf = (card: StallProduct): string => (card.collections_flag ? HEART_ON : HEART_OFF);

export const productUrl = (card: StallProduct): string => `/pagesA/product/product?id=${card.id}`;

import type { FavouriteRecord, ProductRecord } from '@lumora/contract';
import { ageLabel } from '../../../utils/date';
import { pictureUrl } from '../../../utils/picture';

/** 1: all products; 2: the member's favourites */
export type ListType = 1 | 2;

/** A card of the feed: a product record in the first list, a favourite record in the second. */
export type FeedCard = { id: number } & Partial<Omit<ProductRecord, 'id'>> & Partial<Omit<FavouriteRecord, 'id'>>;

/** The product a card stands for: the favourite record names it by `spuId`. */
export function productIdOf(card: FeedCard, listType: ListType): number | undefined {
  return listType === 1 ? card.id : card.spuId;
}

export function productUrl(card: FeedCard, listType: ListType): string {
  return `/pagesA/product/product?id=${productIdOf(card, listType) ?? ''}`;
}

/** The card picture by watermark state, as a card-sized rendition; "" shows none. */
export function cardPicture(card: FeedCard): string {
  if (card.watermarkStatus === 1) return pictureUrl(card.picUrl, 360);
  if (card.watermarkStatus === 2) return pictureUrl(card.picUrlWatermark, 360);
  return '';
}

export function cardTitle(card: FeedCard, listType: ListType): string {
  return (listType === 1 ? card.name : card.spuName) ?? '';
}

/** Empty for an absent or 0 time, and for one ahead of the phone's clock. */
export function computedTime(card: FeedCard, now: number): string {
  return ageLabel(card.time, now);
}

export const HEART_ON = '/static/headr-active.png';
export const HEART_OFF = '/static/heart-icon-red.png';
export const VISITOR_PRICE_TEXT = '登录后查看价格';

export const heartOf = (card: FeedCard): string => (card.collections_flag ? HEART_ON : HEART_OFF);

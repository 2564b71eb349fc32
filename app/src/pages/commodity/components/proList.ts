import type { FavouriteRecord, ProductRecord } from '@lumora/contract';
import { ageLabel } from '../../../utils/date';
export { cardPicture, heartOf, HEART_OFF, HEART_ON, VISITOR_PRICE_TEXT } from '../../../components/productCard';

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

export function cardTitle(card: FeedCard, listType: ListType): string {
  return (listType === 1 ? card.name : card.spuName) ?? '';
}

/** Empty for an absent or 0 time, and for one ahead of the phone's clock. */
export function computedTime(card: FeedCard, now: number): string {
  return ageLabel(card.time, now);
}

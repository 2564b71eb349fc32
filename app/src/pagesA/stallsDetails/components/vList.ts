import type { ProductRecord } from '@lumora/contract';
import { timestampToDate2 } from '../../../utils/date';

/** A product card of the stall page: the record as the stall's product list sends it. */
export type StallProduct = { id: number } & Partial<Omit<ProductRecord, 'id'>>;

export { cardPicture, heartOf, HEART_OFF, HEART_ON, VISITOR_PRICE_TEXT } from '../../../components/productCard';

/** "2024-03-07 " for a time the server gave; nothing for a card without one. */
export function cardDate(card: StallProduct): string {
  return typeof card.time === 'number' && Number.isFinite(card.time) && card.time !== 0 ? timestampToDate2(card.time) : '';
}

export const productUrl = (card: StallProduct): string => `/pagesA/product/product?id=${card.id}`;

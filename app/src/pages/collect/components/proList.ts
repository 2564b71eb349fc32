import type { FavouriteRecord } from '@lumora/contract';
import { ageLabel } from '../../../utils/date';
import { HEART_ON, plainCardPicture } from '../../../components/productCard';

export const HEART = HEART_ON;

export const productUrl = (record: Pick<FavouriteRecord, 'spuId'>): string => `/pagesA/product/product?id=${record.spuId}`;

/** The favourite card always shows the product's own picture, as a card-sized rendition. */
export const cardPicture = (record: Pick<FavouriteRecord, 'picUrl'>): string => plainCardPicture(record);

/** Empty for an absent or 0 time, and for one ahead of the phone's clock: the card still shows. */
export const computedTime = (record: Pick<FavouriteRecord, 'time'>, now: number): string => ageLabel(record.time, now);

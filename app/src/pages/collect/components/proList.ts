import type { FavouriteRecord } from '@lumora/contract';
import { ageLabel } from '../../../utils/date';
import { pictureUrl } from '../../../utils/picture';

export const HEART = '/static/headr-active.png';

export const productUrl = (record: Pick<FavouriteRecord, 'spuId'>): string => `/pagesA/product/product?id=${record.spuId}`;

/** The favourite card always shows the product's own picture, as a card-sized rendition. */
export const cardPicture = (record: Pick<FavouriteRecord, 'picUrl'>): string => pictureUrl(record.picUrl, 360);

/** Empty for an absent or 0 time, and for one ahead of the phone's clock: the card still shows. */
export const computedTime = (record: Pick<FavouriteRecord, 'time'>, now: number): string => ageLabel(record.time, now);

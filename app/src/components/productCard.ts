// What every product card of a list shows the same way: its picture, its heart and the text a
// visitor sees in place of price and heart.
import { PICTURE_WIDTH, WATERMARK_STATUS, type ProductRecord } from '@lumora/contract';
import { pictureUrl } from '../utils/picture';
import { cardsTexts } from '../texts/cards';

export const HEART_ON = '/static/headr-active.png';
export const HEART_OFF = '/static/heart-icon-red.png';
export const VISITOR_PRICE_TEXT = cardsTexts.visitorPrice;

type CardPictures = Partial<Pick<ProductRecord, 'picUrl' | 'picUrlWatermark' | 'watermarkStatus'>>;

/** The card picture by watermark state, as a card-sized rendition; "" shows none. */
export function cardPicture(card: CardPictures): string {
  if (card.watermarkStatus === WATERMARK_STATUS.plain) return pictureUrl(card.picUrl, PICTURE_WIDTH.card);
  if (card.watermarkStatus === WATERMARK_STATUS.watermarked) return pictureUrl(card.picUrlWatermark, PICTURE_WIDTH.card);
  return '';
}

/** The product's own picture, whatever its watermark state, as a card-sized rendition. */
export const plainCardPicture = (card: CardPictures): string => pictureUrl(card.picUrl, PICTURE_WIDTH.card);

export const heartOf = (card: { collections_flag?: boolean }): string => (card.collections_flag ? HEART_ON : HEART_OFF);

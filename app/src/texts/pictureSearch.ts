/**
 * The answer when a picture search finds no similar product.
 */
export const pictureSearchTexts = {
  nothingFound: '没有找到相似的商品',
} as const;

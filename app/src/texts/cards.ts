/**
 * Takes a price's place and asks the visitor to log in.
 */
export const cardsTexts = {
  visitorPrice: '登录后查看价格',
} as const;

/**
 * The search title, the one text here.
 */
export const searchTexts = {
  title: '搜索',
} as const;

/**
 * Words for finding stalls: search title, followed tab, all-floors choice.
 */
export const homeTexts = {
  searchTitle: '档口搜索',
  followedTab: '关注',
  allFloors: '全部楼层',
} as const;

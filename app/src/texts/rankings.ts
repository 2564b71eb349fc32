/**
 * Ranking words; boards holds this week's popular goods and the new arrivals.
 */
export const rankingsTexts = {
  title: '市场榜单',
  entry: '榜单',
  boards: { hot: '本周热门', new: '新品榜' },
  allTab: '全部',
  favourites: '收藏',
  views: '浏览',
  empty: '本周暂无上榜商品',
} as const;

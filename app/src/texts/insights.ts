export const insightsTexts = {
  title: '数据中心',
  productTitle: '商品数据',
  periods: { 1: '今日', 7: '近7天', 30: '近30天' },
  figures: {
    views: '浏览量',
    visitors: '访客数',
    favourites: '收藏数',
    fans: '新增粉丝',
    reveals: '查看联系方式',
    unlocks: '解锁申请',
    forwards: '转发数',
  },
  /** the change against the period before it */
  versus: { 1: '较昨日', 7: '较前7天', 30: '较前30天' },
  same: '持平',
  fresh: '新增',
  none: '—',
  chart: '趋势',
  topViews: '浏览最多',
  topFavourites: '收藏最多',
  topEmpty: '暂无数据',
  offShelf: '已下架',
  /** when the counts were last brought up to date */
  rolledAt: '数据更新于',
  notYet: '数据每分钟更新一次',
  entry: '数据',
} as const;

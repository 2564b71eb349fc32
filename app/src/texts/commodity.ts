/**
 * Product search words; sorts is a read-only list in fixed order.
 */
export const commodityTexts = {
  searchTitle: '商品搜索',
  allTab: '全部',
  sorts: ['综合排序', '更新时间', '发布时间', '人气高到低', '人气低到高'],
} as const;

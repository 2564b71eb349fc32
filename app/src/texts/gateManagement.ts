/**
 * Words for goods on and off sale; collection and takenDown are functions that insert a count or a
 * reason.
 */
export const gateManagementTexts = {
  onSaleTab: '在售商品',
  offShelfTab: '下架商品',
  offShelf: '下架成功',
  onShelf: '上架成功',
  deleted: '删除成功',
  plain: '未水印',
  watermarked: '已水印',
  collection: (n: number | string) => `收藏数：${n}`,
  takenDown: (reason: string) => `已被平台下架：${reason}`,
} as const;

/**
 * Words for a product and for passing it on; each forward entry keeps its name beside its done and
 * failed texts.
 */
export const productTexts = {
  visitorPrice: '登录查看批发价',
  packing: '正在准备图片',
  refundable: '可退换',
  dropshipping: '一件代发',
  forward: {
    pictures: { name: '保存全部图片', done: '图片已保存', failed: '图片保存失败，请重试' },
    text: { name: '复制文案', done: '文案已复制', failed: '复制失败，请重试' },
    card: { name: '分享卡片', done: '卡片已生成', failed: '卡片生成失败，请重试' },
  },
  pickupAdd: '加入拿货单',
  pickupAdded: '已加入拿货单',
  pickupOwn: '自家商品不能加入拿货单',
} as const;

/**
 * Hidden-stall notice, unlock prompt and contact labels; hiddenText inserts the administrator's
 * contact.
 */
export const stallTexts = {
  hiddenTitle: '提示',
  hiddenText: (wechat: string) => `此店铺为隐藏店铺！请联系管理员开通隐藏店铺权限（管理员VX：${wechat}）`,
  unlockTitle: '解锁商品',
  unlockText: '请联系商家通过权限',
  phone: '电话',
  wechat: '微信',
} as const;

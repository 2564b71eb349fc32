/**
 * Both entries are functions, inserting the administrator's contact or the rejection reason.
 */
export const signSuccessTexts = {
  contact: (wechat: string) => `请联系管理员开通店铺(管理员VX:${wechat})`,
  reason: (reason: string) => `驳回原因：${reason}`,
} as const;

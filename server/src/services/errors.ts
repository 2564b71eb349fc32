/** A business refusal: answered as HTTP 200 with the envelope `{ code, msg, data: null }`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const MSG = {
  login: '请先登录',
  expired: '登录已过期，请重新登录',
  busy: '服务器繁忙，请稍后重试',
  badInput: '请求参数有误',
  notSupplier: '请注册供货商家',
  underReview: '档口审核通过后才能使用此功能',
  suspended: '档口已被平台暂停，暂不能使用此功能',
  stallNotFound: '档口不存在',
  productNotFound: '商品不存在',
  notYours: '无权操作其他档口的数据',
  tooMany: '发送过于频繁，请稍后再试',
  codeWrong: '验证码错误',
  badCredentials: '手机号或密码错误',
  codeBurnt: '验证码错误次数过多，请重新获取',
  notRegistered: '该手机号未注册，请先注册',
  registered: '该手机号已注册',
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;

/**
 * Each helper only builds the refusal, so the caller must throw it, as parseProperties does. The
 * number fills `code` alone: notFound gives code 404 while httpStatus stays 200.
 */
export const refuse = {
  // Without the `string` annotation the parameter would take the default's literal type, and
  // feed.ts could not pass its own wording.
  badInput: (msg: string = MSG.badInput) => new Refusal(400, msg),
  forbidden: (msg: string) => new Refusal(403, msg),
  notFound: (msg: string) => new Refusal(404, msg),
  tooMany: (msg: string = MSG.tooMany) => new Refusal(429, msg),
};

/** the request layer and the transfer under it */
export const requestTexts = {
  noNetwork: '当前无法连接网络。请连接网络后重试',
  httpFailure: '请求失败，请重试!',
  loading: '加载中...',
  transferFailed: '网络异常，请稍后重试',
  transferTimeout: '请求超时，请稍后重试',
  cachedNotice: '网络不佳，显示的是缓存内容',
} as const;

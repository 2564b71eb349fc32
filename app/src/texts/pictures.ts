/**
 * Picture refusals: a failed upload, or a format outside the four named.
 */
export const picturesTexts = {
  uploadFailed: '上传失败，请重试!',
  notAPicture: '请选择JPG、PNG、WebP或GIF图片',
} as const;

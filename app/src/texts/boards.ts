/**
 * Two board names; photo reads as market services, serve as supply and demand.
 */
export const boardsTexts = {
  photo: '市场服务',
  serve: '供求信息',
} as const;

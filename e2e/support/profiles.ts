import { devices } from '@playwright/test';

// Phone profiles. Only size, touch and user agent are taken from the device
// descriptors: every profile runs in the system Chromium.
const pick = (name: keyof typeof devices) => {
  const d = devices[name]!;
  return { viewport: d.viewport, userAgent: d.userAgent, deviceScaleFactor: d.deviceScaleFactor, isMobile: d.isMobile, hasTouch: d.hasTouch };
};

export const android = pick('Pixel 7');
export const iphone = pick('iPhone 13');

/** A desk in the market's office: the staff console's own size. */
export const desktop = { ...pick('Desktop Chrome'), viewport: { width: 1366, height: 900 } };

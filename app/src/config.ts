// Build settings, fixed when the app is built. Each comes from a VITE_*
// variable and falls back to a default that makes the local demo work.
import { API_PREFIX } from '@lumora/contract';

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const APP_NAME = 'Lumora';
export const APP_VERSION = '7.2';

/** Host of the market server in release builds, e.g. "api.lumora.app". */
export const SERVER_HOST = setting('VITE_SERVER_HOST', '');
/** "release" builds talk https to SERVER_HOST; the demo build talks to its own origin. */
export const BUILD_KIND = setting('VITE_BUILD_KIND', env.MODE === 'release' ? 'release' : 'demo');
export const ANDROID_APP_ID = setting('VITE_ANDROID_APP_ID', 'app.lumora.market');
export const APP_STORE_HOST = setting('VITE_APP_STORE_HOST', 'apps.apple.com');
export const APP_STORE_ID = setting('VITE_APP_STORE_ID', '6470000000');
export const ADMIN_WECHAT = setting('VITE_ADMIN_WECHAT', 'lumora-kefu');

export const API_PATH_PREFIX = API_PREFIX;

/**
 * The server's base address. A release build is "https://" + host + "/prod-api"
 * (vite.config refuses to build one without a host); the demo build is served
 * by the market server itself and uses the page's own origin.
 */
export function baseUrl(origin: string): string {
  if (BUILD_KIND === 'release') return `https://${SERVER_HOST}${API_PATH_PREFIX}`;
  return `${origin}${API_PATH_PREFIX}`;
}

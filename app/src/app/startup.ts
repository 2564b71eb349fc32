import { ANDROID_APP_ID, APP_STORE_HOST, APP_STORE_ID } from '../config';
import { isTabRoute, parseUrl } from '../shell/routes';
import { isOlderVersion } from '../utils/version';
import type { AppContext } from './context';
import { startupTexts } from '../texts/startup';

export const HOME_URL = '/pages/home/home';
export const CONSENT_URL = '/pages/globalDialog/globalDialog';

export const marketLink = () => `market://details?id=${ANDROID_APP_ID}`;
export const appStoreLink = () => `itms-apps://${APP_STORE_HOST}/cn/app/id${APP_STORE_ID}?mt=8`;

/**
 * Start-up: the consent gate everywhere but Android, then the version check
 * now and at every return to the foreground. `entryUrl` is the page the app
 * was opened at (a deep link or home).
 */
export function startApp(ctx: AppContext, entryUrl: string = HOME_URL): () => void {
  const { platform, storage } = ctx;
  const { nav, app, log } = platform;
  if (platform.system.info().osName !== 'android') {
    const opened = storage.get('agree') !== '' ? relaunchAtHome(ctx, entryUrl) : nav.navigateTo(CONSENT_URL);
    opened.then(
      () => app.closeSplash(),
      (err) => log.error('[startup] first navigation failed', err),
    );
  } else {
    app.closeSplash();
  }
  void checkVersion(ctx);
  return app.onForeground(() => void checkVersion(ctx));
}

/** The relaunch at home, with a linked page opened above it so that back leads home. */
async function relaunchAtHome(ctx: AppContext, entryUrl: string): Promise<void> {
  const { nav } = ctx.platform;
  await nav.reLaunch(HOME_URL);
  const { path } = parseUrl(entryUrl);
  if (path === parseUrl(HOME_URL).path) return;
  await (isTabRoute(path) ? nav.switchTab(entryUrl) : nav.navigateTo(entryUrl));
}

export async function checkVersion(ctx: AppContext): Promise<void> {
  const { platform, api } = ctx;
  let latest: string;
  try {
    const reply = await api.getAppVersion({});
    latest = String(reply.data?.version ?? '');
  } catch {
    return; // the request client has shown its toast
  }
  const { platform: name } = platform.system.info();
  if (!isOlderVersion(platform.app.versionName, latest)) return;
  const answer = await platform.ui.showModal({
    title: startupTexts.versionTitle,
    content: startupTexts.versionContent,
    showCancel: true,
  });
  if (!answer.confirm) return;
  try {
    if (name === 'android') await platform.app.openURL(marketLink());
    else await platform.app.launchAppStore(appStoreLink());
  } catch (err) {
    platform.log.error('[startup] store link failed', err);
  }
}

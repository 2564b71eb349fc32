import type { AppContext } from '../app/context';
import type { Navigator, Platform, Ui } from '../platform/types';

// A screen's replies act only while the screen is alive. Every view-model is
// handed a platform seen through its own page: once the page is unloaded its
// toasts, dialogs and loading masks are dropped, and it navigates only while
// it is the page on top. Storage and the session store stay shared, so what a
// reply must keep (a login's token and member keys) is still written.

export interface ScopedPage {
  readonly alive: boolean;
  readonly path: string;
}

export function scopePlatform(platform: Platform, page: ScopedPage, isTop: () => boolean): Platform {
  const dropped = (what: string) => platform.log.info(`[shell] ${what} from ${page.path} dropped: the page is no longer on top`);
  const onTop = () => page.alive && isTop();
  const move =
    (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (url: string): Promise<void> => {
      if (onTop()) return platform.nav[op](url);
      dropped(`${op} ${url}`);
      return Promise.resolve();
    };
  const nav: Navigator = {
    navigateTo: move('navigateTo'),
    redirectTo: move('redirectTo'),
    reLaunch: move('reLaunch'),
    switchTab: move('switchTab'),
    navigateBack(delta) {
      if (onTop()) return platform.nav.navigateBack(delta);
      dropped('navigateBack');
      return Promise.resolve();
    },
    stopPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
    setNavigationBarTitle(title) {
      // the shell titles the page on top: a page below must not rename it
      if (onTop()) platform.nav.setNavigationBarTitle(title);
    },
  };
  const ui: Ui = {
    showToast(opts) {
      if (page.alive) platform.ui.showToast(opts);
    },
    async showModal(opts) {
      if (page.alive) return platform.ui.showModal(opts);
      return { confirm: false, cancel: true };
    },
    showLoading(opts) {
      if (page.alive) platform.ui.showLoading(opts);
    },
    hideLoading: () => platform.ui.hideLoading(),
  };
  return { ...platform, nav, ui };
}

/** The context a screen's view-model is built with. */
export function pageContext(ctx: AppContext, page: ScopedPage, isTop: () => boolean): AppContext {
  return { ...ctx, platform: scopePlatform(ctx.platform, page, isTop) };
}

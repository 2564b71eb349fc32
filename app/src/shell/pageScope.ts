import type { AppContext } from '../app/context';
import type { Navigator, Platform, Ui } from '../platform/types';

// A screen's replies act only while the screen is alive. Every view-model is
// handed a platform seen through its own page: it navigates only while it is
// the page on top, and once the page was closed under it (back, a tab switch,
// the browser) its dialogs and loading masks, which would stand over another
// screen, are dropped. A page that led itself away (saved, went back, toasts
// "更新成功") keeps its voice. Toasts always pass: they block nothing. Storage
// and the session store stay shared, so what a reply must keep (a login's
// token and member keys) is still written.

export interface ScopedPage {
  readonly alive: boolean;
  readonly path: string;
}

export function scopePlatform(platform: Platform, page: ScopedPage, isTop: () => boolean): Platform {
  const dropped = (what: string) => platform.log.info(`[shell] ${what} from ${page.path} dropped: the page is no longer on top`);
  const onTop = () => page.alive && isTop();
  /** the page closed itself by its own navigation */
  let ledAway = false;
  const closedUnder = () => !page.alive && !ledAway;
  const move =
    (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (url: string): Promise<void> => {
      if (!onTop()) {
        dropped(`${op} ${url}`);
        return Promise.resolve();
      }
      if (op !== 'navigateTo') ledAway = true;
      return platform.nav[op](url);
    };
  const nav: Navigator = {
    navigateTo: move('navigateTo'),
    redirectTo: move('redirectTo'),
    reLaunch: move('reLaunch'),
    switchTab: move('switchTab'),
    navigateBack(delta) {
      if (!onTop()) {
        dropped('navigateBack');
        return Promise.resolve();
      }
      ledAway = true;
      return platform.nav.navigateBack(delta);
    },
    stopPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
    setNavigationBarTitle(title) {
      // the shell titles the page on top: a page below must not rename it
      if (onTop()) platform.nav.setNavigationBarTitle(title);
    },
  };
  const ui: Ui = {
    showToast: (opts) => platform.ui.showToast(opts),
    async showModal(opts) {
      if (!closedUnder()) return platform.ui.showModal(opts);
      dropped(`dialog "${opts.title}"`);
      return { confirm: false, cancel: true };
    },
    showLoading(opts) {
      if (!closedUnder()) platform.ui.showLoading(opts);
    },
    hideLoading: () => platform.ui.hideLoading(),
  };
  return { ...platform, nav, ui };
}

/** The context a screen's view-model is built with. */
export function pageContext(ctx: AppContext, page: ScopedPage, isTop: () => boolean): AppContext {
  return { ...ctx, platform: scopePlatform(ctx.platform, page, isTop) };
}

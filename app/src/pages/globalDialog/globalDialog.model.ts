import type { AppContext } from '../../app/context';
import { HOME_URL } from '../../app/startup';
import { globalDialogTexts } from '../../texts/globalDialog';

export const PRIVACY_URL = '/pagesA/xieyiTwo/xieyiTwo';

/** The consent paragraph, its pieces joined by single spaces. */
export const CONSENT_PARAGRAPH = globalDialogTexts.consent;

export function createGlobalDialogModel(ctx: AppContext) {
  const { platform, storage } = ctx;
  return {
    openPrivacy() {
      void platform.nav.navigateTo(PRIVACY_URL).catch((err) => platform.log.error('[consent]', err));
    },
    agree() {
      storage.set('agree', 1);
      // The splash closes once home has been opened; if the relaunch fails it is left up and the
      // error is logged.
      platform.nav.reLaunch(HOME_URL).then(
        () => platform.app.closeSplash(),
        (err) => platform.log.error('[consent] relaunch failed', err),
      );
    },
    refuse() {
      // nothing is stored, so the next start asks again
      platform.app.exit();
    },
  };
}

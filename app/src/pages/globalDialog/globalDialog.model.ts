/*
 * Handles the two answers to the consent dialog: agreeing stores the consent and relaunches into
 * home, refusing exits the app, and the privacy text can be opened before either.
 */
import type { AppContext } from '../../app/context';
import { HOME_URL } from '../../app/startup';

export const PRIVACY_URL = '/pagesA/xieyiTwo/xieyiTwo';

/** The consent paragraph, its pieces joined by single spaces. */
export const CONSENT_PARAGRAPH = [
  '1. 为了使用户可以联系商家，我们需要获取您的拨打电话权限。 2.',
  '为了您可以上传图片以用于发布新的商品，所以需要获取您的相册以及相机权限。',
  '3.当您安装或使用我们的应用程序时，我们可能会请求访问特定类型的传感器列表，这是为了应用程序功能需要，例如，根据传感器提供更准确的服务。',
  '我们将向您提供包括但不限于看款、上款等服务，您可以在设置中查看、变更、',
  '删除个人信息并管理你的授权。请您务必审慎阅读、充分理解各项条款，在使用产品前请您确认已阅读并同意',
].join(' ');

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

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { createWriteKeys } from '../../utils/writeKey';
import { complaintFeedbackTexts } from '../../texts/complaintFeedback';

export const SUCCESS_URL = '/pages/success/success';
export const MAX_LENGTH = 500;
const MIN_LENGTH = 5;

export const TEXT = complaintFeedbackTexts;

export function createComplaintFeedbackModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  const state = reactive({ uploadObj: { val: '' } });
  // a second tap while the text is on its way must not send it twice
  let sending = false;
  const keys = createWriteKeys();

  async function submitForm(): Promise<void> {
    const content = state.uploadObj.val;
    if (content === '') {
      platform.ui.showToast({ title: TEXT.empty, icon: 'none' });
      return;
    }
    // UTF-16 units, spaces included: what the member typed is what is counted and sent
    if (content.length < MIN_LENGTH) {
      platform.ui.showToast({ title: TEXT.tooShort, icon: 'none' });
      return;
    }
    if (sending) return;
    sending = true;
    try {
      await api.addfk({ content }, keys.keyFor(content));
    } catch (err) {
      sending = false;
      if (err !== undefined) log('[complaintFeedback] refused', err);
      return;
    }
    // stays set: the form is on its way out of the stack
    await platform.nav.redirectTo(SUCCESS_URL).catch((err) => {
      sending = false;
      log('[complaintFeedback] thank-you screen', err);
    });
  }

  return { state, submitForm };
}

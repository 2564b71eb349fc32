import { reactive } from 'vue';
import { REVIEW_STATE } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { ADMIN_WECHAT } from '../../config';
import { signSuccessTexts } from '../../texts/signSuccess';

export const contactLine = (wechat: string) => signSuccessTexts.contact(wechat);

export function createSignSuccessModel(ctx: AppContext) {
  const state = reactive({ status: 0, rejectReason: '' });
  return {
    state,
    // the page reads the same for every state; the number is only kept
    contact: contactLine(ADMIN_WECHAT),
    /** "驳回原因：…" when the market's staff gave a reason with a rejection, else empty */
    reasonLine: () => (state.rejectReason ? signSuccessTexts.reason(state.rejectReason) : ''),
    async onLoad(query: Record<string, string>) {
      const status = Number(query.status);
      state.status = Number.isFinite(status) ? status : 0;
      // a page opened for a rejection asks why; under review there is nothing to tell yet
      if (state.status === REVIEW_STATE.underReview) return;
      try {
        state.rejectReason = (await ctx.api.auditStore({})).data.rejectReason ?? '';
      } catch (err) {
        if (err !== undefined) ctx.platform.log.error('[signSuccess] reason', err);
      }
    },
  };
}

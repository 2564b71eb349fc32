import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ADMIN_WECHAT } from '../../config';
import { TEXTS } from '../../texts';

export const contactLine = (wechat: string) => TEXTS.signSuccess.contact(wechat);

export function createSignSuccessModel(_ctx: AppContext) {
  const state = reactive({ status: 0 });
  return {
    state,
    // the page reads the same for every state; the number is only kept
    contact: contactLine(ADMIN_WECHAT),
    onLoad(query: Record<string, string>) {
      const status = Number(query.status);
      state.status = Number.isFinite(status) ? status : 0;
    },
  };
}

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';

export function createPrivacyModel(ctx: AppContext) {
  const state = reactive({ osName: '' });
  return {
    state,
    onShow() {
      // read on every show: the variant follows the system the app runs on
      state.osName = ctx.platform.system.info().osName;
    },
  };
}

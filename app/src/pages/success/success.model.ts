import type { AppContext } from '../../app/context';

export function createSuccessModel(ctx: AppContext) {
  const { platform } = ctx;
  return {
    /** "确认": back to the screen the member came from (the form was replaced by this one) */
    submitForm() {
      platform.nav.navigateBack().catch((err) => platform.log.error('[success] back', err));
    },
  };
}

import type { AppContext } from '../../app/context';

/** The registration form for a role: 1 the buyer form, 2 the supplier form. */
export const formUrl = (sign: 1 | 2) => `/pages/gearOpen/gearOpen?sign=${sign}`;

export function createMainAgeModel(ctx: AppContext) {
  const { platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  return {
    back() {
      platform.nav.navigateBack().catch((err) => log('[mainAge] back', err));
    },
    register(sign: 1 | 2) {
      platform.nav.navigateTo(formUrl(sign)).catch((err) => log('[mainAge] form', err));
    },
  };
}

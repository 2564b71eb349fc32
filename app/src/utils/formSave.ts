import type { Platform } from '../platform/types';

const DONE_TOAST_DELAY_MS = 500;

/**
 * The save of a short form that closes on success (stall settings,
 * announcements): busy while the request runs, then back one page and the
 * done toast 500 ms later. A refusal was shown by the request client and keeps
 * the form as it was. A form left by hand while its save ran does not go back
 * again, which would close the screen under it.
 */
export function createFormSave(platform: Platform, state: { btnLoading: boolean }, where: string) {
  const log = (...args: unknown[]) => platform.log.error(`[${where}]`, ...args);
  let left = false;

  return {
    /** the screen was unloaded */
    leave(): void {
      left = true;
    },
    /** Resolves true once saved; a tap while a save runs sends nothing. */
    async run(request: () => Promise<unknown>, doneText: string): Promise<boolean> {
      if (state.btnLoading) return false;
      state.btnLoading = true;
      try {
        await request();
      } catch (err) {
        if (err !== undefined) log('save refused', err);
        return false;
      } finally {
        state.btnLoading = false;
      }
      if (!left) platform.nav.navigateBack().catch((err) => log('back', err));
      platform.clock.setTimeout(() => platform.ui.showToast({ title: doneText, icon: 'none' }), DONE_TOAST_DELAY_MS);
      return true;
    },
  };
}

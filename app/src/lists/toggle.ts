import type { Api } from '../api';
import type { Platform } from '../platform/types';
import { togglesTexts } from '../texts/toggles';

// Follow and favourite buttons all work the same way: one request per record
// on its way (a second tap while it runs does nothing), the record's flag
// changes only once the server said yes, and the toast comes after the card
// has re-rendered so it never describes a button still showing the old state.
// A refusal was already shown by the request client, and no network by its
// dialog (rejection with undefined), so a failure is only logged.

export interface ToggleStep {
  /** the create or cancel call */
  request: () => Promise<unknown>;
  /** writes the new flag on the record; absent where the screen reloads instead */
  mark?: () => void;
  toast: string;
  /** show the toast without waiting for the re-render */
  atOnce?: boolean;
  /** logs a failed request (never called for the no-network rejection) */
  failed: (err: unknown) => void;
}

export interface MarkToggle {
  /** whether the flag is set now: the tap clears it when set, sets it otherwise */
  on: boolean;
  set: () => Promise<unknown>;
  clear: () => Promise<unknown>;
  mark: (on: boolean) => void;
  texts: { set: string; clear: string };
  /** the toasts shown without waiting for the re-render */
  atOnce?: 'clear' | 'both';
  failed: (err: unknown) => void;
}

export function createToggles<K>(platform: Pick<Platform, 'nextTick' | 'ui'>) {
  const busy = new Set<K>();

  /** Resolves true once the request succeeded and the toast is shown. */
  async function run(key: K, step: ToggleStep): Promise<boolean> {
    if (busy.has(key)) return false;
    busy.add(key);
    try {
      await step.request();
    } catch (err) {
      busy.delete(key);
      if (err !== undefined) step.failed(err);
      return false;
    }
    try {
      step.mark?.();
      if (!step.atOnce) await platform.nextTick();
      platform.ui.showToast({ title: step.toast, icon: 'none' });
    } finally {
      busy.delete(key);
    }
    return true;
  }

  function toggle(key: K, t: MarkToggle): Promise<boolean> {
    const next = !t.on;
    return run(key, {
      request: next ? t.set : t.clear,
      mark: () => t.mark(next),
      toast: next ? t.texts.set : t.texts.clear,
      atOnce: t.atOnce === 'both' || (t.atOnce === 'clear' && !next),
      failed: t.failed,
    });
  }

  return { run, toggle };
}

export const FAVOURED_TEXT = togglesTexts.favoured;
export const UNFAVOURED_TEXT = togglesTexts.unfavoured;

/** A product's favourite heart on the record that shows it: every screen with hearts taps it alike. */
export function productFavourite(
  api: Pick<Api, 'AddConcern' | 'DeleteConcern'>,
  spuId: number | string,
  record: { collections_flag?: unknown },
  how: Pick<MarkToggle, 'atOnce' | 'failed'>,
): MarkToggle {
  return {
    on: Boolean(record.collections_flag),
    set: () => api.AddConcern({ spuId }),
    clear: () => api.DeleteConcern({ spuId }),
    mark: (on) => void (record.collections_flag = on),
    texts: { set: FAVOURED_TEXT, clear: UNFAVOURED_TEXT },
    ...how,
  };
}

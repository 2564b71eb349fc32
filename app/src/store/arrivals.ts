import { reactive } from 'vue';
import type { Api } from '../api';
import type { Platform } from '../platform/types';
import type { Storage } from '../utils/storage';

// How many products the followed stalls listed since the member last looked: the badge on
// home's "关注" tab and the line above the followed stalls. Asked at most once a minute per
// member (home asks on every show, and a phone shows home often); the arrivals screen clears
// it at once when it marks them seen, so the badge does not wait for the next ask.

export const ARRIVALS_ASK_INTERVAL_MS = 60_000;

/** The screen that lists the arrivals and marks them seen. */
export const ARRIVALS_ROUTE = '/pagesA/newArrivals/newArrivals';

export function createArrivalsTracker({ api, platform, storage }: { api: Api; platform: Pick<Platform, 'clock' | 'log'>; storage: Storage }) {
  const state = reactive({ newCount: 0 });
  let asked: { token: string; at: number } | null = null;

  return {
    state,

    /** Asks the server unless this member was asked for within the minute; a visitor has none. */
    async refresh(): Promise<void> {
      const token = storage.getText('authorization');
      if (token === '') {
        asked = null;
        state.newCount = 0;
        return;
      }
      const now = platform.clock.now();
      if (asked && asked.token === token && now - asked.at < ARRIVALS_ASK_INTERVAL_MS) return;
      if (asked?.token !== token) state.newCount = 0;
      asked = { token, at: now };
      try {
        const reply = await api.GetFollowedNewArrivals({ pageNo: 1, pageSize: 1 });
        // a reply for a member who has since logged out or changed is not this member's
        if (storage.getText('authorization') === token) state.newCount = Number(reply.data?.newCount ?? 0);
      } catch (err) {
        // asked again at the next show rather than a minute later
        asked = null;
        if (err !== undefined) platform.log.error('[arrivals] count failed', err);
      }
    },

    /** The member has seen them (the server holds the mark). */
    seen(): void {
      state.newCount = 0;
    },
  };
}

export type ArrivalsTracker = ReturnType<typeof createArrivalsTracker>;

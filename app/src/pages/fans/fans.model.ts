/*
 * Holds the fans screen's list: `onLoad` starts `getFans`, which requests page 1 and replaces
 * `state.fansList` with the reply.
 */
import { reactive } from 'vue';
import type { FanRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';

/** The fans screen shows one page of this many: there is no further page. */
export const FANS_PAGE = 100;

export function createFansModel(ctx: AppContext) {
  const { api, platform } = ctx;

  const state = reactive({
    fansList: [] as FanRecord[],
  });

  async function getFans(): Promise<void> {
    try {
      const reply = await api.getStoreFans({ pageNo: 1, pageSize: FANS_PAGE });
      // A reply without data, or whose list is not an array, becomes an empty list.
      state.fansList = Array.isArray(reply.data?.list) ? reply.data.list : [];
    } catch (err) {
      // A rejection with undefined leaves no log entry.
      if (err !== undefined) platform.log.error('[fans] list failed', err);
    }
  }

  return {
    state,
    getFans,
    onLoad() {
      void getFans();
    },
  };
}

export type FansModel = ReturnType<typeof createFansModel>;

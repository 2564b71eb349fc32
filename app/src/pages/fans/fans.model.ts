import { reactive } from 'vue';
import type { FanRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { memberChanges } from '../../store';

/** The fans screen shows one page of this many: there is no further page. */
export const FANS_PAGE = 100;

export function createFansModel(ctx: AppContext) {
  const { api, platform } = ctx;

  const state = reactive({
    fansList: [] as FanRecord[],
  });
  const member = memberChanges(ctx.storage);

  async function getFans(): Promise<void> {
    try {
      const reply = await api.getStoreFans({ pageNo: 1, pageSize: FANS_PAGE });
      state.fansList = Array.isArray(reply.data?.list) ? reply.data.list : [];
    } catch (err) {
      if (err !== undefined) platform.log.error('[fans] list failed', err);
    }
  }

  return {
    state,
    getFans,
    onLoad() {
      void getFans();
    },
    onShow() {
      // a list of this stall's customers: another member's is asked anew, and nobody has none
      if (!member.changed()) return;
      if (member.present()) void getFans();
      else state.fansList = [];
    },
  };
}

export type FansModel = ReturnType<typeof createFansModel>;

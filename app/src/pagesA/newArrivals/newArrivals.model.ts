import { reactive } from 'vue';
import type { ArrivalRecord, Envelope, PageResult } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { createToggles, productFavourite } from '../../lists/toggle';
import { groupByDay } from '../../utils/date';

/**
 * What the followed stalls put on sale, newest first, by market day. Opening the screen marks
 * them seen up to the newest one shown, on the server, so another phone's badge clears too.
 */
export function createNewArrivalsModel(ctx: AppContext) {
  const { api, platform, storage, arrivals } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    dataList: [] as ArrivalRecord[],
    pageNum: 1,
    isRefed: false,
    /** page 1's bound: later pages leave out what was listed since, so nothing shifts or repeats */
    asOf: 0,
    /** the mark before this visit */
    seenAt: 0,
    isLogin: false,
  });

  async function markSeen(newest: ArrivalRecord | undefined, newCount: number): Promise<void> {
    if (!newest || newCount === 0) {
      arrivals.seen();
      return;
    }
    try {
      await api.MarkFollowedArrivalsSeen({ until: newest.createTime });
      arrivals.seen();
    } catch (err) {
      if (err !== undefined) log('[arrivals] mark seen failed', err);
    }
  }

  const pager = createPager<ArrivalRecord>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    key: (r) => r.id,
    log,
    fetch: async (pageNo, pageSize) => {
      const reply = await api.GetFollowedNewArrivals(pageNo === 1 ? { pageNo, pageSize } : { pageNo, pageSize, asOf: state.asOf });
      if (pageNo === 1 && reply.data) {
        state.asOf = reply.data.asOf;
        state.seenAt = reply.data.seenAt;
        void markSeen(reply.data.list[0], reply.data.newCount);
      }
      return reply as Envelope<PageResult<ArrivalRecord>>;
    },
  });
  const own = ownList(storage, pager);

  const favourites = createToggles<number>(platform);
  async function handleCancern(card: { id: number }): Promise<void> {
    const record = state.dataList.find((r) => r.id === card.id);
    if (!record) return;
    await favourites.toggle(
      record.id,
      productFavourite(api, record.id, record, { atOnce: 'clear', failed: (err) => log('[arrivals] favourite toggle failed', err) }),
    );
  }

  return {
    state,
    loadMore: () => pager.loadMore(),
    handleCancern,
    /** the loaded arrivals by market day: "今天", "昨天", then dates */
    groups: () => groupByDay(state.dataList, (r) => r.createTime, platform.clock.now()),
    onLoad() {
      void pager.loadMore();
    },
    onShow() {
      state.isLogin = storage.getText('authorization') !== '';
      own.onShow();
    },
    onReachBottom() {
      if (!state.isRefed) void pager.loadMore();
    },
  };
}

export type NewArrivalsModel = ReturnType<typeof createNewArrivalsModel>;

/*
 * Pages through unlock requests for a list screen. Loading the screen asks for the first page, and
 * reaching the bottom asks for more until the pager sets `isRefed`, which is mapped to its `ended`
 * field. What happens when the screen is shown again is left to `ownList`, which works on the same
 * pager.
 */
import { reactive } from 'vue';
import type { UnlockRequestRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { auditStatusText } from '../../utils/auditStatus';
import { timestampToDate4 } from '../../utils/date';

export { auditStatusText };

export function createApplicationRecordsModel(ctx: AppContext) {
  const { api, platform } = ctx;

  const state = reactive({
    dataList: [] as UnlockRequestRecord[],
    pageNum: 1,
    pageSize: 10,
    isRefed: false,
  });

  const pager = createPager<UnlockRequestRecord>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    pageSize: 10,
    key: (record) => record.id ?? record,
    platform,
    fetch: (pageNo, pageSize) => api.applicationRecords({ pageSize, pageNo }),
  });
  const own = ownList(ctx.storage, pager);

  const loadMore = () => pager.loadMore();

  return {
    state,
    list: pager.status,
    loadMore,
    getTime(record: Pick<UnlockRequestRecord, 'createTime'>): string {
      // A missing, NaN or infinite time, or one sent as a string, gives an empty text; 0 is finite
      // and is still formatted.
      return typeof record.createTime === 'number' && Number.isFinite(record.createTime) ? timestampToDate4(record.createTime) : '';
    },
    auditStatusText,
    onLoad() {
      void loadMore();
    },
    // shown again for another member (a login after an expired session): the list is theirs
    onShow: own.onShow,
    onReachBottom() {
      if (!state.isRefed) void loadMore();
    },
  };
}

export type ApplicationRecordsModel = ReturnType<typeof createApplicationRecordsModel>;

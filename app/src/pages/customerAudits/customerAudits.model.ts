import { reactive } from 'vue';
import type { UnlockRequestRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { auditStatusText, isRejected } from '../../utils/auditStatus';

/** 1 until the supplier picks one of the two decisions; 2 approve, 3 reject. */
export type AuditType = 1 | 2 | 3;

export const APPROVE = 2;
export const REJECT = 3;

export function createCustomerAuditsModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    dataList: [] as UnlockRequestRecord[],
    pageNum: 1,
    pageSize: 10,
    isRefed: false,
    searchInput: '',
    selectItem: {} as Partial<UnlockRequestRecord>,
    show: false,
    auditType: 1 as AuditType,
  });

  // The filter of the list shown: the input as it was at the last "搜索". Typing
  // alone does not search, so later pages and the reload after a decision must
  // not pick up a half-typed number and mix another filter's rows into the list.
  let query = '';

  const pager = createPager<UnlockRequestRecord>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    pageSize: 10,
    key: (record) => record.id ?? record,
    platform,
    log: (...args) => log('[customerAudits]', ...args),
    fetch: (pageNo, pageSize) => api.GetAuditList({ userMobile: query, pageSize, pageNo }),
  });
  const own = ownList(ctx.storage, pager);

  const loadMore = () => pager.loadMore();

  function handleSearch(): Promise<void> {
    query = state.searchInput;
    return pager.reload();
  }

  function auditView(record: UnlockRequestRecord): void {
    if (isRejected(record.auditStatus)) return;
    state.selectItem = record;
    state.show = true;
  }

  function choose(type: typeof APPROVE | typeof REJECT): void {
    state.auditType = type;
  }

  function closeModal(): void {
    state.selectItem = {};
    state.show = false;
  }

  // one decision on its way at a time: a second tap on confirm sends nothing
  let confirming = false;

  /** Sends the decision; true once the server took it (the dialog is then closed). */
  async function confirm(): Promise<boolean> {
    const id = state.selectItem.id;
    if (confirming || !state.show || id === undefined) return false;
    confirming = true;
    try {
      await api.CreateAudit({ id, auditStatus: state.auditType });
    } catch (err) {
      // the dialog stays open with its choice, to confirm again or cancel
      if (err !== undefined) log('[customerAudits] decision failed', err);
      return false;
    } finally {
      confirming = false;
    }
    void pager.reload();
    state.show = false;
    return true;
  }

  return {
    state,
    list: pager.status,
    loadMore,
    handleSearch,
    auditView,
    choose,
    confirm,
    closeModal,
    auditStatusText,
    isRejected,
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

export type CustomerAuditsModel = ReturnType<typeof createCustomerAuditsModel>;

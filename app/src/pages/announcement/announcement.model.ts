/*
 * Keeps one merchant's announcement list and opens the form that creates or edits an entry. The
 * merchant id is read from storage on every show, before the pager reloads, because both the fetch
 * and the form addresses take it from `state`. A successful delete takes the record out of the
 * list in place instead of asking for the pages again.
 */
import { reactive } from 'vue';
import type { AnnouncementRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { announcementTexts } from '../../texts/announcement';

export const DELETED_TEXT = announcementTexts.deleted;

const FORM = '/pages/announcement/create';

export const createUrl = (merchantId: unknown): string => `${FORM}?merchantId=${String(merchantId)}`;
/**
 * Merchant 3 and record 8 give `/pages/announcement/create?merchantId=3&id=8`; the id is what
 * switches the form from creating to editing.
 */
export const editUrl = (merchantId: unknown, record: Pick<AnnouncementRecord, 'id'>): string => `${createUrl(merchantId)}&id=${record.id}`;

export function createAnnouncementModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    dataList: [] as AnnouncementRecord[],
    pageNum: 1,
    pageSize: 10,
    isRefed: false,
    merchantId: '' as unknown,
  });

  const pager = createPager<AnnouncementRecord>({
    fields: stateFields(state, { list: 'dataList', page: 'pageNum', ended: 'isRefed' }),
    pageSize: 10,
    // A record without an id is its own key, so two such records get different keys.
    key: (record) => record.id ?? record,
    platform,
    fetch: (pageNo, pageSize) => api.GetAnnouncementList({ pageNo, pageSize, merchantId: state.merchantId as number | string }),
  });

  const deleting = new Set<number>();
  async function remove(record: AnnouncementRecord): Promise<void> {
    if (deleting.has(record.id)) return;
    deleting.add(record.id);
    try {
      await api.DeleteAnnouncementList({ id: record.id });
    } catch (err) {
      // the card stays; the request client has shown the server's message
      if (err !== undefined) log('[announcement] delete', err);
      return;
    } finally {
      // Runs on the early return above too, so a refused delete can be tapped again.
      deleting.delete(record.id);
    }
    platform.ui.showToast({ title: DELETED_TEXT, icon: 'none' });
    // Filters the list as it stands after the reply, so entries added while the request ran are
    // kept.
    state.dataList = state.dataList.filter((r) => r.id !== record.id);
  }

  const open = (url: string) => platform.nav.navigateTo(url).catch((err) => log('[announcement] form', err));

  return {
    state,
    loadMore: () => pager.loadMore(),
    remove,
    create: () => open(createUrl(state.merchantId)),
    edit: (record: AnnouncementRecord) => open(editUrl(state.merchantId, record)),
    onShow() {
      state.merchantId = storage.get('tenantId');
      void pager.reload();
    },
    onReachBottom() {
      if (!state.isRefed) void pager.loadMore();
    },
  };
}

export type AnnouncementModel = ReturnType<typeof createAnnouncementModel>;

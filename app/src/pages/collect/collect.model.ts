import { reactive } from 'vue';
import type { FavouriteRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createOpenPager } from '../../lists/openPager';
import { LOADING_TITLE } from '../../request';

export const UNFAVOURED_TEXT = '取消收藏成功';

export function createCollectModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    dataList: [] as FavouriteRecord[],
    page: 1,
    pageSize: 10,
  });

  const pager = createOpenPager<FavouriteRecord>({
    fields: {
      list: () => state.dataList,
      setList: (list) => void (state.dataList = list),
      page: () => state.page,
      setPage: (page) => void (state.page = page),
    },
    pageSize: 10,
    // a product favoured again gets a new favourite id; the product is what must not repeat
    key: (record) => record.spuId ?? record,
    log,
    fetch: (pageNo, pageSize) => api.getProductCollection({ pageNo, pageSize }),
  });

  const loadMore = () => pager.loadMore();

  const leaving = new Set<number | string>();

  async function handleCancern(record: FavouriteRecord): Promise<void> {
    const spuId = record.spuId;
    if (leaving.has(spuId)) return;
    leaving.add(spuId);
    try {
      await api.DeleteConcern({ spuId });
    } catch (err) {
      if (err !== undefined) log('[collect] unfavourite failed', err);
      return;
    } finally {
      leaving.delete(spuId);
    }
    platform.ui.showToast({ title: UNFAVOURED_TEXT, icon: 'none' });
    await pager.reload();
  }

  return {
    state,
    loadMore,
    handleCancern,
    onLoad() {
      platform.ui.showLoading({ title: LOADING_TITLE, mask: true });
      void loadMore();
    },
    onReachBottom() {
      void loadMore();
    },
  };
}

export type CollectModel = ReturnType<typeof createCollectModel>;

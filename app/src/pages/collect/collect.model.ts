import { reactive } from 'vue';
import type { FavouriteRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createOpenPager } from '../../lists/openPager';
import { createToggles } from '../../lists/toggle';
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

  const leaving = createToggles<number | string>(platform);

  async function handleCancern(record: FavouriteRecord): Promise<void> {
    const spuId = record.spuId;
    const left = await leaving.run(spuId, {
      request: () => api.DeleteConcern({ spuId }),
      toast: UNFAVOURED_TEXT,
      atOnce: true,
      failed: (err) => log('[collect] unfavourite failed', err),
    });
    if (left) await pager.reload();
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

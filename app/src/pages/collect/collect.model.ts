/*
 * Pages through favourite products and lets one be taken off. Loading the screen puts up a masked
 * indicator and asks for the first page; reaching the bottom asks for more, with no ended flag
 * checked here. Taking a product off goes through `createToggles` and then reloads the list rather
 * than editing it in place.
 */
import { reactive } from 'vue';
import type { FavouriteRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';
import { ownList } from '../../store';
import { createToggles, UNFAVOURED_TEXT } from '../../lists/toggle';
import { LOADING_TITLE } from '../../request';

export function createCollectModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    dataList: [] as FavouriteRecord[],
    page: 1,
    pageSize: 10,
  });

  const pager = createPager<FavouriteRecord>({
    fields: stateFields(state, { list: 'dataList', page: 'page' }),
    open: true,
    pageSize: 10,
    // a product favoured again gets a new favourite id; the product is what must not repeat
    key: (record) => record.spuId ?? record,
    platform,
    fetch: (pageNo, pageSize) => api.getProductCollection({ pageNo, pageSize }),
  });
  const own = ownList(ctx.storage, pager);

  const loadMore = () => pager.loadMore();

  const leaving = createToggles<number | string>(platform);

  async function handleCancern(record: FavouriteRecord): Promise<void> {
    const spuId = record.spuId;
    // There is no `mark` because the reload below fetches the records again. `run` gives false for
    // a second tap on the same product and for a failed request, so neither of them reloads the
    // list.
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
    list: pager.status,
    loadMore,
    handleCancern,
    onLoad() {
      platform.ui.showLoading({ title: LOADING_TITLE, mask: true });
      void loadMore();
    },
    // shown again for another member (a login after an expired session): the list is theirs
    onShow: own.onShow,
    onReachBottom() {
      void loadMore();
    },
  };
}

export type CollectModel = ReturnType<typeof createCollectModel>;

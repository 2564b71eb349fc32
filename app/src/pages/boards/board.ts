import { reactive } from 'vue';
import type { CategoryNode, Envelope, PageResult } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createPager, stateFields } from '../../lists/pager';

// The two market boards share one behaviour: channels from the market tree,
// the first one selected, page 1 replaces and later pages append, and every
// reach-bottom asks for the next page. Replies for a channel that is no longer
// selected are dropped, and a page already on its way is not asked twice.

export interface BoardOptions<T, K extends string> {
  /** the top-level node of the market tree that holds this board's channels */
  boardName: string;
  /** the screen's name for its entries */
  listKey: K;
  fetch: (ctx: AppContext, query: { type: string; pageNo: number; pageSize: number }) => Promise<Envelope<PageResult<T>>>;
}

export type BoardState<T, K extends string> = {
  tabList: CategoryNode[][];
  isActive: string;
  page: number;
  pageSize: number;
} & Record<K, T[]>;

export function createBoard<T, K extends string>(ctx: AppContext, options: BoardOptions<T, K>) {
  const { api, platform } = ctx;
  const state = reactive({
    tabList: [],
    isActive: '',
    [options.listKey]: [],
    page: 1,
    pageSize: 10,
  }) as unknown as BoardState<T, K>;
  // a channel's first page replaces the entries of the one before only when it comes
  const pager = createPager<T>({
    fields: stateFields(state as Record<string, unknown>, { list: options.listKey, page: 'page' }),
    open: true,
    keepUntilReplaced: true,
    pageSize: state.pageSize,
    platform,
    log: (...args) => platform.log.error('[board]', ...args),
    fetch: (pageNo, pageSize) => options.fetch(ctx, { type: state.isActive, pageNo, pageSize }),
  });

  const loadEntries = () => pager.loadMore();

  function select(code: string): Promise<void> {
    // page 1 of this very channel is already on its way
    if (state.isActive === code && pager.asking === 1) return Promise.resolve();
    state.isActive = code;
    return pager.reload();
  }

  async function getCateGory(): Promise<void> {
    let tree: CategoryNode[];
    try {
      const reply = await api.getChannelList({ client: 2 });
      tree = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      if (err !== undefined) platform.log.error('[board] channels failed', err);
      pager.settle();
      return;
    }
    const node = tree.find((n) => n?.data?.name === options.boardName);
    if (!node) {
      pager.settle();
      return;
    }
    const children = node.children ?? [];
    state.tabList.push(children);
    const first = children[0];
    if (!first) {
      platform.log.error(`[board] ${options.boardName} has no channels`);
      pager.settle();
      return;
    }
    await select(String(first.data.code ?? ''));
  }

  return {
    state,
    list: pager.status,
    getCateGory,
    loadEntries,
    activeBtn(channel: CategoryNode) {
      return select(String(channel.data.code ?? ''));
    },
    onLoad() {
      void getCateGory();
    },
    onReachBottom() {
      if (!state.isActive) return;
      void loadEntries();
    },
  };
}

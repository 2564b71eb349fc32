import { reactive } from 'vue';
import type { CategoryNode, Envelope, PageResult } from '@lumora/contract';
import type { AppContext } from '../../app/context';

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
  const entries = () => (state as Record<string, unknown>)[options.listKey] as T[];
  const setEntries = (list: T[]) => void ((state as Record<string, unknown>)[options.listKey] = list);

  // a new channel choice starts a new generation; replies of an older one are dropped
  let generation = 0;
  let asking: { generation: number; type: string; page: number } | null = null;

  async function loadEntries(): Promise<void> {
    const type = state.isActive;
    const pageNo = state.page;
    const mine = { generation, type, page: pageNo };
    asking = mine;
    try {
      const reply = await options.fetch(ctx, { type, pageNo, pageSize: state.pageSize });
      if (mine.generation !== generation) return;
      const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
      setEntries(pageNo === 1 ? list : entries().concat(list));
    } catch (err) {
      if (err !== undefined) platform.log.error('[board] page failed', err);
    } finally {
      if (asking === mine) asking = null;
    }
  }

  function select(code: string): Promise<void> {
    // page 1 of this very channel is already on its way
    if (asking && asking.generation === generation && asking.type === code && asking.page === 1) return Promise.resolve();
    generation += 1;
    state.isActive = code;
    state.page = 1;
    return loadEntries();
  }

  async function getCateGory(): Promise<void> {
    let tree: CategoryNode[];
    try {
      const reply = await api.getChannelList({ client: 2 });
      tree = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      if (err !== undefined) platform.log.error('[board] channels failed', err);
      return;
    }
    const node = tree.find((n) => n?.data?.name === options.boardName);
    if (!node) return;
    const children = node.children ?? [];
    state.tabList.push(children);
    const first = children[0];
    if (!first) {
      platform.log.error(`[board] ${options.boardName} has no channels`);
      return;
    }
    await select(String(first.data.code ?? ''));
  }

  return {
    state,
    getCateGory,
    loadEntries,
    activeBtn(channel: CategoryNode) {
      return select(String(channel.data.code ?? ''));
    },
    onLoad() {
      void getCateGory();
    },
    onReachBottom() {
      if (asking && asking.generation === generation) return; // a page is on its way
      if (!state.isActive) return;
      state.page += 1;
      void loadEntries();
    },
  };
}

import { reactive } from 'vue';
import type { RankedProduct } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { memberChanges } from '../../store';
import { rankingsTexts } from '../../texts/rankings';

export const TEXT = rankingsTexts;
export type Board = keyof typeof TEXT.boards;
export const BOARDS: readonly Board[] = ['hot', 'new'];

interface CategoryChip {
  id: number | '';
  name: string;
}

/**
 * The market's boards, "本周热门" and "新品榜", per product category: what the server ranked from
 * the week's counts, as it sent it. A reply for a board or category no longer chosen is dropped.
 */
export function createRankingsModel(ctx: AppContext) {
  const { api, platform, storage } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  const state = reactive({
    board: 'hot' as Board,
    categoryId: '' as number | '',
    categories: [{ id: '', name: TEXT.allTab }] as CategoryChip[],
    list: [] as RankedProduct[],
    /** a reply for the board in force has come (the empty notice waits for it) */
    loaded: false,
    isLogin: false,
  });
  const member = memberChanges(storage);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    const params = { categoryId: state.categoryId };
    try {
      const reply = state.board === 'hot' ? await api.GetWeekHotBoard(params) : await api.GetNewArrivalBoard(params);
      if (mine !== asked) return;
      state.list = Array.isArray(reply.data) ? reply.data : [];
      state.loaded = true;
    } catch (err) {
      if (mine === asked) state.loaded = true;
      if (err !== undefined) log('[rankings] board failed', err);
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const reply = await api.GetClassifyList();
      for (const node of Array.isArray(reply.data) ? reply.data : []) {
        if (node?.data) state.categories.push({ id: node.data.id, name: node.data.name });
      }
    } catch (err) {
      if (err !== undefined) log('[rankings] categories failed', err);
    }
  }

  function choose(change: () => void): void {
    change();
    state.list = [];
    state.loaded = false;
    void load();
  }

  return {
    state,
    chooseBoard(board: Board) {
      if (board !== state.board) choose(() => (state.board = board));
    },
    chooseCategory(id: number | '') {
      if (id !== state.categoryId) choose(() => (state.categoryId = id));
    },
    openProduct(id: number) {
      platform.nav.navigateTo(`/pagesA/product/product?id=${id}`).catch((err) => log('[rankings] product', err));
    },
    onLoad(params: Record<string, string>) {
      const id = Number(params.categoryId);
      if (Number.isSafeInteger(id) && id > 0) state.categoryId = id;
      if (params.board === 'new') state.board = 'new';
      member.changed();
      void loadCategories();
      void load();
    },
    onShow() {
      state.isLogin = storage.getText('authorization') !== '';
      // prices come with a login: another member's board is asked anew
      if (member.changed()) void load();
    },
  };
}

export type RankingsModel = ReturnType<typeof createRankingsModel>;

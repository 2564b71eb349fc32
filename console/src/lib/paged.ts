// One paged table's state: the page shown, its total, and a guard that drops a reply for a
// query no longer in force (a filter changed or a page turned while the last one was on its way).
import { reactive } from 'vue';

export interface Page<T> {
  list: T[];
  total: number;
}

export const PAGE_SIZE = 20;

export function createPaged<T>(fetch: (query: { pageNo: number; pageSize: number }) => Promise<Page<T>>) {
  const state = reactive({ rows: [] as T[], total: 0, pageNo: 1, pageSize: PAGE_SIZE, loading: false, error: '' });
  let asked = 0;
  async function load(pageNo = state.pageNo): Promise<void> {
    const mine = ++asked;
    state.pageNo = pageNo;
    state.loading = true;
    state.error = '';
    try {
      const page = await fetch({ pageNo, pageSize: state.pageSize });
      if (mine !== asked) return;
      // the last page emptied under us (its last row acted on): show the one before it
      if (page.list.length === 0 && page.total > 0 && pageNo > 1) {
        void load(Math.ceil(page.total / state.pageSize));
        return;
      }
      state.rows = page.list as typeof state.rows;
      state.total = page.total;
    } catch (err) {
      if (mine !== asked) return;
      state.error = err instanceof Error ? err.message : String(err);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }
  return { state, load, reload: () => load(state.pageNo), first: () => load(1) };
}

export type Paged<T> = ReturnType<typeof createPaged<T>>;

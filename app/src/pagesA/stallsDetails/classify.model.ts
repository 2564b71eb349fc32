import { reactive } from 'vue';
import type { CategoryNode } from '@lumora/contract';
import type { AppContext } from '../../app/context';

// The stall's product categories. A choice is handed back to the stall page
// through the session value, which the stall page applies when it shows again.

export function createClassifyModel(ctx: AppContext) {
  const { api, platform, user } = ctx;

  const state = reactive({
    id: '' as string,
    projectList: [] as CategoryNode[],
  });

  async function getProjectList(): Promise<void> {
    try {
      const reply = await api.StallsClass({ tenantId: state.id });
      state.projectList = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      if (err !== undefined) platform.log.error('[classify] categories failed', err);
    }
  }

  function selectProjectList(entry: CategoryNode): void {
    user.actionSetStallsDetailsId(entry.data.id);
    platform.nav.navigateBack().catch((err) => platform.log.error('[classify] back', err));
  }

  return {
    state,
    getProjectList,
    selectProjectList,
    onLoad(query: Record<string, string | undefined> = {}) {
      if (!query.id) return;
      state.id = query.id;
      void getProjectList();
    },
  };
}

import { defineStore, type Pinia } from 'pinia';
import type { Platform } from '../platform/types';
import type { Storage } from '../utils/storage';

// The session store. `user` mirrors four storage values in memory, read once
// at start; `system` answers the header heights. Both are made per app (and
// per test) around the storage and platform they are given.

/** Height in px of the app's own navigation bar row, below the status bar. */
export const NAV_BAR_HEIGHT = 44;

export function defineUserStore(storage: Storage) {
  return defineStore('user', {
    state: () => {
      const stalls = storage.get('stallsDetailsId');
      return {
        tenant: storage.getText('tenant') || '1',
        registerTerminal: storage.getText('RegisterTerminal') || '31',
        stallsDetailsId: (stalls === '' ? undefined : stalls) as unknown,
        searchVal: storage.getText('searchVal'),
      };
    },
    getters: {
      GetTenant: (state) => state.tenant,
      GetRegisterTerminal: (state) => state.registerTerminal,
    },
    actions: {
      actionSetAuthorization(token: string) {
        storage.set('authorization', token);
      },
      actionSetSearchVal(text: string) {
        this.searchVal = text;
        storage.set('searchVal', text);
      },
      actionSetStallsDetailsId(id: unknown) {
        this.stallsDetailsId = id;
        if (id === undefined || id === null) storage.remove('stallsDetailsId');
        else storage.set('stallsDetailsId', id);
      },
    },
  });
}

export function defineSystemStore(platform: Pick<Platform, 'system'>) {
  return defineStore('system', {
    actions: {
      async geStatusBarHeight(): Promise<number> {
        return platform.system.info().statusBarHeight;
      },
      async getNavBarHeight(): Promise<number> {
        return NAV_BAR_HEIGHT;
      },
    },
  });
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>;
export type SystemStore = ReturnType<ReturnType<typeof defineSystemStore>>;

export function createStores(pinia: Pinia, storage: Storage, platform: Pick<Platform, 'system'>) {
  const user = defineUserStore(storage)(pinia);
  const system = defineSystemStore(platform)(pinia);
  return { user, system };
}

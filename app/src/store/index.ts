import { defineStore, type Pinia } from 'pinia';
import type { Platform } from '../platform/types';
import type { Pager } from '../lists/pager';
import type { Storage } from '../utils/storage';

// The session store. `user` mirrors four storage values in memory, read once
// at start; `system` answers the header heights. Both are made per app (and
// per test) around the storage and platform they are given.

/** Height in px of the app's own navigation bar row, below the status bar. */
export const NAV_BAR_HEIGHT = 44;

/** What a login writes: the token and the member's identity. */
export const MEMBER_KEYS = ['authorization', 'contactFlag', 'mobile', 'isGo', 'tenantId', 'merchantType', 'shopRecruitmentAbbreviation'] as const;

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
      /** A session the server no longer knows: the member's keys go, the rest of storage stays. */
      actionEndSession() {
        for (const key of MEMBER_KEYS) storage.remove(key);
      },
      /** Logging out and closing the account: the whole storage goes. */
      actionClearAll() {
        storage.clear();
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

/**
 * Who a screen drew for. The member is known by the stored token, which every login, logout,
 * account switch and dead session changes (a token lives only in storage). Made with the
 * screen's model, so it starts at the member the screen first loads for; `changed()` in the show
 * handler says, once per change, that what depends on the member (prices, hearts, follow marks,
 * contacts, a member's own lists) must be asked again.
 */
export function memberChanges(storage: Pick<Storage, 'getText'>) {
  const now = () => storage.getText('authorization');
  let seen = now();
  return {
    changed(): boolean {
      const token = now();
      if (token === seen) return false;
      seen = token;
      return true;
    },
    /** whether anybody is logged in now */
    present: () => now() !== '',
  };
}

/**
 * A list that is the member's own (follows, favourites, arrivals, a stall's products and
 * customers): shown again for another member it is asked anew; with nobody logged in it empties
 * without asking, as a visitor has none and the server would only answer with the login road.
 */
export function ownList(storage: Pick<Storage, 'getText'>, pager: Pick<Pager, 'reload' | 'empty'>) {
  const member = memberChanges(storage);
  return {
    /** for the screen's show handler */
    onShow(): void {
      if (!member.changed()) return;
      if (member.present()) void pager.reload();
      else pager.empty();
    },
  };
}

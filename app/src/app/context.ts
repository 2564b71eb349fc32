import { createPinia, type Pinia } from 'pinia';
import { createApi, type Api } from '../api';
import type { Platform } from '../platform/types';
import { createRequestClient, type RequestClient } from '../request';
import { createStores, type SystemStore, type UserStore } from '../store';
import { createArrivalsTracker, type ArrivalsTracker } from '../store/arrivals';
import { createStorage, type Storage } from '../utils/storage';

/** What every view-model is given: it reaches nothing else. */
export interface AppContext {
  platform: Platform;
  storage: Storage;
  api: Api;
  client: RequestClient;
  user: UserStore;
  system: SystemStore;
  pinia: Pinia;
  /** the count of new arrivals of the followed stalls, shared by the screens that show it */
  arrivals: ArrivalsTracker;
}

export interface ContextOptions {
  /** the page on top of the stack, whose calls the loading indicator stands for */
  pageOnTop?: () => unknown;
  /** the notice of a weak signal is on screen (pages answered from the kept replies) */
  weakSignalShown?: () => boolean;
}

export function createContext(platform: Platform, baseUrl: string, pinia: Pinia = createPinia(), options: ContextOptions = {}): AppContext {
  const storage = createStorage(platform.storage);
  const { user, system } = createStores(pinia, storage, platform);
  const client = createRequestClient({
    platform,
    storage,
    baseUrl,
    uploadHeaders: () => ({ tenant: user.GetTenant, registerTerminal: user.GetRegisterTerminal }),
    endSession: () => user.actionEndSession(),
    pageOnTop: options.pageOnTop,
    weakSignalShown: options.weakSignalShown,
  });
  const api = createApi(client);
  return { platform, storage, api, client, user, system, pinia, arrivals: createArrivalsTracker({ api, platform, storage }) };
}

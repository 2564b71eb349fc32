import { clear, createStore, del, get, set } from 'idb-keyval';
import type { AsyncStore, ReplyNotice } from './replyCache';
import { requestTexts } from '../texts/request';

// The browser's pieces of the reply cache: IndexedDB for the kept replies (it
// outlives a reload and holds far more than localStorage), and the thin notice
// drawn under the title bar of every screen while what shows came from it.

export function indexedDbStore(): AsyncStore {
  const db = createStore('lumora', 'replies');
  return {
    get: (key) => get(key, db),
    set: (key, value) => set(key, value, db),
    del: (key) => del(key, db),
    clear: () => clear(db),
  };
}

export const CACHED_NOTICE = requestTexts.cachedNotice;

export function staleNotice(): ReplyNotice & { shown(): boolean } {
  let bar: HTMLElement | null = null;
  return {
    shown: () => bar !== null,
    showCached() {
      if (bar) return;
      bar = document.createElement('div');
      bar.className = 'lumora-cached-notice';
      bar.setAttribute('role', 'status');
      bar.textContent = CACHED_NOTICE;
      // under the title bar row (the system one or a screen's own), never over its title or back arrow
      bar.style.cssText =
        'position:fixed;top:calc(env(safe-area-inset-top, 0px) + 44px);left:0;right:0;z-index:3000;pointer-events:none;' +
        'text-align:center;font-size:12px;line-height:20px;color:#fff;background:rgba(48,49,51,.88)';
      document.body.appendChild(bar);
    },
    live() {
      bar?.remove();
      bar = null;
    },
  };
}

import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { nextTick } from 'vue';
import { trapFocus } from './focusTrap';
import { webSharing } from './share';
import type { KeyValueStore, Navigator, Platform, SystemInfo } from './types';
import { webImagePicker } from './webImages';

// The platform in a browser: our page stack on top of browser history,
// Vant's toasts and dialogs, fetch with the time-out, and localStorage that
// keeps value types (each value is stored as its JSON text).

allowMultipleToast();

export function webStorage(prefix = ''): KeyValueStore {
  const ls = window.localStorage;
  return {
    get(key) {
      const raw = ls.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      ls.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      ls.removeItem(prefix + key);
    },
    clear() {
      ls.clear();
    },
  };
}

export function osFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/mac os x/i.test(ua)) return 'macos';
  if (/windows/i.test(ua)) return 'windows';
  return 'linux';
}

/** What a user is told when a transfer never got its reply. */
export const TRANSFER_TEXT = {
  failed: '网络异常，请稍后重试',
  timeout: '请求超时，请稍后重试',
} as const;

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } catch (err) {
    const name = (err as Error)?.name;
    throw { errMsg: name === 'AbortError' ? TRANSFER_TEXT.timeout : TRANSFER_TEXT.failed };
  } finally {
    clearTimeout(timer);
  }
}

/** Whatever lies above the page while it is open: dialogs, popups, their masks. */
const LAYER = '[role="dialog"], [aria-modal="true"], .van-overlay, .van-popup, .van-dialog, [data-layer]';
/** longer than the gap between the two taps of a double tap */
const SHIELD_MS = 350;

/**
 * A tap that closes a popup never reaches what lies under it. A phone keeps a
 * closing popup's mask in place for a moment; we do the same: every tap in a
 * layer raises a see-through catcher at once, which goes again as soon as the
 * layer turns out to stay open, and otherwise catches the taps of the next
 * moment (the second tap of a double tap).
 */
function shieldTapsAfterLayers(): void {
  const catcher = document.createElement('div');
  catcher.setAttribute('aria-hidden', 'true');
  catcher.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none';
  let lowering: number | undefined;
  const lower = () => catcher.remove();
  const closing = (layer: Element) =>
    !layer.isConnected || getComputedStyle(layer).display === 'none' || /leave-(active|to)/.test(layer.className);
  document.addEventListener(
    'click',
    (e) => {
      const layer = e.target instanceof Element ? e.target.closest(LAYER) : null;
      if (!layer || e.target === catcher) return;
      document.body.appendChild(catcher);
      window.clearTimeout(lowering);
      // the screen has answered the tap (and redrawn) by the next task
      lowering = window.setTimeout(() => {
        if (!closing(layer)) lower();
        else lowering = window.setTimeout(lower, SHIELD_MS);
      }, 0);
    },
    true,
  );
}

export interface WebPlatformOptions {
  /** the page stack on top of browser history (the shell's; see shell/history.ts) */
  nav: Navigator & { start(): void };
  /** the scroll area of the page on top, as the list mechanism measures it */
  pageArea: Platform['layout']['pageArea'];
  versionName: string;
  onExit: () => void;
}

export function createWebPlatform(options: WebPlatformOptions): Platform & { startHistory(): void } {
  let loading: ToastWrapperInstance | null = null;
  // one message at a time, as a phone shell shows them: a new toast replaces the one showing
  let toast: ToastWrapperInstance | null = null;
  const { nav } = options;
  shieldTapsAfterLayers();
  const info = (): SystemInfo => {
    const os = osFromUserAgent(navigator.userAgent);
    return {
      osName: os,
      platform: os,
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  };

  return {
    startHistory: () => nav.start(),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
    },
    storage: webStorage(),
    pictures: {
      prepare: async (localUrl) => (await import('./webPictures')).webPictures.prepare(localUrl),
    },
    network: {
      async getNetworkType() {
        if (!navigator.onLine) return 'none';
        const conn = (navigator as unknown as { connection?: { effectiveType?: string } }).connection;
        return conn?.effectiveType ?? 'wifi';
      },
    },
    http: {
      request: (req) =>
        withTimeout(req.timeout, async (signal) => {
          const res = await fetch(req.url, { method: req.method, headers: req.header, body: req.body, signal });
          const text = await res.text();
          let data: unknown = text;
          try {
            data = JSON.parse(text);
          } catch {
            // a non-JSON body stays text
          }
          return { statusCode: res.status, data };
        }),
      // only the supplier's product screens upload: the code comes with the first upload
      upload: async (req) => (await import('./webPictures')).xhrUpload(req),
    },
    images: webImagePicker,
    ui: {
      showToast: (opts) => {
        const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text';
        toast?.close();
        toast = showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: false, className: 'lumora-toast' });
      },
      showModal: async (opts) => {
        const base = {
          title: opts.title,
          message: opts.content ?? '',
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: '#C43C00',
        };
        // the newest of the kit's dialogs is the one just opened
        const trap = trapFocus(document, () => [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].pop() ?? null);
        trap.open();
        try {
          if (opts.showCancel === false) await showDialog(base);
          else await showConfirmDialog(base);
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        } finally {
          trap.close();
          trap.dispose();
        }
      },
      showLoading: (opts) => {
        loading?.close();
        loading = showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 });
      },
      hideLoading: () => {
        loading?.close();
        loading = null;
      },
    },
    nav,
    system: { info },
    app: {
      versionName: options.versionName,
      // a browser has no app store: the links are only logged
      openURL: async (url) => console.info('[app] open', url),
      launchAppStore: async (url) => console.info('[app] app store', url),
      exit: () => {
        closeToast(true);
        options.onExit();
      },
      closeSplash: () => document.getElementById('splash')?.remove(),
      onForeground(listener) {
        const handler = () => {
          if (document.visibilityState === 'visible') listener();
        };
        document.addEventListener('visibilitychange', handler);
        return () => document.removeEventListener('visibilitychange', handler);
      },
    },
    layout: { pageArea: options.pageArea },
    share: webSharing(),
    nextTick: () => nextTick(),
    log: {
      info: (...args) => console.info(...args),
      error: (...args) => console.error(...args),
    },
  };
}

import { nextTick } from 'vue';
import { BOOT_ELEMENT_ID, FIRST_SCREEN_ELEMENT_ID, type BootRecord } from '@lumora/contract';
import { trapFocus } from './focusTrap';
import type { KeyValueStore, ModalOptions, ModalResult, Navigator, Platform, Sharing, SystemInfo } from './types';
import { webImagePicker } from './webImages';
import { requestTexts } from '../texts/request';
import { startedOrFetched } from './firstRequests';

// The platform in a browser: our page stack on top of browser history,
// Vant's toasts, our own dialog and loading indicator, fetch with the time-out, and localStorage that
// keeps value types (each value is stored as its JSON text).

/**
 * The modal dialog: title, message, cancel and confirm, over a dimmed phone column. Drawn
 * here, as the loading indicator is: the control kit's dialog would bring its buttons, action
 * bar, popup and overlay to every screen, and loading it on first use would leave a screen
 * without its no-network dialog once the network is gone.
 */
let dialogSeq = 0;
// one dialog at a time, as the control kit's: a new one takes the place of the one shown,
// which ends as cancelled (so nothing waits on it for ever)
let openDialog: { layer: HTMLElement; resolve: (r: ModalResult) => void } | null = null;
function modalDialog(opts: ModalOptions): Promise<ModalResult> {
  if (openDialog) {
    openDialog.layer.remove();
    openDialog.resolve({ confirm: false, cancel: true });
    openDialog = null;
  }
  return new Promise((resolve) => {
    const id = `app-dialog-${++dialogSeq}`;
    const layer = document.createElement('div');
    layer.className = 'app-dialog-layer';
    const box = document.createElement('div');
    box.className = 'app-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', id);
    const title = document.createElement('div');
    title.className = 'app-dialog-title';
    title.id = id;
    title.textContent = opts.title;
    box.append(title);
    if (opts.content) {
      const message = document.createElement('div');
      message.className = 'app-dialog-message';
      message.textContent = opts.content;
      box.append(message);
    }
    const actions = document.createElement('div');
    actions.className = 'app-dialog-actions';
    const button = (text: string, confirm: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = confirm ? 'app-dialog-confirm' : 'app-dialog-cancel';
      b.textContent = text;
      b.addEventListener('click', () => {
        layer.remove();
        const current = openDialog;
        openDialog = null;
        current?.resolve({ confirm, cancel: !confirm });
      });
      return b;
    };
    if (opts.showCancel !== false) actions.append(button(opts.cancelText ?? '取消', false));
    actions.append(button(opts.confirmText ?? '确定', true));
    box.append(actions);
    layer.append(box);
    document.body.append(layer);
    // keyboard focus stays in the dialog while it is open and goes back where it was after
    const trap = trapFocus(document, () => (box.isConnected ? box : null));
    trap.open();
    const done = (r: ModalResult) => {
      trap.close();
      trap.dispose();
      resolve(r);
    };
    openDialog = { layer, resolve: done };
  });
}

/**
 * The loading indicator: a spinner with its text in the middle of the phone column. Drawn
 * here rather than as the control kit's loading toast, which would bring the toast, popup
 * and icon code to every screen that loads with it (the feed, the product page).
 */
function loadingIndicator() {
  let shown: HTMLElement | null = null;
  const hide = () => {
    shown?.remove();
    shown = null;
  };
  return {
    show(opts: { title: string; mask?: boolean }) {
      hide();
      const box = document.createElement('div');
      box.className = 'app-loading';
      box.setAttribute('role', 'status');
      if (opts.mask) {
        // touches are held off the page, but not off its title bar: its back arrow leaves a slow page
        const mask = document.createElement('div');
        mask.className = 'app-loading-mask';
        box.append(mask);
      }
      const panel = document.createElement('div');
      panel.className = 'app-loading-panel';
      const spinner = document.createElement('span');
      spinner.className = 'app-loading-spinner';
      const text = document.createElement('span');
      text.textContent = opts.title;
      panel.append(spinner, text);
      box.append(panel);
      document.body.append(box);
      shown = box;
    },
    hide,
  };
}

// Toasts and dialogs come with their control kit's code the first time one is shown; calls made
// meanwhile run in the order they were made, once it has come.
let toasts: Promise<typeof import('./webToast')> | null = null;
const withToasts = (use: (t: typeof import('./webToast')) => void) => {
  toasts ??= import('./webToast');
  toasts.then(use, (err) => console.error('[ui] toasts did not load', err));
};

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
  failed: requestTexts.transferFailed,
  timeout: requestTexts.transferTimeout,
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
  const closing = (layer: Element) => !layer.isConnected || getComputedStyle(layer).display === 'none' || /leave-(active|to)/.test(layer.className);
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

/** The boot record of the page, read once; a record that cannot be read is as good as none. */
function pageBoot(): Platform['boot'] {
  let taken = false;
  return {
    take() {
      if (taken) return null;
      taken = true;
      const text = document.getElementById(BOOT_ELEMENT_ID)?.textContent;
      if (!text) return null;
      try {
        const record = JSON.parse(text) as BootRecord;
        return record && typeof record === 'object' && record.tree ? record : null;
      } catch (err) {
        console.error('[boot] unreadable record', err);
        return null;
      }
    },
    dropScreen: () => document.getElementById(FIRST_SCREEN_ELEMENT_ID)?.remove(),
  };
}

export interface WebPlatformOptions {
  /** the page stack on top of browser history (the shell's; see shell/history.ts) */
  nav: Navigator & { start(): void };
  /** the scroll area of the page on top, as the list mechanism measures it */
  pageArea: Platform['layout']['pageArea'];
  versionName: string;
  onExit: () => void;
}

/**
 * Handing a product on (the zip, the drawn card) is code few starts need: it
 * comes with the first use. A tap's permission to share or copy outlasts the
 * short wait for it.
 */
function sharingOnFirstUse(): Sharing {
  let loaded: Promise<Sharing> | null = null;
  const sharing = () =>
    (loaded ??= import('./share').then(
      (m) => m.webSharing(),
      (err: unknown) => {
        // a failed fetch (no signal) is tried again on the next tap
        loaded = null;
        throw err;
      },
    ));
  return {
    savePictures: async (pictures, archiveName) => (await sharing()).savePictures(pictures, archiveName),
    copyText: async (text) => (await sharing()).copyText(text),
    shareCard: async (card) => (await sharing()).shareCard(card),
    shareText: async (text) => (await sharing()).shareText(text),
    shareSheet: async (sheet) => (await sharing()).shareSheet(sheet),
  };
}

export function createWebPlatform(options: WebPlatformOptions): Platform & { startHistory(): void } {
  const loading = loadingIndicator();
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
          // home's first requests may have been started by the page itself
          const reply = await startedOrFetched(req, signal);
          const { text } = reply;
          let data: unknown = text;
          try {
            data = JSON.parse(text);
          } catch {
            // a non-JSON body stays text
          }
          return { statusCode: reply.status, data };
        }),
      // only the supplier's product screens upload: the code comes with the first upload
      upload: async (req) => (await import('./webPictures')).xhrUpload(req),
    },
    images: webImagePicker,
    ui: {
      showToast: (opts) => withToasts((t) => t.toast(opts)),
      showModal: (opts) => modalDialog(opts),
      showLoading: (opts) => loading.show(opts),
      hideLoading: () => loading.hide(),
    },
    nav,
    system: { info },
    app: {
      versionName: options.versionName,
      // a browser has no app store: the links are only logged
      openURL: async (url) => console.info('[app] open', url),
      launchAppStore: async (url) => console.info('[app] app store', url),
      exit: () => {
        loading.hide();
        if (toasts) withToasts((t) => t.closeAll());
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
    boot: pageBoot(),
    share: sharingOnFirstUse(),
    nextTick: () => nextTick(),
    log: {
      info: (...args) => console.info(...args),
      error: (...args) => console.error(...args),
    },
  };
}

import { operations, type OperationName } from '@lumora/contract';
import { createApp, h, ref } from 'vue';
import { createContext } from './app/context';
import { HOME_URL, startApp } from './app/startup';
import { APP_VERSION, baseUrl } from './config';
import type { Platform } from './platform/types';
import { withReplyCache } from './platform/replyCache';
import { createWebPlatform, type WebPlatformOptions } from './platform/web';
import { indexedDbStore, staleNotice } from './platform/webReplyCache';
import ShellHost from './shell/ShellHost.vue';
import { hasScreen } from './shell/screens';
import { historyNavigator } from './shell/history';
import { currentScrollArea } from './shell/scrollArea';
import { PageStack } from './shell/stack';

const stack = new PageStack({ hasScreen });
const notice = staleNotice();
const exited = ref(false);
const options: WebPlatformOptions = {
  nav: historyNavigator(stack),
  pageArea: currentScrollArea,
  versionName: APP_VERSION,
  onExit: () => (exited.value = true),
};

/** The status bar's height: the WebView reports it as the top safe-area inset. */
function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

// Public browsing replies a buyer may see again from the cache on a weak signal.
const KEPT: OperationName[] = [
  'GetStallsList',
  'GetStallsDataList',
  'GetStallsDetail',
  'getStallsCoverImg',
  'StallsClass',
  'GetDetailList',
  'GetProjectList',
  'GetProjectDetail',
  'RecommendDetail',
  'GetClassifyList',
  'GetAttributeFiltering',
];

// The platform is chosen once: inside the Android or iOS shell the plugins
// are loaded (and preferences read) before anything mounts; a browser never
// loads them. The shell's bridge puts Capacitor on the window before any
// script runs, so asking it costs the web build nothing.
const isNative = (): boolean => Boolean((window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());
async function choosePlatform(): Promise<Platform & { startHistory?(): void }> {
  let platform: Platform & { startHistory?(): void };
  if (isNative()) {
    const native = await import('./platform/native');
    platform = await native.createNativePlatform({
      ...options,
      stackDepth: () => stack.stack.length,
      plugins: await native.capacitorPlugins(),
      measureStatusBar,
    });
  } else {
    platform = createWebPlatform(options);
  }
  const paths = KEPT.map((name) => operations[name].path);
  return { ...platform, http: withReplyCache(platform.http, { store: indexedDbStore(), notice, paths }) };
}

async function boot() {
  const platform = await choosePlatform();
  const ctx = createContext(platform, baseUrl(window.location.origin), undefined, { pageOnTop: () => stack.top, weakSignalShown: notice.shown });
  // a closed page takes its loading indicator and mask with it
  stack.onPageClosed(() => ctx.client.pageClosed());

  // a deep link (#/pagesA/product/product?id=7) opens that page above its tab
  const hash = window.location.hash.replace(/^#/, '');
  const entryUrl = hash && hash !== '/' ? hash : HOME_URL;
  stack.launch(entryUrl);

  const app = createApp({ render: () => h(ShellHost, { stack, ctx, exited: exited.value }) });
  app.use(ctx.pinia);
  app.mount('#app');
  platform.startHistory?.();
  startApp(ctx, entryUrl);
}

// After a deploy an open app may ask for a lazy screen whose chunk is gone:
// load the app once more at the same route (once, so a broken build cannot loop).
const RELOADED = 'lumora:reloaded-for';
window.addEventListener('vite:preloadError', (event) => {
  const at = window.location.hash;
  // offline, a missing chunk is the signal's fault, not a deploy's: a reload would only lose the app
  if (!navigator.onLine || sessionStorage.getItem(RELOADED) === at) return;
  event.preventDefault();
  sessionStorage.setItem(RELOADED, at);
  window.location.reload();
});

if (import.meta.env.PROD && !isNative() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((err) => console.error('[sw] not registered', err));
  });
}

void boot();

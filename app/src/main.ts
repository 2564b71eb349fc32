import { Capacitor } from '@capacitor/core';
import { createApp, h, ref } from 'vue';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { createContext } from './app/context';
import { HOME_URL, startApp } from './app/startup';
import { APP_VERSION, baseUrl } from './config';
import type { Platform } from './platform/types';
import { createWebPlatform, type WebPlatformOptions } from './platform/web';
import ShellHost from './shell/ShellHost.vue';
import { hasScreen } from './shell/screens';
import { PageStack } from './shell/stack';

const stack = new PageStack({ hasScreen });
const exited = ref(false);
const options: WebPlatformOptions = { stack, versionName: APP_VERSION, onExit: () => (exited.value = true) };

/** The status bar's height: the WebView reports it as the top safe-area inset. */
function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

// The platform is chosen once: inside the Android or iOS shell the plugins
// are loaded (and preferences read) before anything mounts; a browser never
// loads them.
async function choosePlatform(): Promise<Platform & { startHistory?(): void }> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(options);
  const native = await import('./platform/native');
  return native.createNativePlatform({ ...options, plugins: await native.capacitorPlugins(), measureStatusBar });
}

async function boot() {
  const platform = await choosePlatform();
  const ctx = createContext(platform, baseUrl(window.location.origin));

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

void boot();

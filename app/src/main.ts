import { createApp, h, ref } from 'vue';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { createContext } from './app/context';
import { HOME_URL, startApp } from './app/startup';
import { APP_VERSION, baseUrl } from './config';
import { createWebPlatform } from './platform/web';
import ShellHost from './shell/ShellHost.vue';
import { hasScreen } from './shell/screens';
import { PageStack } from './shell/stack';

const stack = new PageStack({ hasScreen });
const exited = ref(false);
const platform = createWebPlatform({ stack, versionName: APP_VERSION, onExit: () => (exited.value = true) });
const ctx = createContext(platform, baseUrl(window.location.origin));

// a deep link (#/pagesA/product/product?id=7) opens that page above its tab
const hash = window.location.hash.replace(/^#/, '');
const entryUrl = hash && hash !== '/' ? hash : HOME_URL;
stack.launch(entryUrl);

const app = createApp({ render: () => h(ShellHost, { stack, ctx, exited: exited.value }) });
app.use(ctx.pinia);
app.mount('#app');
platform.startHistory();
startApp(ctx, entryUrl);

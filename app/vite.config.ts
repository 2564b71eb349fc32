import vue from '@vitejs/plugin-vue';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { KIT_GLYPHS } from './src/components/kitGlyphs';
// the config is run as it is, outside the workspace's package resolution for TypeScript sources
import { API_PREFIX, COVER_WIDTH, FIRST_REQUESTS_ELEMENT_ID, operations, STORED_PICTURE } from '../contract/src/index';
import { createRequire } from 'node:module';
import {
  contractWithoutSchemas,
  dropStaleFirstScreen,
  entryScreenChunks,
  fontsOutOfCss,
  kitGlyphs,
  kitStylesInOrder,
  nativeContentPolicy,
  precompress,
  preloadEntryScreen,
  startHomeRequests,
} from './vite.plugins';

const root = __dirname;

/** An operation's path, for a script that only knows how to POST. */
function postPath(name: 'GetStallsList' | 'GetStallsDataList'): string {
  const op = operations[name];
  if (op.method !== 'POST') throw new Error(`${name} is expected to be a POST`);
  return op.path;
}
const staticDir = resolve(root, 'static');
// the control kit's modules, as the bundle names them
const kitEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/** Sizes are written in rpx (750 = the phone column's width) and become a calc on --rpx. */
function rpx(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

/** The pictures under static/ are served and shipped at "static/…", as the screens name them. */
function staticPictures(): Plugin {
  return {
    name: 'lumora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const [pathPart = '', query = ''] = (req.url ?? '').split('?');
        const rel = normalize(decodeURIComponent(pathPart)).replace(/^([/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        if (/(^|&)import(&|=|$)/.test(query)) {
          // a picture imported from a component or a style: its address, as a module
          res.setHeader('Content-Type', 'text/javascript');
          res.end(`export default ${JSON.stringify(`/static/${rel.replace(/\\/g, '/')}`)};`);
          return;
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      if (existsSync(staticDir)) cpSync(staticDir, join(options.dir ?? resolve(root, 'dist'), 'static'), { recursive: true });
    },
  };
}

/**
 * The web build installs to the home screen and opens with no signal: the app shell is precached
 * (index.html and its chunks in one manifest, so a worker never pairs an old page with new chunks),
 * card pictures are kept cache-first up to a bound. API replies are not the worker's: the
 * transport keeps the public ones per session (platform/replyCache.ts).
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Lumora',
      short_name: 'Lumora',
      description: '批发市场档口与商品',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF4F00',
      background_color: '#FFFFFF',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.png'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/prod-api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // card renditions of product and stall pictures
          urlPattern: ({ url }) => url.pathname.startsWith('/prod-api/files/'),
          handler: 'CacheFirst',
          options: { cacheName: 'lumora-pictures', expiration: { maxEntries: 400, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}

/**
 * The server's bundle of home's first screen (`vite build --ssr`): the page writer draws the
 * first cards with it from home's own components. Beside the app's folder, so it is neither
 * served nor kept by the worker; one file with Vue in it, so the server needs nothing of the app.
 */
const firstScreenBuild = (): UserConfig => ({
  root,
  base: './',
  publicDir: false,
  plugins: [vue(), contractWithoutSchemas(resolve(root, '../contract/src'))],
  css: { postcss: { plugins: [rpx()] } },
  define: { __VUE_OPTIONS_API__: 'false' },
  ssr: { noExternal: true, target: 'node' },
  build: {
    // the page writer looks for it in the folder named as the app's with -ssr
    outDir: resolve(root, 'dist-ssr'),
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    reportCompressedSize: false,
    rolldownOptions: { output: { entryFileNames: 'first-screen.js' } },
  },
});

export default defineConfig(({ mode, isSsrBuild }) => {
  const env = loadEnv(mode, root, 'VITE_');
  if (mode === 'release' && !env.VITE_SERVER_HOST) {
    throw new Error('A release build needs VITE_SERVER_HOST (the market server host; the app speaks https to it).');
  }
  if (isSsrBuild) return firstScreenBuild();
  return {
    root,
    base: './',
    publicDir: false,
    plugins: [
      vue(),
      contractWithoutSchemas(resolve(root, '../contract/src')),
      staticPictures(),
      fontsOutOfCss(),
      kitStylesInOrder(kitEs),
      kitGlyphs(kitEs, KIT_GLYPHS),
      preloadEntryScreen('/src/pages/home/home.vue', 'pages/home/home', 'lumora-home'),
      dropStaleFirstScreen(),
      // the demo build only: a release app speaks to its server from another origin
      ...(env.VITE_SERVER_HOST
        ? []
        : [
            startHomeRequests(FIRST_REQUESTS_ELEMENT_ID, {
              route: 'pages/home/home',
              prefix: API_PREFIX,
              treePath: postPath('GetStallsList'),
              pagePath: postPath('GetStallsDataList'),
              cover: { width: COVER_WIDTH, stored: STORED_PICTURE },
            }),
          ]),
      installable(),
      // before the copies are compressed: the page they are made of carries the policy then
      ...(env.VITE_SERVER_HOST ? [nativeContentPolicy(env.VITE_SERVER_HOST)] : []),
      precompress(),
    ],
    css: { postcss: { plugins: [rpx()] } },
    // every component here and in the kit is written with setup(): Vue's support for the older
    // component options is left out of the bundle
    define: { __VUE_OPTIONS_API__: 'false' },
    server: {
      proxy: { '/prod-api': { target: process.env.LUMORA_API ?? 'http://127.0.0.1:8080', changeOrigin: false } },
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      sourcemap: false,
      reportCompressedSize: false,
      // every browser the app runs in knows modulepreload
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: entryScreenChunks(resolve(root, 'index.html'), resolve(root, 'src/pages/home/home.vue'), {
            kit: 'home-kit',
            // the toggles' words go with the toggles; the visitor's price and the rankings' entry are
            // a few words shown by many list screens and by the feed, not worth a file of their own
            withEntry: [
              /[\\/]components[\\/]lazyControl\.ts$/,
              /[\\/]shell[\\/]focusTrap\.ts$/,
              /[\\/]lists[\\/]toggle\.ts$/,
              /[\\/]texts[\\/](toggles|cards|rankings)\.ts$/,
            ],
          }),
        },
      },
    },
  };
});

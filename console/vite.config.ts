import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from '../app/vite.plugins';

const root = __dirname;

// The staff console: its own page and bundle, served by the market server under /console. The
// dev server hands the operations to a market server on PORT (default 4000).
export default defineConfig({
  root,
  base: '/console/',
  plugins: [vue(), precompress()],
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    // a desk on an office line: the kit's one style sheet and a chunk per screen
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '/prod-api': `http://127.0.0.1:${process.env.PORT ?? 4000}` },
  },
});

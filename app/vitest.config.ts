import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { KIT_GLYPHS } from './src/components/kitGlyphs';
import { kitGlyphs } from './vite.plugins';

const kitEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

export default defineConfig({
  // lets a test mount a screen's view (in a file that asks for a DOM environment);
  // picture paths stay plain text, as the shell serves them; the kit's glyph sheet is served as in the build
  plugins: [vue({ template: { transformAssetUrls: false } }), kitGlyphs(kitEs, KIT_GLYPHS)],
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // a few tests encode and decode real camera-sized pictures: on a loaded machine that takes
    // seconds, and the guard against a hung test should not mistake it for one
    testTimeout: 30_000,
    // the control kit imports its style sheets; inlined, they load as empty modules
    server: { deps: { inline: ['vant'] } },
  },
});

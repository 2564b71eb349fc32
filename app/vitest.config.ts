import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // lets a test mount a screen's view (in a file that asks for a DOM environment);
  // picture paths stay plain text, as the shell serves them
  plugins: [vue({ template: { transformAssetUrls: false } })],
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

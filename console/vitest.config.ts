import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // the kit imports its style sheets; inlined, they load as empty modules
    server: { deps: { inline: ['element-plus'] } },
  },
});

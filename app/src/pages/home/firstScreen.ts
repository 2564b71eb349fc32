// Home's first screen as markup, for the page the server writes: drawn by Vue's server renderer
// from home's own header and card components, from the boot record alone (what every visitor
// is sent), so the first cards paint with the page and its style, before any script has run.
// Built into a bundle of its own beside the app (vite build --ssr).
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { BootRecord } from '@lumora/contract';
import { categoryTabs, followedTab } from './cards';
import HomeHead from './HomeHead.vue';
import StallCards from './StallCards.vue';

/** The header and cards home draws first from the record; null when it would draw no card from it. */
export async function renderFirstScreen(record: BootRecord): Promise<string | null> {
  const tabs = categoryTabs(Array.isArray(record.tree?.data) ? record.tree.data : []);
  const stalls = record.stalls?.reply.data?.list ?? [];
  const first = tabs[0];
  // home selects the first category and takes the record's page only when it is of that category
  if (!first || stalls.length === 0 || String(record.stalls?.params.type) !== String(first.id)) return null;
  const app = createSSRApp({
    render: () => [h(HomeHead, { tabs: [followedTab(), ...tabs], selected: first.customizeId, statusBarHeight: 0, newCount: 0 }), h(StallCards, { stalls })],
  });
  return renderToString(app);
}

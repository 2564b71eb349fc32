import type { Component } from 'vue';

// The screens that exist, by route. A route of the table without a screen here
// is not offered: navigating to it fails loudly and its tab is not shown.
type Loader = () => Promise<{ default: Component }>;

export const screens: Record<string, Loader> = {
  'pages/globalDialog/globalDialog': () => import('../pages/globalDialog/globalDialog.vue'),
  'pagesA/xieyi/xieyi': () => import('../pagesA/xieyi/xieyi.vue'),
  'pagesA/xieyiTwo/xieyiTwo': () => import('../pagesA/xieyiTwo/xieyiTwo.vue'),
  'pages/photo/photo': () => import('../pages/photo/photo.vue'),
  'pages/serve/serve': () => import('../pages/serve/serve.vue'),
};

export const hasScreen = (path: string): boolean => path in screens;

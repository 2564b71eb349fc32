/*
 * Maps a route path to a function that imports its Vue component on demand. Nothing is loaded when
 * this module is evaluated; a screen's code is requested only when its function is called. The
 * page stack asks for both a settings entry in the route table and a screen before it opens a
 * path, so a new page needs an entry in each.
 */
import type { Component } from 'vue';

// The screens that exist, by route. A route of the table without a screen here
// is not offered: navigating to it fails loudly and its tab is not shown.
type Loader = () => Promise<{ default: Component }>;

/**
 * Keys must equal the route's path exactly, without a leading slash. Each import is written out
 * with a literal path so that the bundler can find the file and split it into a chunk of its own;
 * a path put together at run time could not be resolved that way. Calling a loader again after it
 * succeeded gives the same module, as the module system caches it.
 */
export const screens: Record<string, Loader> = {
  'pages/globalDialog/globalDialog': () => import('../pages/globalDialog/globalDialog.vue'),
  'pages/home/home': () => import('../pages/home/home.vue'),
  'pagesA/search/search': () => import('../pagesA/search/search.vue'),
  'pagesA/pictureSearch/pictureSearch': () => import('../pagesA/pictureSearch/pictureSearch.vue'),
  'pagesA/xieyi/xieyi': () => import('../pagesA/xieyi/xieyi.vue'),
  'pagesA/xieyiTwo/xieyiTwo': () => import('../pagesA/xieyiTwo/xieyiTwo.vue'),
  'pages/photo/photo': () => import('../pages/photo/photo.vue'),
  'pages/serve/serve': () => import('../pages/serve/serve.vue'),
  'pages/commodity/commodity': () => import('../pages/commodity/commodity.vue'),
  'pages/gear/gear': () => import('../pages/gear/gear.vue'),
  'pages/collect/collect': () => import('../pages/collect/collect.vue'),
  'pages/applicationRecords/applicationRecords': () => import('../pages/applicationRecords/applicationRecords.vue'),
  'pages/customerAudits/customerAudits': () => import('../pages/customerAudits/customerAudits.vue'),
  'pages/fans/fans': () => import('../pages/fans/fans.vue'),
  'pagesA/stallsDetails/stallsDetails': () => import('../pagesA/stallsDetails/stallsDetails.vue'),
  'pagesA/stallsDetails/classify': () => import('../pagesA/stallsDetails/classify.vue'),
  'pagesA/product/product': () => import('../pagesA/product/product.vue'),
  'pagesA/newArrivals/newArrivals': () => import('../pagesA/newArrivals/newArrivals.vue'),
  'pagesA/pickup/pickup': () => import('../pagesA/pickup/pickup.vue'),
  'pagesA/floorMap/floorMap': () => import('../pagesA/floorMap/floorMap.vue'),
  'pagesA/login/login': () => import('../pagesA/login/login.vue'),
  'pages/main/main': () => import('../pages/main/main.vue'),
  'pages/mainAge/mainAge': () => import('../pages/mainAge/mainAge.vue'),
  'pages/gearOpen/gearOpen': () => import('../pages/gearOpen/gearOpen.vue'),
  'pages/signSuccess/signSuccess': () => import('../pages/signSuccess/signSuccess.vue'),
  'pages/complaintFeedback/complaintFeedback': () => import('../pages/complaintFeedback/complaintFeedback.vue'),
  'pages/success/success': () => import('../pages/success/success.vue'),
  'pagesA/productUploads/productUploads': () => import('../pagesA/productUploads/productUploads.vue'),
  'pages/gateManagement/gateManagement': () => import('../pages/gateManagement/gateManagement.vue'),
  'pages/stallSetting/stallSetting': () => import('../pages/stallSetting/stallSetting.vue'),
  'pages/announcement/announcement': () => import('../pages/announcement/announcement.vue'),
  'pages/announcement/create': () => import('../pages/announcement/create.vue'),
  'pagesA/insights/insights': () => import('../pagesA/insights/insights.vue'),
  'pagesA/insights/product': () => import('../pagesA/insights/product.vue'),
  'pagesA/rankings/rankings': () => import('../pagesA/rankings/rankings.vue'),
};

/**
 * Answers from the keys alone, without starting a loader, so the stack can refuse a path before
 * any page is closed or opened. It expects a path already stripped by parseUrl: "pages/home/home"
 * is found, "/pages/home/home" is not.
 */
export const hasScreen = (path: string): boolean => path in screens;

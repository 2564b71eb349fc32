// The desk's screens and the side menu: each screen opens with one operation, and a role sees a
// screen exactly when the server lets it call that operation, so the menu cannot offer what the
// server would refuse.
import { roleReaches, staffOperations, type StaffOperationName, type StaffRole } from '@lumora/contract';
import type { Component } from 'vue';

export interface Screen {
  path: string;
  title: string;
  /** the operation the screen loads with: its access decides who sees the screen */
  op: StaffOperationName;
  view: () => Promise<{ default: Component }>;
}

export const SCREENS: readonly Screen[] = [
  { path: 'applications', title: '入驻审核', op: 'staffApplications', view: () => import('./screens/Applications.vue') },
  { path: 'feedback', title: '投诉反馈', op: 'staffFeedback', view: () => import('./screens/Feedback.vue') },
  { path: 'stalls', title: '档口管理', op: 'staffStalls', view: () => import('./screens/Stalls.vue') },
  { path: 'products', title: '商品巡查', op: 'staffProducts', view: () => import('./screens/Products.vue') },
  { path: 'boards', title: '市场服务 / 供求信息', op: 'staffBoardEntries', view: () => import('./screens/Boards.vue') },
  { path: 'version', title: '版本发布', op: 'staffVersion', view: () => import('./screens/Version.vue') },
  { path: 'audit', title: '操作记录', op: 'staffAudit', view: () => import('./screens/Audit.vue') },
  { path: 'accounts', title: '员工', op: 'staffAccounts', view: () => import('./screens/Accounts.vue') },
];

export function screensFor(role: StaffRole): Screen[] {
  return SCREENS.filter((s) => roleReaches(role, staffOperations[s.op].access));
}

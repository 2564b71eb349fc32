// Screens by address under /console/, each loaded when first opened. Until the session has
// finished its login steps every address leads to the login; a screen the role does not reach
// leads to the first one it does.
import { createRouter, createWebHistory, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import { STAFF_STEP } from '@lumora/contract';
import type { StaffApi } from './api/client';
import type { Session } from './api/session';
import { SCREENS, screensFor } from './screens';

export const LOGIN = '/login';

/** The login, remembering the screen that was open so the next login comes back to it. */
export function loginFrom(fullPath: string): RouteLocationRaw {
  return { path: LOGIN, query: fullPath === '/' || fullPath.startsWith(LOGIN) ? {} : { next: fullPath } };
}

export function createConsoleRouter(session: Session, api: StaffApi, history: RouterHistory = createWebHistory('/console/')): Router {
  const router = createRouter({
    history,
    routes: [
      { path: LOGIN, name: 'login', component: () => import('./screens/Login.vue'), meta: { title: '登录' } },
      {
        path: '/',
        component: () => import('./screens/Shell.vue'),
        children: [
          { path: '', name: 'home', component: { render: () => null } },
          ...SCREENS.map((s) => ({ path: s.path, name: s.path, component: s.view, meta: { title: s.title, op: s.op } })),
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    if (to.name === 'login') return session.ready ? '/' : true;
    if (!session.ready) return loginFrom(to.fullPath);
    if (!session.state.self) {
      try {
        session.know(await api.staffSelf());
      } catch {
        // the token is gone (a 401 cleared it) or the server is away: the login says which
        if (!session.ready || !session.state.self) return loginFrom(to.fullPath);
      }
      if (session.state.step !== STAFF_STEP.ready) return loginFrom(to.fullPath);
    }
    const open = screensFor(session.state.self!.role);
    const first = open[0];
    if (!first) return LOGIN;
    if (to.name === 'home' || !open.some((s) => s.path === to.name)) return `/${first.path}`;
    return true;
  });

  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : '';
    if (typeof document !== 'undefined') document.title = title ? `${title} · Lumora 市场管理台` : 'Lumora 市场管理台';
  });
  return router;
}

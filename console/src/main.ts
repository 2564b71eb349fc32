/*
 * Starts the console: the kept session feeds the client its token, the router is built on both,
 * and every screen gets api and session through DESK.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { createStaffApi } from './api/client';
import { browserKept, createSession } from './api/session';
import { createConsoleRouter, loginFrom } from './router';
import { DESK } from './desk';

const session = createSession(browserKept(window.localStorage));
const api = createStaffApi((url, init) => window.fetch(url, init), {
  get: session.get,
  // `router` is declared further down, which works because this runs only once a reply has come
  // in. A 401 for a replaced token leaves the new one in state, so the screen stays.
  ended(token) {
    session.ended(token);
    const open = router.currentRoute.value;
    if (!session.state.token && open.name !== 'login') void router.replace(loginFrom(open.fullPath));
  },
});
const router = createConsoleRouter(session, api);

createApp(App).use(router).provide(DESK, { api, session }).mount('#console');

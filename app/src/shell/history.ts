import type { Navigator } from '../platform/types';
import { ENTRY_ROUTE, isTabRoute, parseUrl } from './routes';
import type { PageStack } from './stack';

/**
 * Browser history mapped onto the page stack, both ways. Each history entry we
 * write carries its position; a pop tells from it whether the user went back
 * (the stack goes back as far), forward (the page left is opened again above
 * the stack) or somewhere new (a typed or pasted address: its page opens above
 * its tab). Nothing in history ever empties the stack or ends the app.
 */
export function historyNavigator(stack: PageStack): Navigator & { start(): void } {
  const urlOfEntry = (entry: { path: string; query: Record<string, string> }) => {
    const q = new URLSearchParams(entry.query).toString();
    return `#/${entry.path}${q ? `?${q}` : ''}`;
  };
  const urlOf = () => (stack.top ? urlOfEntry(stack.top) : '#/');
  const stateAt = (position: number) => ({ lumora: position });
  /** our position in the browser's history */
  let position = 0;
  /** where a history.go() of ours will land, while it is under way */
  let landing: number | null = null;
  /** the address of the page the stack went back to: the landed entry shows it */
  let landingUrl = '#/';
  /** addresses of pages opened while that go() was under way, written once it lands */
  let deferredPushes: string[] = [];

  const replace = () => history.replaceState(stateAt(position), '', urlOf());
  const push = () => {
    if (landing !== null) {
      deferredPushes.push(urlOf());
      return;
    }
    position += 1;
    history.pushState(stateAt(position), '', urlOf());
  };
  const back = (steps: number) => {
    // never further than our own first entry: back from there would leave the app
    const go = Math.min(steps, position);
    if (go === 0 || landing !== null) return replace();
    position -= go;
    landing = position;
    landingUrl = urlOf();
    history.go(-go);
  };

  /** Opens an address's page: a tab is switched to; another page opens above the stack (or above home). */
  async function open(url: string, aboveHome: boolean): Promise<void> {
    const { path, query } = parseUrl(url);
    const top = stack.top;
    if (top && top.path === path && urlOfEntry(top) === urlOfEntry({ path, query })) return;
    if (isTabRoute(path)) return stack.switchTab(url);
    if (aboveHome || !top) await stack.switchTab(`/${ENTRY_ROUTE}`);
    return stack.navigateTo(url);
  }

  /**
   * Back to an entry of ours. The stack usually still holds its page; after a reload it holds
   * only the page on show over home, so the entry's own address says what comes back.
   */
  async function backTo(steps: number, url: string): Promise<void> {
    const pages = stack.stack;
    const below = pages[pages.length - 1 - steps];
    if (below && urlOfEntry(below) === `#${url}`) return stack.navigateBack(steps);
    if (!below || isTabRoute(parseUrl(url).path)) return open(url, true);
    if (steps > 1) await stack.navigateBack(steps - 1);
    return stack.redirectTo(url);
  }

  window.addEventListener('popstate', (event) => {
    const at = (event.state as { lumora?: unknown } | null)?.lumora;
    const url = window.location.hash.replace(/^#/, '') || `/${ENTRY_ROUTE}`;
    if (landing !== null && at === landing) {
      landing = null;
      // the top of the stack may already be a page opened meanwhile: each entry shows its own page
      history.replaceState(stateAt(position), '', deferredPushes.length ? landingUrl : urlOf());
      for (const pushed of deferredPushes) {
        position += 1;
        history.pushState(stateAt(position), '', pushed);
      }
      deferredPushes = [];
      return;
    }
    landing = null;
    let done: Promise<void>;
    if (typeof at !== 'number') {
      // an address typed or pasted while the app is open: a new entry after ours
      position += 1;
      done = open(url, true);
    } else if (at < position) {
      const steps = position - at;
      position = at;
      done = backTo(steps, url);
    } else if (at > position) {
      position = at;
      done = open(url, false);
    } else {
      done = Promise.resolve();
    }
    // the entry shows the page the stack ended on (an unknown address falls back to it)
    done.catch(() => {}).finally(replace);
  });

  const after = (p: Promise<void>, write: () => void) => p.then(write);
  return {
    start() {
      const at = (history.state as { lumora?: unknown } | null)?.lumora;
      if (typeof at === 'number') {
        // a reload: the entries under this one are still ours
        position = at;
        replace();
        return;
      }
      // a first start: one entry per page of the stack, so back leads through them
      position = 0;
      const [first, ...rest] = stack.stack;
      history.replaceState(stateAt(0), '', first ? urlOfEntry(first) : '#/');
      for (const entry of rest) {
        position += 1;
        history.pushState(stateAt(position), '', urlOfEntry(entry));
      }
    },
    navigateTo(url) {
      const before = stack.top;
      return after(stack.navigateTo(url), () => (stack.top !== before ? push() : replace()));
    },
    redirectTo: (url) => after(stack.redirectTo(url), replace),
    reLaunch: (url) => after(stack.reLaunch(url), replace),
    switchTab(url) {
      // leaving a pushed page for a tab is a step of its own: back returns to that page
      const fromPushed = stack.stack.length > 1;
      const before = stack.top;
      return after(stack.switchTab(url), () => (fromPushed && stack.top !== before ? push() : replace()));
    },
    navigateBack(delta) {
      const depth = stack.stack.length;
      return after(stack.navigateBack(delta), () => back(depth - stack.stack.length));
    },
    stopPullDownRefresh: () => window.dispatchEvent(new CustomEvent('lumora:stop-pull-down')),
    setNavigationBarTitle: (title) => {
      const top = stack.top;
      if (top) {
        top.title = title;
        window.dispatchEvent(new CustomEvent('lumora:title', { detail: { id: top.id, title } }));
      }
    },
  };
}

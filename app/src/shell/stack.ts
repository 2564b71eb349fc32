import { shallowReactive } from 'vue';
import { ENTRY_ROUTE, isTabRoute, parseUrl, routeSettings, type RouteSettings } from './routes';

// The page stack, as a phone shell keeps it: pages under the top one stay
// alive, tab pages live for the app's life, and every page gets load, show,
// hide and unload in the order a phone delivers them. Pure logic: the host
// component draws it, tests drive it directly.

export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
}

export type PageEvent = keyof PageHooks;

let nextId = 1;

export class PageEntry {
  readonly id = nextId++;
  readonly settings: RouteSettings;
  title: string;
  private hooks: PageHooks | null = null;
  private queue: [PageEvent, unknown][] = [];
  private gone = false;

  constructor(
    readonly path: string,
    readonly query: Record<string, string>,
    readonly isTab: boolean,
  ) {
    const settings = routeSettings(path);
    if (!settings) throw new Error(`unknown route ${path}`);
    this.settings = settings;
    this.title = settings.title;
  }

  /** The page's model registers its handlers once it exists; queued events are delivered in order. */
  attach(hooks: PageHooks): void {
    this.hooks = hooks;
    const queued = this.queue;
    this.queue = [];
    for (const [event, arg] of queued) this.call(event, arg);
  }

  deliver(event: PageEvent, arg?: unknown): void {
    if (this.gone && event !== 'onUnload') return;
    if (event === 'onUnload') this.gone = true;
    if (!this.hooks) {
      // an unload before the page ever mounted has nothing to tear down
      if (event === 'onUnload') this.queue = [];
      else this.queue.push([event, arg]);
      return;
    }
    this.call(event, arg);
  }

  get alive(): boolean {
    return !this.gone;
  }

  private call(event: PageEvent, arg: unknown): void {
    const fn = this.hooks?.[event] as ((a?: unknown) => void) | undefined;
    if (!fn) return;
    try {
      fn.call(this.hooks, arg);
    } catch (err) {
      console.error(`[page ${this.path}] ${event} failed`, err);
    }
  }
}

export interface StackOptions {
  /** routes that have a screen; others are refused loudly */
  hasScreen(path: string): boolean;
  log?: (...args: unknown[]) => void;
}

export class PageStack {
  /** tab pages created so far, kept for the app's life */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  /** the stack; its first entry is a tab page or the page the app was relaunched at */
  readonly stack = shallowReactive<PageEntry[]>([]);
  private readonly log: (...args: unknown[]) => void;
  private readonly closeListeners: ((entry: PageEntry) => void)[] = [];

  constructor(private readonly options: StackOptions) {
    this.log = options.log ?? ((...args) => console.error(...args));
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live page, tabs included, for drawing. */
  get entries(): PageEntry[] {
    const list = [...this.tabs.values()];
    for (const entry of this.stack) if (!entry.isTab) list.push(entry);
    return list;
  }

  /** First launch at a URL: a page that is not a tab opens above the entry tab. */
  launch(url: string): void {
    const target = this.resolve(url) ?? this.resolve(`/${ENTRY_ROUTE}`)!;
    if (!target.isTab) {
      const base = this.tabEntry(ENTRY_ROUTE);
      this.stack.push(base);
      base.deliver('onLoad', base.query);
      // the base tab stays under the deep-linked page without being shown
      this.stack.push(target);
    } else {
      this.stack.push(this.tabEntry(target.path, target.query));
    }
    const top = this.top!;
    top.deliver('onLoad', top.query);
    top.deliver('onShow');
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return this.refuse('navigateTo', url);
    if (target.isTab) return this.refuse('navigateTo', url, 'a tab page is opened with switchTab');
    // a second open of the page already on top (a double tap, two gates) opens nothing
    const top = this.top;
    if (top && top.path === target.path && sameQuery(top.query, target.query)) return;
    top?.deliver('onHide');
    this.stack.push(target);
    target.deliver('onLoad', target.query);
    target.deliver('onShow');
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return this.refuse('redirectTo', url);
    if (target.isTab) return this.refuse('redirectTo', url, 'a tab page is opened with switchTab');
    const old = this.stack.pop();
    if (old) this.close(old);
    this.stack.push(target);
    target.deliver('onLoad', target.query);
    target.deliver('onShow');
  }

  async reLaunch(url: string): Promise<void> {
    const parsed = parseUrl(url);
    if (!this.known(parsed.path)) return this.refuse('reLaunch', url);
    for (const entry of [...this.stack].reverse()) if (!entry.isTab) this.close(entry);
    for (const entry of this.tabs.values()) this.close(entry);
    this.stack.splice(0);
    this.tabs.clear();
    const target = isTabRoute(parsed.path) ? this.tabEntry(parsed.path, parsed.query) : new PageEntry(parsed.path, parsed.query, false);
    this.stack.push(target);
    target.deliver('onLoad', target.query);
    target.deliver('onShow');
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseUrl(url);
    if (!this.known(path)) return this.refuse('switchTab', url);
    if (!isTabRoute(path)) return this.refuse('switchTab', url, 'not a tab page');
    const current = this.top;
    if (current?.path === path && current.isTab && this.stack.length === 1) return;
    // pages above the tabs are closed, top first; the tab under them was already hidden
    for (const entry of [...this.stack].reverse()) if (!entry.isTab) this.close(entry);
    if (current?.isTab && current.path !== path) current.deliver('onHide');
    const existed = this.tabs.has(path);
    const target = this.tabEntry(path);
    this.stack.splice(0, this.stack.length, target);
    if (!existed) target.deliver('onLoad', target.query);
    target.deliver('onShow');
  }

  async navigateBack(delta = 1): Promise<void> {
    if (this.stack.length <= 1) return;
    const steps = Math.max(1, Math.min(delta, this.stack.length - 1));
    for (let i = 0; i < steps; i++) {
      const entry = this.stack.pop()!;
      this.close(entry);
    }
    this.top?.deliver('onShow');
  }

  /** Called after every page that is closed (back, a redirect, a tab switch, a relaunch) was unloaded. */
  onPageClosed(listener: (entry: PageEntry) => void): void {
    this.closeListeners.push(listener);
  }

  /** Delivered to the visible page only. */
  dispatch(event: 'onReachBottom' | 'onPullDownRefresh'): void {
    this.top?.deliver(event);
  }

  private close(entry: PageEntry): void {
    entry.deliver('onUnload');
    for (const listener of this.closeListeners) listener(entry);
  }

  private tabEntry(path: string, query: Record<string, string> = {}): PageEntry {
    let entry = this.tabs.get(path);
    if (!entry) {
      entry = new PageEntry(path, query, true);
      this.tabs.set(path, entry);
    }
    return entry;
  }

  private known(path: string): boolean {
    return routeSettings(path) !== undefined && this.options.hasScreen(path);
  }

  private resolve(url: string): PageEntry | undefined {
    const { path, query } = parseUrl(url);
    if (!this.known(path)) return undefined;
    if (isTabRoute(path)) return this.tabs.get(path) ?? new PageEntry(path, query, true);
    return new PageEntry(path, query, false);
  }

  private refuse(op: string, url: string, why = 'no such screen'): Promise<void> {
    const message = `${op}:fail ${why}: ${url}`;
    this.log(`[shell] ${message}`);
    return Promise.reject(new Error(message));
  }
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

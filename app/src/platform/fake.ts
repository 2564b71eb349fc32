import type { BootRecord } from '@lumora/contract';
import type {
  HttpReply,
  HttpRequest,
  KeyValueStore,
  PreparedPicture,
  ModalOptions,
  ModalResult,
  Platform,
  ShareCard,
  ShareSheet,
  SharedPicture,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
} from './types';

// The platform for tests: timers are the global ones (tests drive them with
// vi.useFakeTimers), storage lives in memory, and every toast, dialog,
// loading change, navigation and request is recorded. Requests are answered
// by a scripted handler, left pending for the test to settle, or handed to the
// real server in-process.

export interface FakeCall {
  req: HttpRequest;
  /** path after the base address, without the query */
  path: string;
  query: Record<string, string>;
  body: unknown;
  settled: boolean;
  respond(data: unknown, statusCode?: number): void;
  fail(errMsg?: string): void;
}

export type Handler = (call: FakeCall) => HttpReply | Promise<HttpReply> | undefined;

export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab';
  url: string;
}

export interface FakePlatform extends Platform {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** "show:<title>" and "hide" in order */
  loading: string[];
  loadingVisible(): boolean;
  navigations: NavRecord[];
  titles: string[];
  pullDownStops: number;
  opened: string[];
  exited: number;
  splashClosed: number;
  /** how often the page's written first screen was asked to go */
  screenDropped: number;
  calls: FakeCall[];
  /** answers requests whose handler gives a reply; others stay pending */
  setHandler(handler: Handler | null): void;
  setModalAnswer(answer: (opts: ModalOptions) => ModalResult): void;
  setNetworkType(type: string | Error): void;
  foreground(): void;
  uploads: UploadRequest[];
  setUploadHandler(handler: (req: UploadRequest) => Promise<UploadReply>): void;
  /** local addresses handed to pictures.prepare, in order */
  prepared: string[];
  /** prepared copies released */
  released: string[];
  /** answers pictures.prepare; by default every file is a small picture sent as it is */
  setPictureHandler(handler: (localUrl: string) => Promise<Omit<PreparedPicture, 'release'>>): void;
  /** what the next picks give: a local address, or null for a user who gave up */
  setPickedImages(...urls: (string | null)[]): void;
  /** the addresses picked, and those of picked pictures released since */
  picked: string[];
  pickedReleased: string[];
  errors: unknown[][];
  /** the scroll area every page measures; null (the default): nothing is drawn, so no list measures */
  setScrollArea(area: FakeScrollArea | null): void;
  /** the page is covered by another one, or comes to the front again */
  setPageShown(shown: boolean): void;
  /** what was handed on, in order */
  shared: (
    | { kind: 'pictures'; pictures: SharedPicture[]; archiveName: string }
    | { kind: 'text'; text: string }
    | { kind: 'card'; card: ShareCard }
    | { kind: 'sent'; text: string }
    | { kind: 'sheet'; sheet: ShareSheet }
  )[];
  /** makes the next share calls reject with this error (null: succeed again) */
  setShareFailure(err: Error | null): void;
}

export interface FakeScrollArea {
  /** visible height, px */
  height: number;
  /** height of the content, px, read at each measure */
  content: () => number;
  scrollTop?: number;
  /** reach-bottom distance, px; 50 by default */
  reach?: number;
}

export interface FakeOptions {
  /** pictures are picked through the phone's own chooser, as in the native shells */
  systemPicker?: boolean;
  osName?: string;
  baseUrl?: string;
  storage?: Record<string, unknown>;
  /** routes the fake navigator knows (the test harness gives it the route table); by default any */
  routes?: (path: string) => boolean;
  /** of those, the ones with a screen; by default all */
  screens?: (path: string) => boolean;
  statusBarHeight?: number;
  /** the record the page was opened with */
  boot?: BootRecord | null;
}

export function envelope(data: unknown = null, code = 0, msg = code === 0 ? 'ok' : '操作失败'): HttpReply {
  return { statusCode: 200, data: { code, msg, data } };
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    get: (key) => (map.has(key) ? structuredClone(map.get(key)) : undefined),
    set: (key, value) => void map.set(key, structuredClone(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform & { store: ReturnType<typeof createMemoryStore> } {
  const baseUrl = options.baseUrl ?? 'http://test.local/prod-api';
  const store = createMemoryStore(options.storage);
  let handler: Handler | null = null;
  let modalAnswer: (opts: ModalOptions) => ModalResult = () => ({ confirm: true, cancel: false });
  let networkType: string | Error = 'wifi';
  let bootRecord = options.boot ?? null;
  let uploadHandler: (req: UploadRequest) => Promise<UploadReply> = async () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 0, msg: 'ok', data: '/prod-api/files/0000000000000000.jpg' }),
  });
  let pictureHandler = async (url: string): Promise<Omit<PreparedPicture, 'release'>> => ({ url, size: 1000, shrunk: false });
  const foregroundListeners = new Set<() => void>();
  let pickQueue: (string | null)[] = [];
  const routes = options.routes ?? (() => true);
  const screens = options.screens ?? (() => true);
  let loadingShown = false;
  let scrollArea: FakeScrollArea | null = null;
  let pageShown = true;
  const shownListeners = new Set<() => void>();
  let shareFailure: Error | null = null;

  const navigate = (op: NavRecord['op']) => async (url: string) => {
    fake.navigations.push({ op, url });
    const path = url.split('?')[0]!.replace(/^\/+/, '');
    if (!routes(path) || !screens(path)) {
      const message = `${op}:fail no such screen: ${url}`;
      fake.errors.push([message]);
      throw new Error(message);
    }
  };

  const info: SystemInfo = {
    osName: options.osName ?? 'android',
    platform: options.osName ?? 'android',
    statusBarHeight: options.statusBarHeight ?? 20,
    windowWidth: 375,
    windowHeight: 812,
  };

  const fake = {
    store,
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    loading: [] as string[],
    navigations: [] as NavRecord[],
    titles: [] as string[],
    pullDownStops: 0,
    opened: [] as string[],
    exited: 0,
    splashClosed: 0,
    screenDropped: 0,
    calls: [] as FakeCall[],
    uploads: [] as UploadRequest[],
    prepared: [] as string[],
    picked: [] as string[],
    pickedReleased: [] as string[],
    released: [] as string[],
    errors: [] as unknown[][],
    shared: [] as FakePlatform['shared'],
    setShareFailure: (err: Error | null) => void (shareFailure = err),
    loadingVisible: () => loadingShown,
    setHandler: (h: Handler | null) => void (handler = h),
    setModalAnswer: (a: (opts: ModalOptions) => ModalResult) => void (modalAnswer = a),
    setNetworkType: (t: string | Error) => void (networkType = t),
    setUploadHandler: (h: (req: UploadRequest) => Promise<UploadReply>) => void (uploadHandler = h),
    setPictureHandler: (h: (url: string) => Promise<Omit<PreparedPicture, 'release'>>) => void (pictureHandler = h),
    setPickedImages: (...urls: (string | null)[]) => void (pickQueue = urls),
    foreground: () => foregroundListeners.forEach((l) => l()),
    setScrollArea: (area: FakeScrollArea | null) => void (scrollArea = area),
    setPageShown: (shown: boolean) => {
      const was = pageShown;
      pageShown = shown;
      if (shown && !was) shownListeners.forEach((l) => l());
    },

    clock: {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    storage: store,
    pictures: {
      async prepare(localUrl: string): Promise<PreparedPicture> {
        fake.prepared.push(localUrl);
        const ready = await pictureHandler(localUrl);
        return { ...ready, release: () => void fake.released.push(ready.url) };
      },
    },
    network: {
      getNetworkType: async () => {
        if (networkType instanceof Error) throw networkType;
        return networkType;
      },
    },
    http: {
      request(req: HttpRequest): Promise<HttpReply> {
        return new Promise<HttpReply>((resolve, reject) => {
          const full = new URL(req.url);
          const base = new URL(baseUrl);
          const path = full.pathname.startsWith(base.pathname) ? full.pathname.slice(base.pathname.length) : full.pathname;
          const call: FakeCall = {
            req,
            path,
            query: Object.fromEntries(full.searchParams),
            body: req.body === undefined ? undefined : JSON.parse(req.body),
            settled: false,
            respond(data, statusCode = 200) {
              if (call.settled) return;
              call.settled = true;
              resolve({ statusCode, data });
            },
            fail(errMsg = 'request:fail timeout') {
              if (call.settled) return;
              call.settled = true;
              reject({ errMsg });
            },
          };
          fake.calls.push(call);
          const answer = handler?.(call);
          if (answer) {
            Promise.resolve(answer).then(
              (reply) => {
                if (!call.settled) {
                  call.settled = true;
                  resolve(reply);
                }
              },
              (err) => call.fail(String((err as { errMsg?: string })?.errMsg ?? err)),
            );
          }
        });
      },
      upload(req: UploadRequest) {
        fake.uploads.push(req);
        return uploadHandler(req);
      },
    },
    images: {
      system: options.systemPicker ?? false,
      pickImage: async () => {
        const url = pickQueue.length ? pickQueue.shift()! : null;
        if (url !== null) fake.picked.push(url);
        return url;
      },
      release: (url: string) => void fake.pickedReleased.push(url),
    },
    ui: {
      showToast: (opts: ToastOptions) => void fake.toasts.push(opts),
      showModal: async (opts: ModalOptions) => {
        fake.modals.push(opts);
        return modalAnswer(opts);
      },
      showLoading: (opts: { title: string }) => {
        loadingShown = true;
        fake.loading.push(`show:${opts.title}`);
      },
      hideLoading: () => {
        if (loadingShown) fake.loading.push('hide');
        loadingShown = false;
      },
    },
    nav: {
      navigateTo: navigate('navigateTo'),
      redirectTo: navigate('redirectTo'),
      reLaunch: navigate('reLaunch'),
      switchTab: navigate('switchTab'),
      navigateBack: async (delta = 1) => void fake.navigations.push({ op: 'navigateBack', url: String(delta) }),
      stopPullDownRefresh: () => void (fake.pullDownStops += 1),
      setNavigationBarTitle: (title: string) => void fake.titles.push(title),
    },
    system: { info: () => ({ ...info }) },
    app: {
      versionName: '7.2',
      openURL: async (url: string) => void fake.opened.push(url),
      launchAppStore: async (url: string) => void fake.opened.push(url),
      exit: () => void (fake.exited += 1),
      closeSplash: () => void (fake.splashClosed += 1),
      onForeground: (listener: () => void) => {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
    },
    layout: {
      pageArea: () => ({
        measure: async () => {
          if (!scrollArea || !pageShown) return null;
          const below = scrollArea.content() - (scrollArea.scrollTop ?? 0) - scrollArea.height;
          return { below: Math.max(0, below), reach: scrollArea.reach ?? 50 };
        },
        onShown: (listener: () => void) => {
          shownListeners.add(listener);
          return () => void shownListeners.delete(listener);
        },
      }),
    },
    boot: {
      take() {
        const record = bootRecord;
        bootRecord = null;
        return record;
      },
      dropScreen: () => void (fake.screenDropped += 1),
    },
    share: {
      async savePictures(pictures: SharedPicture[], archiveName: string) {
        if (shareFailure) throw shareFailure;
        fake.shared.push({ kind: 'pictures', pictures, archiveName });
      },
      async copyText(text: string) {
        if (shareFailure) throw shareFailure;
        fake.shared.push({ kind: 'text', text });
      },
      async shareCard(card: ShareCard) {
        if (shareFailure) throw shareFailure;
        fake.shared.push({ kind: 'card', card });
      },
      async shareText(text: string) {
        if (shareFailure) throw shareFailure;
        fake.shared.push({ kind: 'sent', text });
        return 'sent' as const;
      },
      async shareSheet(sheet: ShareSheet) {
        if (shareFailure) throw shareFailure;
        fake.shared.push({ kind: 'sheet', sheet });
      },
    },
    nextTick: () => Promise.resolve(),
    log: {
      info: () => {},
      error: (...args: unknown[]) => void fake.errors.push(args),
    },
  };
  return fake;
}

/** An HTTP transport handler that hands each call to a server in-process. */
export function injectHandler(
  inject: (opts: { method: string; url: string; headers: Record<string, string>; payload?: string }) => Promise<{
    statusCode: number;
    body: string;
  }>,
): Handler {
  return async (call) => {
    const url = new URL(call.req.url);
    const res = await inject({
      method: call.req.method,
      url: url.pathname + url.search,
      headers: call.req.header,
      payload: call.req.body,
    });
    let data: unknown = res.body;
    try {
      data = JSON.parse(res.body);
    } catch {
      // not JSON: the client treats it as a failed reply
    }
    return { statusCode: res.statusCode, data };
  };
}

/**
 * An upload handler that hands each upload to a server in-process as the multipart form a phone
 * sends; the file's bytes are looked up by its local address.
 */
export function injectUploadHandler(
  inject: (opts: { method: string; url: string; headers: Record<string, string>; payload: Uint8Array }) => Promise<{ statusCode: number; body: string }>,
  files: ReadonlyMap<string, Uint8Array>,
): (req: UploadRequest) => Promise<UploadReply> {
  return async (req) => {
    const file = files.get(req.filePath);
    if (!file) throw { errMsg: `uploadFile:fail no file at ${req.filePath}` };
    const boundary = `----fake${Math.random().toString(16).slice(2)}`;
    const text = new TextEncoder();
    const fields = Object.entries(req.formData).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
    const parts = [
      text.encode(
        `${fields.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="upload"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      text.encode(`\r\n--${boundary}--\r\n`),
    ];
    const payload = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (payload.set(p, at), at + p.length), 0);
    const url = new URL(req.url);
    const res = await inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { ...req.header, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    return { statusCode: res.statusCode, data: res.body };
  };
}

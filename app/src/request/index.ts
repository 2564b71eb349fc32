import { encodeQuery, operations, UPLOAD_PATH, WRITE_KEY_HEADER, type Envelope } from '@lumora/contract';
import type { HttpReply, Platform, TimerHandle, TransferError } from '../platform/types';
import type { Storage } from '../utils/storage';
import { requestTexts } from '../texts/request';

// The app's only road to the server: session headers read afresh per call,
// a network check first, one shared loading indicator for slow calls, and
// every failure turned into one toast.

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Record<string, unknown>;
  /** the form's key for a create or update (`WRITE_KEY_HEADER`) */
  key?: string;
}

export interface UploadOptions {
  file: { url: string };
  client: number;
  scene: number;
  /** bytes sent so far, of the whole request body */
  onProgress?: (sent: number, total: number) => void;
}

/** An operation whose body is a form holding one picture (see `upload` in the operation table). */
export interface FileRequestOptions {
  url: string;
  /** the picture's local address */
  filePath: string;
  /** the form field that carries it */
  name: string;
}

export interface RequestClient {
  request<T = unknown>(options: RequestOptions): Promise<Envelope<T>>;
  /** A picture sent as a form, under the same rules as `request`: network check, loading, toasts, 401. */
  requestWithFile<T = unknown>(options: FileRequestOptions): Promise<Envelope<T>>;
  uploadFilePromise(options: UploadOptions): Promise<Envelope<string>>;
  /**
   * A POST that tells the server what only the app saw (a forward, for the figures): no network
   * check, no indicator, no toast; what becomes of it is only logged. The person's own action has
   * already succeeded and a message about the telling of it would read as its failure.
   */
  beacon(options: RequestOptions): Promise<void>;
  readonly baseUrl: string;
  /** calls under way; for tests and diagnostics */
  pendingCount(): number;
  /**
   * A page was closed: its indicator and mask go with it, and the calls it left behind never
   * show one over the page now on top.
   */
  pageClosed(): void;
}

export interface RequestDeps {
  platform: Pick<Platform, 'clock' | 'http' | 'network' | 'ui' | 'nav' | 'log'>;
  storage: Storage;
  /** upload header values held by the session store since start */
  uploadHeaders: () => { tenant: string; registerTerminal: string };
  baseUrl: string;
  /** A 401 met the stored token: the member's keys are removed (the session store's `actionEndSession`). */
  endSession: () => void;
  /**
   * The page on top, whose calls the loading indicator stands for; a call belongs to the page on
   * top when it starts. Without pages (tests of the client alone) every call is one page's.
   */
  pageOnTop?: () => unknown;
  /**
   * The notice of a weak signal is on screen (pages answered from the kept replies): a transfer
   * failing then adds no toast of its own, so a person reads one message at a time.
   */
  weakSignalShown?: () => boolean;
}

export const LOGIN_ROUTE = '/pagesA/login/login';
export const NO_NETWORK_TITLE = requestTexts.noNetwork;
export const HTTP_FAILURE_TEXT = requestTexts.httpFailure;
export const LOADING_TITLE = requestTexts.loading;
const TOAST_DELAY = 500;
const SHOW_DELAY = 400;
const TIMEOUT = 60000;

/** Never settles: what the caller of a call that met a dead session gets. */
const never = <T>() => new Promise<T>(() => {});

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

function errText(err: unknown): string {
  const msg = (err as Partial<TransferError> | null)?.errMsg;
  return typeof msg === 'string' && msg ? msg : HTTP_FAILURE_TEXT;
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const { clock, http, network, ui, nav, log } = deps.platform;
  const { storage } = deps;
  let pending = 0;
  let showTimer: TimerHandle | null = null;
  const pageOnTop = deps.pageOnTop ?? (() => null);
  /** pending calls by the page they started under */
  const owners = new Map<unknown, number>();
  const topIsWaiting = () => (owners.get(pageOnTop()) ?? 0) > 0;
  // A dead session answers every call under way with 401: one logout for the
  // whole burst. A call sent before the last logout ended belongs to it.
  let logoutUnderWay = false;
  let session = 0;

  const toastLater = (title: string, unlessNoticeShown = false) => {
    clock.setTimeout(() => {
      // looked at when the toast is due: the kept replies of the same page answer meanwhile
      if (unlessNoticeShown && deps.weakSignalShown?.()) return;
      ui.showToast({ title, icon: 'none' });
    }, TOAST_DELAY);
  };

  function startShowTimer(): void {
    if (showTimer !== null) clock.clearTimeout(showTimer);
    showTimer = clock.setTimeout(() => {
      showTimer = null;
      // a call a closed or covered page left behind never masks the page a person now sees
      if (pending > 0 && topIsWaiting()) ui.showLoading({ title: LOADING_TITLE, mask: true });
    }, SHOW_DELAY);
  }

  function complete(owner: unknown): void {
    const left = (owners.get(owner) ?? 0) - 1;
    if (left > 0) owners.set(owner, left);
    else owners.delete(owner);
    pending = Math.max(0, pending - 1);
    if (pending === 0) {
      if (showTimer !== null) clock.clearTimeout(showTimer);
      showTimer = null;
      ui.hideLoading();
    }
  }

  function headers(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: storage.getText('authorization'),
      'tenant-id': storage.getText('tenantId') || '1',
      'Register-Terminal': storage.getText('RegisterTerminal') || '31',
    };
  }

  /** Whatever the body, a call meets the same network check, loading indicator and failure rules. */
  async function run<T>(transfer: () => Promise<HttpReply>, isSessionLogout: boolean): Promise<Envelope<T>> {
    const sentIn = session;
    let type: string;
    try {
      type = await network.getNetworkType();
    } catch (err) {
      log.error('[request] network type unavailable', err);
      throw undefined;
    }
    if (type === 'none') {
      void ui.showModal({ title: NO_NETWORK_TITLE, showCancel: false });
      // the indicator of calls still under way stays theirs; otherwise clear the way for the dialog
      if (pending === 0) ui.hideLoading();
      throw undefined;
    }

    pending += 1;
    const owner = pageOnTop();
    owners.set(owner, (owners.get(owner) ?? 0) + 1);
    startShowTimer();

    // the token this call carries: a 401 ends that session, not one begun since
    const token = storage.getText('authorization');
    let reply;
    try {
      reply = await transfer();
    } catch (err) {
      complete(owner);
      toastLater(errText(err), true);
      throw err;
    }
    complete(owner);

    if (reply.statusCode !== 200 || !isEnvelope(reply.data)) {
      toastLater(HTTP_FAILURE_TEXT);
      throw reply.data;
    }
    const envelope = reply.data as Envelope<T>;
    if (envelope.code === 0) return envelope;
    toastLater(envelope.msg);
    if (envelope.code === 401 && !isSessionLogout) {
      // The dead token and the member's keys go before anything else: every screen shown from
      // now on is a visitor's, and none of them calls with the dead token again.
      if (token !== '' && storage.getText('authorization') === token) deps.endSession();
      if (!logoutUnderWay && sentIn === session) {
        logoutUnderWay = true;
        send({ url: operations.logoutApi.path, method: 'POST', data: {} }, true)
          .then(
            () => nav.navigateTo(LOGIN_ROUTE).catch((err) => log.error('[request] login page', err)),
            () => {},
          )
          .finally(() => {
            logoutUnderWay = false;
            session += 1;
          });
      }
      return never();
    }
    throw envelope;
  }

  function send<T>(options: RequestOptions, isSessionLogout: boolean): Promise<Envelope<T>> {
    const method = (options.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
    const data = options.data ?? {};
    let url = deps.baseUrl + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = encodeQuery(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = JSON.stringify(data);
    }
    return run<T>(() => {
      const header = headers();
      if (options.key) header[WRITE_KEY_HEADER] = options.key;
      return http.request({ url, method, header, body, timeout: TIMEOUT });
    }, isSessionLogout);
  }

  async function beacon(options: RequestOptions): Promise<void> {
    try {
      const reply = await http.request({
        url: deps.baseUrl + options.url,
        method: 'POST',
        header: headers(),
        body: JSON.stringify(options.data ?? {}),
        timeout: TIMEOUT,
      });
      if (reply.statusCode !== 200 || !isEnvelope(reply.data) || reply.data.code !== 0) log.error('[request] beacon refused', options.url, reply.data);
    } catch (err) {
      log.error('[request] beacon not sent', options.url, err);
    }
  }

  function requestWithFile<T>(options: FileRequestOptions): Promise<Envelope<T>> {
    const header = headers();
    // the form sets its own content type
    delete header['Content-Type'];
    return run<T>(async () => {
      const reply = await http.upload({
        url: deps.baseUrl + options.url,
        filePath: options.filePath,
        name: options.name,
        formData: {},
        header,
        timeout: TIMEOUT,
      });
      let data: unknown = reply.data;
      try {
        data = JSON.parse(reply.data);
      } catch {
        // not JSON: a failed reply like any other
      }
      return { statusCode: reply.statusCode, data };
    }, false);
  }

  /**
   * What an upload's failure runs in place of the completion step. An upload
   * never added to the pending-call count, so it takes nothing from it: a
   * failed upload beside a slow call leaves that call's indicator up, and with
   * nothing pending it still hides the screen's own "上传中...".
   */
  function uploadSettled(): void {
    if (pending > 0) return;
    if (showTimer !== null) clock.clearTimeout(showTimer);
    showTimer = null;
    ui.hideLoading();
  }

  async function uploadFilePromise(options: UploadOptions): Promise<Envelope<string>> {
    let reply;
    try {
      // everything that can fail before a reply, preparing the form included, is a failed transfer
      const held = deps.uploadHeaders();
      const header: Record<string, string> = {};
      const token = storage.getText('authorization');
      if (token) header.Authorization = token;
      if (held.tenant) header['tenant-id'] = held.tenant;
      if (held.registerTerminal) header['Register-Terminal'] = held.registerTerminal;
      reply = await http.upload({
        url: deps.baseUrl + UPLOAD_PATH,
        filePath: options.file.url,
        name: 'file',
        formData: { client: String(options.client), scene: String(options.scene) },
        header,
        timeout: TIMEOUT,
        onProgress: options.onProgress,
      });
    } catch (err) {
      uploadSettled();
      ui.showToast({ title: errText(err), icon: 'none' });
      throw err;
    }
    if (reply.statusCode !== 200) {
      clock.setTimeout(() => {
        ui.showToast({ title: HTTP_FAILURE_TEXT, icon: 'none' });
        uploadSettled();
      }, TOAST_DELAY);
      throw reply.data;
    }
    try {
      const parsed: unknown = JSON.parse(reply.data);
      if (isEnvelope(parsed)) return parsed as Envelope<string>;
    } catch {
      // fall through: an unreadable 200 still settles, as a failed upload
    }
    log.error('[upload] reply is not an envelope', reply.data);
    uploadSettled();
    return { code: -1, msg: HTTP_FAILURE_TEXT, data: '' };
  }

  return {
    request: <T>(options: RequestOptions) => send<T>(options, false),
    beacon,
    requestWithFile,
    uploadFilePromise,
    baseUrl: deps.baseUrl,
    pendingCount: () => pending,
    pageClosed() {
      if (showTimer !== null) clock.clearTimeout(showTimer);
      showTimer = null;
      ui.hideLoading();
      // the page now on top may still wait for calls of its own: its indicator comes back
      if (pending > 0) startShowTimer();
    },
  };
}

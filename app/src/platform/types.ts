// The phone shell as the rest of the app sees it. Everything above this layer
// reaches the device, the page stack and the network only through a Platform,
// so the same screens run on the web, in a native shell and under test.

import type { BootRecord } from '@lumora/contract';

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Synchronous, type-keeping key-value store. A key never written reads as undefined here. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** JSON text for a POST; absent for a GET (its data is already in the URL). */
  body?: string;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  /** parsed JSON when the reply was JSON, otherwise the text */
  data: unknown;
}

/** What a failed transfer rejects with. */
export interface TransferError {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** the picked file's local address (object URL on the web, file path on a phone) */
  filePath: string;
  name: string;
  formData: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
  /** bytes of the request body sent so far, of `total` */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadReply {
  statusCode: number;
  /** the reply as text */
  data: string;
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
}

/** A picked picture made ready to be sent. */
export interface PreparedPicture {
  /** local address of what is to be sent: the picked file itself, or its smaller copy */
  url: string;
  /** bytes to be sent */
  size: number;
  /** the picture was decoded, turned upright and made smaller */
  shrunk: boolean;
  /** frees the smaller copy; call once it has been sent */
  release(): void;
}

export interface Pictures {
  /**
   * A picture longer than 1600 px on its long edge or larger than 1 MB is
   * turned upright by its EXIF orientation, scaled to at most 1600 px and
   * encoded as JPEG; a smaller one is sent as it is. Rejects with a
   * NotAPictureError (platform/pictures) for a file that is no picture.
   */
  prepare(localUrl: string): Promise<PreparedPicture>;
}

export interface ImagePicker {
  /**
   * Lets the user take or choose one picture (the camera or the gallery on a phone, a file
   * input on the web). Gives its local address (an object URL on the web, a file path on a
   * phone), or null when the user gave up; `pictures.prepare` makes it small enough to send.
   */
  pickImage(): Promise<string | null>;
  /**
   * True on a phone: every picture the app picks comes through `pickImage` (the camera or
   * the gallery). In a browser the upload screens keep their own file inputs.
   */
  readonly system: boolean;
  /** Frees a picked picture once nothing shows or sends it any more. */
  release(url: string): void;
}

export interface Network {
  /** "wifi", "4g", ..., or "none" */
  getNetworkType(): Promise<string>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface Ui {
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
}

export interface Navigator {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  stopPullDownRefresh(): void;
  setNavigationBarTitle(title: string): void;
}

export interface SystemInfo {
  /** "android", "ios", "windows", "macos", "linux", ... */
  osName: string;
  /** "android", "ios" or another platform name */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface AppHost {
  /** the installed app's version name */
  versionName: string;
  openURL(url: string): Promise<void>;
  launchAppStore(url: string): Promise<void>;
  exit(): void;
  closeSplash(): void;
  /** called at launch and at every return to the foreground; gives an unsubscribe */
  onForeground(listener: () => void): () => void;
}

/** Where the content of a page's scroll area ends, measured after the page was drawn. */
export interface ScrollExtent {
  /** px of content below the visible bottom of the area */
  below: number;
  /** the page's reach-bottom distance in px */
  reach: number;
}

/** The scroll area of one page, as a list on it sees it. */
export interface ScrollArea {
  /**
   * Measured once the page has been drawn and laid out (rows that are laid
   * out lazily have their real height then); null while the page is not the
   * one shown.
   */
  measure(): Promise<ScrollExtent | null>;
  /** called each time the page comes to the front; gives an unsubscribe */
  onShown(listener: () => void): () => void;
}

export interface Layout {
  /** The scroll area of the page whose screen is being set up now: a list takes it when it is made. */
  pageArea(): ScrollArea;
}

/** A picture to hand on, under the file name it is saved as. */
export interface SharedPicture {
  name: string;
  url: string;
}

/** What the share card shows: drawn by the platform, since drawing needs a canvas. */
export interface ShareCard {
  picture: string;
  title: string;
  /** the price line as shown, e.g. "￥129" */
  price: string;
  stall: string;
  /** the PNG's file name */
  fileName: string;
}

/** A text laid out as one tall picture: a title, blocks of a heading and its lines, a closing line. */
export interface ShareSheet {
  title: string;
  /** a small line under the title */
  subtitle: string;
  blocks: { heading: string; lines: string[] }[];
  footer: string;
  /** the PNG's file name */
  fileName: string;
}

/** Handing things on to the member's own customers. Each rejects when it could not finish. */
export interface Sharing {
  /** every picture at the size given: one zip download or a share of the files on the web, the album on a phone */
  savePictures(pictures: SharedPicture[], archiveName: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** draws the card and saves or shares it as a PNG */
  shareCard(card: ShareCard): Promise<void>;
  /** the system share sheet with the text; where there is none the text is copied instead */
  shareText(text: string): Promise<'sent' | 'copied' | 'cancelled'>;
  /** draws the sheet as one tall PNG and saves or shares it */
  shareSheet(sheet: ShareSheet): Promise<void>;
}

export interface Platform {
  clock: Clock;
  storage: KeyValueStore;
  http: HttpTransport;
  pictures: Pictures;

  images: ImagePicker;
  network: Network;
  ui: Ui;
  nav: Navigator;
  system: { info(): SystemInfo };
  app: AppHost;
  layout: Layout;
  /**
   * The replies written into the page the app was opened with (home's market tree and first
   * stall page, as any visitor is sent them); handed out once, null when the page had none
   * (a kept copy of the page, the phone shells). `dropScreen` takes away the first screen the
   * page drew from the record before the app did (in the frame the app draws its own; idempotent).
   */
  boot: { take(): BootRecord | null; dropScreen(): void };
  share: Sharing;
  /** resolves after pending view updates have been drawn */
  nextTick(): Promise<void>;
  log: {
    info(...args: unknown[]): void;
    error(...args: unknown[]): void;
  };
}

import { copyText, drawCard, drawSheet, fetchBlob } from './share';
import type { KeyValueStore, Platform, SharedPicture, Sharing } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';

// The platform inside the Android and iOS shells. The WebView is a browser, so
// toasts, dialogs, fetch and the page stack are the web platform's; what a
// phone does differently comes from Capacitor's plugins: preferences that
// survive the WebView's storage being cleared, the real network state,
// foreground events, the installed version, the hardware back button, the
// launch screen, the status bar, the store links and the camera.
//
// The plugins are handed in rather than imported here, so tests drive this
// module with plain objects and the web build never loads a plugin.

interface Listener {
  remove(): Promise<void> | void;
}

/** The parts of the Capacitor plugins this platform uses. */
export interface NativePlugins {
  Preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
    clear(): Promise<void>;
  };
  Network: { getStatus(): Promise<{ connected: boolean; connectionType: string }> };
  App: {
    getInfo(): Promise<{ version: string }>;
    exitApp(): Promise<void>;
    addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<Listener>;
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<Listener>;
  };
  SplashScreen: { hide(): Promise<void> };
  StatusBar: {
    setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
    setStyle(o: { style: string }): Promise<void>;
  };
  AppLauncher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  Device: { getInfo(): Promise<{ operatingSystem: string; platform: string }> };
  Filesystem: { writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }> };
  Share: { share(o: { title?: string; text?: string; files?: string[] }): Promise<unknown> };
  Camera: {
    /** source "PROMPT" lets the user choose between the camera and the gallery; rejects when they give up */
    getPhoto(o: {
      source: 'PROMPT';
      resultType: 'uri';
      quality: number;
      width: number;
      height: number;
      correctOrientation: boolean;
    }): Promise<{ webPath?: string }>;
  };
}

export interface NativePlatformOptions extends WebPlatformOptions {
  plugins: NativePlugins;
  /** pages on the stack: the back button leaves the app from the first one */
  stackDepth: () => number;
  /** the status bar's height as the WebView measures it (env(safe-area-inset-top)) */
  measureStatusBar?: () => number;
}

/**
 * Preferences behind the synchronous store the app expects: every key is read
 * into memory before the app mounts, reads come from memory, writes go to
 * memory at once and to the phone in the order they were made (one queue, so a
 * set and a remove in the same tick land in that order). Values keep their
 * type as the web store keeps them: each is kept as its JSON text.
 */
export async function preferencesStore(
  prefs: NativePlugins['Preferences'],
  log: (...args: unknown[]) => void,
): Promise<KeyValueStore & { flushed(): Promise<void> }> {
  const cache = new Map<string, unknown>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const raw = values[i]?.value;
      if (raw === null || raw === undefined) return;
      try {
        cache.set(key, JSON.parse(raw));
      } catch {
        cache.set(key, raw);
      }
    });
  } catch (err) {
    // an unreadable store starts the app logged out rather than not at all
    cache.clear();
    log('[storage] preferences could not be read', err);
  }
  let queue: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch((err) => log('[storage] preferences write failed', err));
  };
  return {
    get: (key) => cache.get(key),
    set(key, value) {
      const kept = value === undefined ? null : value;
      cache.set(key, kept);
      write(() => prefs.set({ key, value: JSON.stringify(kept) }));
    },
    remove(key) {
      cache.delete(key);
      write(() => prefs.remove({ key }));
    },
    clear() {
      cache.clear();
      write(() => prefs.clear());
    },
    flushed: () => queue,
  };
}

/** Base64 of bytes, in slices so a large picture does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A phone has no downloads folder a member looks in: pictures and the card are written to the
 * app's cache and handed to the system share sheet, whose "save to album" and chat apps are where
 * a member sends them. A cancelled sheet is no failure.
 */
export function nativeSharing(plugins: Pick<NativePlugins, 'Filesystem' | 'Share'>): Sharing {
  const write = async (file: SharedPicture & { blob?: Blob }): Promise<string> => {
    const blob = file.blob ?? (await fetchBlob(file.url));
    const { uri } = await plugins.Filesystem.writeFile({
      path: `forward/${Date.now()}-${file.name}`,
      data: base64Of(new Uint8Array(await blob.arrayBuffer())),
      directory: 'CACHE',
      recursive: true,
    });
    return uri;
  };
  const share = async (o: { files?: string[]; text?: string }) => {
    try {
      await plugins.Share.share(o);
    } catch (err) {
      if (!/cancel/i.test(String((err as Error)?.message ?? err))) throw err;
    }
  };
  return {
    async savePictures(pictures) {
      await share({ files: await Promise.all(pictures.map((p) => write(p))) });
    },
    copyText,
    async shareCard(card) {
      await share({ files: [await write({ name: card.fileName, url: '', blob: await drawCard(card) })] });
    },
    async shareText(text) {
      await share({ text });
      return 'sent';
    },
    async shareSheet(sheet) {
      await share({ files: [await write({ name: sheet.fileName, url: '', blob: await drawSheet(sheet) })] });
    },
  };
}

/** long side of a photo as the camera plugin hands it on: no more than `pictures.prepare` would send */
const CAMERA_SIDE = 1600;

const connectionNames: Record<string, string> = { wifi: 'wifi', cellular: '4g', none: 'none', unknown: 'unknown' };

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const { plugins } = options;
  const web = createWebPlatform(options);
  const logError = (...args: unknown[]) => web.log.error(...args);
  const [storage, device, appInfo] = await Promise.all([
    preferencesStore(plugins.Preferences, logError),
    plugins.Device.getInfo().catch(() => ({ operatingSystem: 'unknown', platform: 'unknown' })),
    plugins.App.getInfo().catch(() => ({ version: options.versionName })),
  ]);
  // screens are drawn beneath a transparent status bar with dark text
  await Promise.all([plugins.StatusBar.setOverlaysWebView({ overlay: true }), plugins.StatusBar.setStyle({ style: 'LIGHT' })]).catch((err) =>
    logError('[statusbar]', err),
  );

  const exit = () => void plugins.App.exitApp();
  // The hardware back button goes through the page stack; on a first screen it
  // leaves the app, as the phone does for an app's first screens.
  await plugins.App.addListener('backButton', () => {
    if (options.stackDepth() > 1) void web.nav.navigateBack();
    else exit();
  });

  return {
    ...web,
    // the shell's page is the build's own: no server wrote a record into it
    boot: { take: () => null, dropScreen: () => {} },
    storage,
    share: nativeSharing(plugins),
    images: {
      system: true,
      // the camera or the gallery; the plugin scales the picture down and turns it upright on the phone
      async pickImage() {
        try {
          const photo = await plugins.Camera.getPhoto({
            source: 'PROMPT',
            resultType: 'uri',
            quality: 85,
            width: CAMERA_SIDE,
            height: CAMERA_SIDE,
            correctOrientation: true,
          });
          return photo.webPath ?? null;
        } catch (err) {
          // closing the chooser or the camera is giving up, not a failure
          web.log.info('[camera] no picture', err);
          return null;
        }
      },
      release: () => {},
    },
    network: {
      async getNetworkType() {
        const status = await plugins.Network.getStatus();
        if (!status.connected) return 'none';
        return connectionNames[status.connectionType] ?? status.connectionType;
      },
    },
    system: {
      info: () => ({
        ...web.system.info(),
        osName: device.operatingSystem,
        platform: device.platform,
        statusBarHeight: options.measureStatusBar?.() ?? 0,
      }),
    },
    app: {
      versionName: appInfo.version,
      openURL: async (url) => {
        await plugins.AppLauncher.openUrl({ url });
      },
      launchAppStore: async (url) => {
        await plugins.AppLauncher.openUrl({ url });
      },
      exit,
      closeSplash: () => {
        web.app.closeSplash();
        void plugins.SplashScreen.hide();
      },
      onForeground(listener) {
        const handle = plugins.App.addListener('appStateChange', (s) => {
          if (s.isActive) listener();
        });
        return () => void handle.then((h) => h.remove());
      },
    },
  };
}

/** The real plugins, loaded only inside a native shell. */
export async function capacitorPlugins(): Promise<NativePlugins> {
  const [prefs, network, app, splash, status, launcher, device, filesystem, share, camera] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/network'),
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
    import('@capacitor/app-launcher'),
    import('@capacitor/device'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    import('@capacitor/camera'),
  ]);
  return {
    Preferences: prefs.Preferences,
    Network: network.Network,
    App: app.App as unknown as NativePlugins['App'],
    SplashScreen: splash.SplashScreen,
    StatusBar: status.StatusBar as unknown as NativePlugins['StatusBar'],
    AppLauncher: launcher.AppLauncher,
    Device: device.Device,
    Filesystem: filesystem.Filesystem as unknown as NativePlugins['Filesystem'],
    Share: share.Share,
    Camera: camera.Camera as unknown as NativePlugins['Camera'],
  };
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { historyNavigator } from '../shell/history';
import { PageStack } from '../shell/stack';
import { base64Of, createNativePlatform, preferencesStore, type NativePlugins } from './native';

/** Preferences as the phone keeps them: text values, slow to answer, one at a time. */
function fakePreferences(initial: Record<string, string> = {}) {
  // The map holds the text as stored, so a seeded string has to carry its JSON quotes: the tests
  // pass '"tok"', not 'tok'.
  const kept = new Map(Object.entries(initial));
  // Waits one timer turn, not just a microtask. A write is therefore absent from kept until timers
  // have run, and a test must await flushed() before looking there.
  const tick = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    kept,
    // The key list is taken after the wait, so it shows what is kept when the answer is given, not
    // when the question was asked.
    keys: async () => (await tick(), { keys: [...kept.keys()] }),
    get: async ({ key }: { key: string }) => (await tick(), { value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      await tick();
      kept.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      await tick();
      kept.delete(key);
    },
    clear: async () => {
      await tick();
      kept.clear();
    },
  };
}

/**
 * Builds the plugin set around one shared record of calls. The returned controls reach into it:
 * fire plays a phone event to the registered listeners, and answerShare changes how the next share
 * sheets end. Pass prefs in to start from chosen stored values.
 */
function fakePlugins(prefs = fakePreferences()) {
  // addListener pushes onto an existing list and creates none, so another event name needs its own
  // entry here before a listener can be added for it.
  const listeners: Record<string, ((e: never) => void)[]> = { appStateChange: [], backButton: [] };
  const calls = {
    exit: 0,
    splashHidden: 0,
    opened: [] as string[],
    written: [] as { path: string; data: string; directory: string }[],
    shared: [] as string[][],
    photos: [] as unknown[],
    photoAnswers: [] as string[],
  };
  // Looked up at each share call, so answerShare also works after the platform has been built.
  let shareAnswer: () => Promise<unknown> = async () => ({});
  const plugins: NativePlugins = {
    Preferences: prefs,
    Network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    App: {
      getInfo: async () => ({ version: '7.3' }),
      exitApp: async () => void (calls.exit += 1),
      addListener: (async (event: string, fn: (e: never) => void) => {
        listeners[event]!.push(fn);
        return { remove: () => void listeners[event]!.splice(listeners[event]!.indexOf(fn), 1) };
      }) as NativePlugins['App']['addListener'],
    },
    SplashScreen: { hide: async () => void (calls.splashHidden += 1) },
    StatusBar: { setOverlaysWebView: async () => {}, setStyle: async () => {} },
    AppLauncher: { openUrl: async ({ url }) => (calls.opened.push(url), { completed: true }) },
    Device: { getInfo: async () => ({ operatingSystem: 'android', platform: 'android' }) },
    Filesystem: {
      writeFile: async (o) => {
        calls.written.push(o);
        return { uri: `file:///cache/${o.path}` };
      },
    },
    Share: {
      share: async (o) => {
        // Recorded before the answer is given, so a share that is then rejected still appears in
        // calls.shared.
        calls.shared.push(o.files ?? []);
        return shareAnswer();
      },
    },
    Camera: {
      getPhoto: async (o) => {
        calls.photos.push(o);
        const next = calls.photoAnswers.shift();
        // An empty queue plays the user who gives up: the plugin reports that by throwing, not by
        // returning an empty result.
        if (!next) throw new Error('User cancelled photos app');
        return { webPath: next };
      },
    },
  };
  // Calls the listeners synchronously and drops whatever they return, so a test has to wait by
  // itself for work they start.
  const fire = (event: 'appStateChange' | 'backButton', e: unknown) => listeners[event]!.forEach((fn) => fn(e as never));
  const answerShare = (answer: () => Promise<unknown>) => void (shareAnswer = answer);
  return { plugins, calls, fire, prefs, listeners, answerShare };
}

/**
 * Gives a platform over a real page stack that already holds the home page, so every test starts
 * at depth one. The fake's own controls are spread into the result; pass a fake in when a plugin
 * must be replaced later.
 */
async function nativePlatform(fake = fakePlugins()) {
  const stack = new PageStack({ hasScreen: () => true });
  stack.launch('/pages/home/home');
  const platform = await createNativePlatform({
    nav: historyNavigator(stack),
    pageArea: () => ({ measure: async () => null, onShown: () => () => {} }),
    // A function rather than a number, because the depth changes as pages open and close after the
    // platform is built.
    stackDepth: () => stack.stack.length,
    versionName: '7.2',
    onExit: () => {},
    plugins: fake.plugins,
    measureStatusBar: () => 24,
  });
  return { platform, stack, ...fake };
}

describe('the store on preferences', () => {
  it('keeps value types across a restart over the same preferences', async () => {
    const prefs = fakePreferences();
    const first = await preferencesStore(prefs, () => {});
    first.set('agree', 1);
    first.set('authorization', 'tok');
    first.set('searchHistory', ['碎花', '外套']);
    first.set('isGo', 0);
    first.set('stallsDetailsId', null);
    // Writes land one timer turn or more after set returns. Without this wait the second store
    // would load before they had reached the preferences.
    await first.flushed();
    const again = await preferencesStore(prefs, () => {});
    expect(again.get('agree')).toBe(1);
    expect(again.get('authorization')).toBe('tok');
    expect(again.get('searchHistory')).toEqual(['碎花', '外套']);
    expect(again.get('isGo')).toBe(0);
    // A stored null comes back as null, while a key that was never written gives undefined; the
    // two must stay distinct.
    expect(again.get('stallsDetailsId')).toBeNull();
    expect(again.get('never')).toBeUndefined();
  });

  // Starting from a stored mobile, the four calls must leave only agree as '1'. If clear landed
  // late, agree would be lost; if remove overtook the set before it, the new mobile would stay
  // behind.
  it('lands writes of the same tick in the order they were made', async () => {
    const prefs = fakePreferences({ mobile: '"13800000001"' });
    const store = await preferencesStore(prefs, () => {});
    // a logout clears, then the consent flag is written again at once
    store.clear();
    store.set('agree', 1);
    store.set('mobile', '13900000000');
    store.remove('mobile');
    // Read before flushed(), so the value has to come from memory and not from the slow
    // preferences.
    expect(store.get('agree')).toBe(1);
    await store.flushed();
    expect(Object.fromEntries(prefs.kept)).toEqual({ agree: '1' });
  });

  it('starts empty, not broken, when the preferences cannot be read', async () => {
    const prefs = fakePreferences({ authorization: '"tok"' });
    // Replaced before the store is created, since the stored keys are read while it is being made.
    prefs.keys = async () => {
      throw new Error('corrupt');
    };
    const log = vi.fn();
    const store = await preferencesStore(prefs, log);
    expect(store.get('authorization')).toBeUndefined();
    expect(log).toHaveBeenCalled();
    store.set('agree', 1);
    expect(store.get('agree')).toBe(1);
  });
});

describe('the native platform', () => {
  it('reads the installed version name and the system from the phone', async () => {
    const { platform } = await nativePlatform();
    // The helper passes in '7.2' and the App plugin answers '7.3', so this shows that the
    // installed version wins.
    expect(platform.app.versionName).toBe('7.3');
    expect(platform.system.info()).toMatchObject({ osName: 'android', platform: 'android', statusBarHeight: 24 });
  });

  it('calls the foreground listener when the app becomes active, until unsubscribed', async () => {
    const { platform, fire } = await nativePlatform();
    const seen = vi.fn();
    const off = platform.app.onForeground(seen);
    await Promise.resolve();
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    expect(seen).toHaveBeenCalledTimes(1);
    off();
    // The plugin hands over its remove handle through a promise, so unsubscribing may finish a few
    // microtasks after off() returns.
    await Promise.resolve();
    await Promise.resolve();
    fire('appStateChange', { isActive: true });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('back leaves the app on a first screen and goes back one page elsewhere', async () => {
    const { stack, fire, calls } = await nativePlatform();
    await stack.navigateTo('/pagesA/product/product?id=7');
    expect(stack.stack.length).toBe(2);
    fire('backButton', { canGoBack: true });
    // Going back finishes after fire has returned, hence the polling; the exit on the first screen
    // below is counted at once.
    await vi.waitFor(() => expect(stack.stack.length).toBe(1));
    expect(calls.exit).toBe(0);
    fire('backButton', { canGoBack: false });
    expect(calls.exit).toBe(1);
    expect(stack.stack.length).toBe(1);
  });

  it('names the network as the request client expects, "none" when offline', async () => {
    const fake = fakePlugins();
    const { platform } = await nativePlatform(fake);
    expect(await platform.network.getNetworkType()).toBe('wifi');
    // Replaced on the plugins object the platform already holds. It takes effect because the
    // status is asked for anew on each query.
    fake.plugins.Network.getStatus = async () => ({ connected: false, connectionType: 'none' });
    expect(await platform.network.getNetworkType()).toBe('none');
    fake.plugins.Network.getStatus = async () => ({ connected: true, connectionType: 'cellular' });
    expect(await platform.network.getNetworkType()).toBe('4g');
  });

  it('opens store links through the phone and hides the launch screen', async () => {
    const { platform, calls } = await nativePlatform();
    await platform.app.launchAppStore('itms-apps://apps.apple.com/cn/app/id1?mt=8');
    platform.app.closeSplash();
    platform.app.exit();
    expect(calls.opened).toEqual(['itms-apps://apps.apple.com/cn/app/id1?mt=8']);
    expect(calls.splashHidden).toBe(1);
    expect(calls.exit).toBe(1);
  });
});

describe('handing pictures on from a phone', () => {
  it('writes every picture to the cache as it was fetched and opens one share sheet with them all', async () => {
    const bytes: Record<string, number[]> = { '/a.jpg': [0xff, 0xd8, 1, 2], '/b.png': [0x89, 0x50, 3] };
    // The stub is global, so the finally block has to undo it even when an expectation fails, or
    // later tests would fetch from it.
    vi.stubGlobal('fetch', async (url: string) => new Response(new Uint8Array(bytes[url]!)));
    try {
      const { platform, calls } = await nativePlatform();
      await platform.share.savePictures(
        [
          { name: '01-主图.jpg', url: '/a.jpg' },
          { name: '02-红.png', url: '/b.png' },
        ],
        'x.zip',
      );
      // The digits in front of each name vary, so they are stripped before comparing. The data is
      // base64 and is decoded back to bytes: ff d8 01 02 is written as '/9gBAg==' and must read as
      // 255, 216, 1, 2.
      expect(calls.written.map((w) => [w.path.replace(/^forward\/\d+-/, ''), w.directory, [...atob(w.data)].map((c) => c.charCodeAt(0))])).toEqual([
        ['01-主图.jpg', 'CACHE', bytes['/a.jpg']],
        ['02-红.png', 'CACHE', bytes['/b.png']],
      ]);
      // One inner list holding both addresses means a single share call; sharing picture by
      // picture would give two lists of one.
      expect(calls.shared).toEqual([calls.written.map((w) => `file:///cache/${w.path}`)]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a closed share sheet is no failure; any other refusal is', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1])));
    try {
      const { platform, answerShare } = await nativePlatform();
      // The outcome turns on the error itself: this one resolves quietly, while 'No storage' below
      // must reach the caller unchanged.
      answerShare(async () => Promise.reject(new Error('Share canceled')));
      await expect(platform.share.savePictures([{ name: 'a.jpg', url: '/a.jpg' }], 'x.zip')).resolves.toBeUndefined();
      answerShare(async () => Promise.reject(new Error('No storage')));
      await expect(platform.share.savePictures([{ name: 'a.jpg', url: '/a.jpg' }], 'x.zip')).rejects.toThrow('No storage');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps large pictures whole in base64', () => {
    // The size is far beyond what can be relied on as arguments to one function call, so an
    // encoder that spreads all bytes at once may fail here. 100,000 leaves a remainder of 1 when
    // divided by 3, so the padded ending is covered too. The values run from 0 to 250, and that
    // period fits no power of two, so blocks of such a size put in the wrong order would show.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    const back = Uint8Array.from(atob(base64Of(big)), (c) => c.charCodeAt(0));
    expect(back).toEqual(big);
  });
});

describe('picking a picture', () => {
  it('asks the camera plugin for the camera or the gallery, scaled down and upright on the phone, and treats giving up as no picture', async () => {
    const { platform, calls } = await nativePlatform();
    // Only one answer is queued, so the second pick below finds none, the plugin throws, and the
    // platform must turn that into null.
    calls.photoAnswers.push('capacitor://localhost/_capacitor_file_/photo-1.jpg');
    expect(await platform.images.pickImage()).toBe('capacitor://localhost/_capacitor_file_/photo-1.jpg');
    expect(calls.photos[0]).toMatchObject({ source: 'PROMPT', width: 1600, height: 1600, correctOrientation: true });
    expect(await platform.images.pickImage()).toBeNull();
  });
});

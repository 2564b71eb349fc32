/*
 * Checks the start-up path: how version names compare, where the app goes first on each platform,
 * when the launch screen closes, and when the update dialog leads to the store. The start-up tests
 * build a fake platform with setup and give it a server handler before startApp runs, because
 * startApp sends the version call at once. They then let pending promises finish and read what the
 * fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../platform/fake';
import { flush, setup } from '../test/harness';
import { isOlderVersion } from '../utils/version';
import { startApp } from './startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('version names compare as texts', () => {
  it.each([
    ['7.2', '7.3', true],
    ['7.2', '7.10', false], // '1' sorts before '2'
    ['7.2', '7.2', false],
    ['7.2', '10.0', false],
    ['7.2', '7.2.1', true],
    ['7.2', '', false],
  ])('%s older than %s: %s', (installed, latest, older) => {
    // A text that extends another sorts after it, so 7.2.1 counts as newer than 7.2, while the
    // empty text sorts first; checkVersion falls back to it when a reply carries no version, and
    // so raises no dialog.
    expect(isOlderVersion(installed, latest)).toBe(older);
  });
});

const versionServer = (version: string) => (call: { path: string }) => (call.path === '/app-api/application/version' ? envelope({ version }) : undefined);

describe('start-up', () => {
  it('on Android opens nothing and closes the launch screen', async () => {
    const { fake, ctx } = setup({ osName: 'android' });
    fake.setHandler(versionServer('7.2'));
    startApp(ctx);
    await flush();
    expect(fake.navigations).toEqual([]);
    expect(fake.splashClosed).toBe(1);
  });

  it('elsewhere opens the consent screen until the user agreed, then relaunches at home', async () => {
    const first = setup({ osName: 'ios' });
    first.fake.setHandler(versionServer('7.2'));
    startApp(first.ctx);
    await flush();
    expect(first.fake.navigations).toEqual([{ op: 'navigateTo', url: '/pages/globalDialog/globalDialog' }]);
    expect(first.fake.splashClosed).toBe(1);

    // Any stored value but the empty text counts as consent, here the number 1.
    const again = setup({ osName: 'ios', storage: { agree: 1 } });
    again.fake.setHandler(versionServer('7.2'));
    startApp(again.ctx);
    await flush();
    expect(again.fake.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }]);
    expect(again.fake.splashClosed).toBe(1);
  });

  it.each([
    ['a page', '/pagesA/product/product?id=4', [{ op: 'navigateTo', url: '/pagesA/product/product?id=4' }]],
    ['a tab', '/pages/commodity/commodity', [{ op: 'switchTab', url: '/pages/commodity/commodity' }]],
  ])('after consent, a start from a link to %s relaunches at home and opens it above', async (_name, link, then) => {
    const { fake, ctx } = setup({ osName: 'ios', storage: { agree: 1 } });
    fake.setHandler(versionServer('7.2'));
    startApp(ctx, link);
    await flush();
    // The order counts too: startApp awaits the relaunch before it opens the link, and a link with
    // home's own path would add no second entry.
    expect(fake.navigations).toEqual([{ op: 'reLaunch', url: '/pages/home/home' }, ...then]);
    expect(fake.splashClosed).toBe(1);
  });

  // 10.0 raises nothing because the comparison is by text and '1' sorts before '7'.
  it.each([
    ['7.3', true],
    ['7.2', false],
    ['10.0', false],
  ])('server version %s raises the update dialog: %s', async (version, shown) => {
    const { fake, ctx } = setup();
    fake.setHandler(versionServer(version));
    startApp(ctx);
    await flush();
    expect(fake.modals.some((m) => m.title === '版本更新' && m.content === '检测到新版本，请更新重启')).toBe(shown);
  });

  it('checks again at every return to the foreground, and opens the store link on confirm', async () => {
    const { fake, ctx } = setup({ osName: 'ios', storage: { agree: 1 } });
    fake.setHandler(versionServer('7.3'));
    let answers = 0;
    // The dialog of the start itself is cancelled and the one after the return to the foreground
    // is confirmed, so two dialogs lead to a single opened link.
    fake.setModalAnswer(() => (answers++ === 0 ? { confirm: false, cancel: true } : { confirm: true, cancel: false }));
    startApp(ctx);
    await flush();
    expect(fake.opened).toEqual([]);
    fake.foreground();
    await flush();
    expect(fake.modals.filter((m) => m.title === '版本更新')).toHaveLength(2);
    expect(fake.opened).toEqual(['itms-apps://apps.apple.com/cn/app/id6470000000?mt=8']);
  });

  it('opens the market link on Android', async () => {
    const { fake, ctx } = setup({ osName: 'android' });
    fake.setHandler(versionServer('8.0'));
    startApp(ctx);
    await flush();
    expect(fake.opened).toEqual(['market://details?id=app.lumora.market']);
  });

  it('shows no dialog when the version call is refused', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(() => envelope(null, 500, '服务器繁忙'));
    startApp(ctx);
    await vi.advanceTimersByTimeAsync(600);
    // checkVersion catches the failed call and returns before the dialog; the toast below is the
    // request client's own.
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙']);
  });
});

/*
 * Drives the request client through a fake platform on a virtual clock, then checks what was sent,
 * what the user saw (indicator, toasts, dialogs, navigation) and how the caller's promise settled.
 * A test sets how the fake answers or leaves a call open, starts a call, moves the clock and reads
 * what the fake recorded. Two delays shape the arithmetic: the indicator waits 400 ms from the
 * latest start, and the toast for a refused reply comes 500 ms after it. Calls under way share one
 * count, and the indicator goes down when it reaches zero, so failures are checked against
 * pendingCount too. The fake's handler has to be set before the call that should meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { createContext } from '../app/context';
import { createFakePlatform, envelope } from '../platform/fake';
import { BASE, flush, knownRoute, setup } from '../test/harness';
import { createStorage } from '../utils/storage';
import { createRequestClient, type RequestClient } from '.';

// The delays under test are plain timers, so the clock is replaced before a context is built and
// moves only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Replies to every call after `ms` of virtual time. */
const after =
  (ms: number, reply = envelope({ ok: true })) =>
  () =>
    new Promise<typeof reply>((resolve) => setTimeout(() => resolve(reply), ms));

describe('loading indicator', () => {
  // The reply lands at 300 ms, but the clock runs on to 1000, past the 400 ms mark, so a timer
  // left running after the reply would be caught.
  it('never shows for a call answered within 400 ms', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(after(300));
    const done = ctx.client.request({ url: '/app-api/x' });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toMatchObject({ code: 0 });
    // Filtering on "show" lets a "hide" pass, since completing a call may hide without anything
    // having been shown.
    expect(fake.loading.filter((l) => l.startsWith('show'))).toEqual([]);
  });

  it('shows from 400 ms until the reply of a 600 ms call', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(after(600));
    void ctx.client.request({ url: '/app-api/x' });
    // 399 + 1 pins the threshold to the millisecond: still hidden at 399, up at 400. The further
    // 200 reach t = 600, when the reply comes.
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.loadingVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loading).toEqual(['show:加载中...']);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.loadingVisible()).toBe(false);
    expect(ctx.client.pendingCount()).toBe(0);
  });

  // The first call runs from 0 to 500 and the second from 300 to 800. The second start moves the
  // timer from 400 to 700, and the first reply at 500 hides nothing because one call is still
  // counted.
  it('gives overlapping calls one indicator, timed from the latest start and hidden by the last reply', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(after(500));
    void ctx.client.request({ url: '/app-api/a' });
    await vi.advanceTimersByTimeAsync(300);
    void ctx.client.request({ url: '/app-api/b' });
    await vi.advanceTimersByTimeAsync(399); // t = 699: the first timer was replaced
    expect(fake.loading).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // t = 700
    expect(fake.loading).toEqual(['show:加载中...']);
    await vi.advanceTimersByTimeAsync(100); // t = 800: the second call completes
    expect(fake.loading).toEqual(['show:加载中...', 'hide']);
  });

  it('hides an indicator a screen showed itself when the last call completes', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(after(100));
    // The screen puts this indicator up, not the client: the reply at 100 ms comes before the
    // client would show its own. The hide therefore follows from the count reaching zero, whoever
    // did the showing.
    fake.ui.showLoading({ title: '登录中...' });
    void ctx.client.request({ url: '/app-api/x' });
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.loadingVisible()).toBe(false);
  });
});

describe('replies', () => {
  it('fulfils with the whole envelope on code 0', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(() => envelope({ list: [1] }));
    // The caller gets code and msg along with data, not data alone, so callers have to unwrap the
    // envelope themselves.
    await expect(ctx.client.request({ url: '/app-api/x' })).resolves.toEqual({ code: 0, msg: 'ok', data: { list: [1] } });
    expect(fake.toasts).toEqual([]);
  });

  // A refusal in an envelope is toasted with the server's own msg. The other two replies carry no
  // usable msg, so the same fixed text serves an HTTP error status and a 200 whose body is not an
  // envelope.
  it.each([
    ['a refusal', envelope(null, 500, '库存不足'), '库存不足'],
    ['HTTP 500', { statusCode: 500, data: 'Internal Server Error' }, '请求失败，请重试!'],
    ['a non-JSON 200', { statusCode: 200, data: '<html>proxy error</html>' }, '请求失败，请重试!'],
  ])('rejects at once on %s and toasts 500 ms after the reply', async (_name, reply, text) => {
    const { fake, ctx } = setup();
    fake.setHandler(() => reply);
    // Both handlers are attached at once, so the rejection is handled before the clock moves and
    // the outcome can be compared as a plain string.
    const outcome = ctx.client.request({ url: '/app-api/x' }).then(
      () => 'fulfilled',
      () => 'rejected',
    );
    await flush();
    await expect(outcome).resolves.toBe('rejected');
    // The caller already knows of the failure while no toast is up: a screen can react at once,
    // and the message follows 500 ms later.
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(ctx.client.pendingCount()).toBe(0);
  });

  it('toasts the transfer error text and never leaves the indicator up after a time-out', async () => {
    const { fake, ctx } = setup();
    // With no handler the call stays open until the test fails it by hand, which here happens long
    // after the indicator came up at 400 ms.
    fake.setHandler(null);
    const done = ctx.client.request({ url: '/app-api/x' }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.loadingVisible()).toBe(true);
    fake.calls[0]!.fail('request:fail timeout');
    // The platform's error object reaches the caller unchanged; the catch above turns it into a
    // fulfilled value so that it can be compared.
    await expect(done).resolves.toEqual({ errMsg: 'request:fail timeout' });
    // The indicator goes down with the failure itself, not with the toast 500 ms later.
    expect(fake.loadingVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toasts.map((t) => t.title)).toEqual(['request:fail timeout']);
  });
});

// Settles which message wins when both could appear. The notice already explains a failed
// transfer, so the toast is dropped, whereas a refusal carries something the notice cannot say and
// is toasted regardless.
describe('one message at a time beside the notice of a weak signal', () => {
  // the notice is up when the toast would be due, 500 ms after the reply: it may have come up meanwhile
  it.each([
    { case: 'a failed transfer while the notice is up: the notice says it', fails: true, notice: [false, true], toasts: [] },
    { case: 'a failed transfer without the notice', fails: true, notice: [false, false], toasts: ['request:fail'] },
    { case: "a server's refusal while the notice is up", fails: false, notice: [true, true], toasts: ['不行'] },
  ])('$case', async ({ fails, notice, toasts }) => {
    const fake = createFakePlatform({ baseUrl: BASE, routes: knownRoute });
    // The context gets a function reading this object, not a fixed value, so the test can change
    // the answer between the failure and the toast. notice[0] holds at the failure, notice[1] when
    // the toast is due.
    const shown = { now: notice[0]! };
    const ctx = createContext(fake, BASE, createPinia(), { weakSignalShown: () => shown.now });
    fake.setHandler(fails ? null : () => envelope(null, 1, '不行'));
    const done = ctx.client.request({ url: '/app-api/x' }).catch(() => 'failed');
    await flush();
    if (fails) fake.calls[0]!.fail('request:fail');
    await expect(done).resolves.toBe('failed');
    // In the first case this turns false into true after the rejection, and still no toast
    // appears: the notice has to be looked at when the 500 ms are over, not when the transfer
    // fails.
    shown.now = notice[1]!;
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('dead session (401)', () => {
  it('toasts, logs out once and opens the login page; the caller never hears back', async () => {
    const { fake, ctx } = setup();
    // The logout call has to succeed here while everything else is refused; answering both alike
    // would lead to the case further down where the login page stays closed.
    fake.setHandler((call) => (call.path === '/app-api/member/auth/logout' ? envelope(null) : envelope(null, 401, '请先登录')));
    const settled = vi.fn();
    // One spy serves as both handlers, so a fulfilment and a rejection alike would be noticed.
    // Code placed after such a call, including a finally, does not run on a 401.
    ctx.client.request({ url: '/app-api/product/favorite/create', method: 'post' }).then(settled, settled);
    // 600 ms covers the 500 ms toast delay with some room for the logout and the navigation.
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.calls.map((c) => c.path)).toEqual(['/app-api/product/favorite/create', '/app-api/member/auth/logout']);
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/login/login' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(settled).not.toHaveBeenCalled();
  });

  it('logs out once for a burst of 401s, and again for a 401 of a call sent after that logout', async () => {
    const { fake, ctx } = setup();
    fake.setHandler((call) => (call.path === '/app-api/member/auth/logout' ? envelope(null) : envelope(null, 401, '请先登录')));
    // All three calls leave before the first is answered, so they belong to the same session.
    // Three 401s give three toasts but one logout.
    for (const url of ['/app-api/a', '/app-api/b', '/app-api/c']) void ctx.client.request({ url });
    await vi.advanceTimersByTimeAsync(600);
    const logouts = () => fake.calls.filter((c) => c.path === '/app-api/member/auth/logout').length;
    expect(logouts()).toBe(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录']);
    // This call starts after the logout, so its 401 counts as news and leads to a second logout. A
    // flag set once and left standing would fail here.
    void ctx.client.request({ url: '/app-api/d' });
    await vi.advanceTimersByTimeAsync(600);
    expect(logouts()).toBe(2);
  });

  it('stops at one more toast when the logout call is also refused with 401', async () => {
    const { fake, ctx } = setup();
    // The logout is refused with 401 like the call before it. Two calls and two toasts show that a
    // refused logout does not set off another, and the login page stays closed.
    fake.setHandler(() => envelope(null, 401, '登录已过期'));
    void ctx.client.request({ url: '/app-api/x' });
    // Several times the toast delay, so a loop of logouts would have had time to show up as
    // further calls.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).toHaveLength(2);
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已过期', '登录已过期']);
  });
});

describe('the session a 401 ends', () => {
  // Mixes keys that belong to the member with two that belong to the device: agree and
  // searchHistory outlive the session, the other six go.
  const MEMBER = { authorization: 'tok-dead', mobile: '13800000001', merchantType: 1, tenantId: 1, contactFlag: 0, isGo: 0, agree: 1, searchHistory: ['裙'] };

  it('removes the dead token and the member keys before the login page opens; the rest of storage stays', async () => {
    const { fake, ctx } = setup({ storage: MEMBER });
    let storedAtLogin: Record<string, unknown> | null = null;
    fake.setHandler((call) => (call.path === '/app-api/member/auth/logout' ? envelope(null) : envelope(null, 401, '登录已过期')));
    const navigateTo = fake.nav.navigateTo;
    // Storage is copied at the moment of navigation. Looking at it afterwards would not tell
    // whether the keys went before or after the login page opened, and a login page opened too
    // early could still read the dead token.
    fake.nav.navigateTo = (url) => {
      storedAtLogin = fake.store.dump();
      return navigateTo(url);
    };
    void ctx.client.request({ url: '/app-api/member/user/get' });
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/login/login' }]);
    expect(storedAtLogin).toEqual({ agree: 1, searchHistory: ['裙'] });
    // the visitor's logout carries no dead token
    expect(fake.calls[1]!.req.header.Authorization).toBe('');
  });

  it('leaves a session begun since alone when a call of the old one answers 401 late', async () => {
    const { fake, ctx } = setup({ storage: MEMBER });
    // No handler is set, so this call stays open, sent under the old session, while the token
    // changes beneath it.
    void ctx.client.request({ url: '/app-api/slow' });
    await flush();
    ctx.user.actionSetAuthorization('tok-new');
    // The late 401 speaks for the old token. If it ended whatever session is current, a member who
    // had just logged in would be thrown out again.
    fake.calls[0]!.respond(envelope(null, 401, '登录已过期').data);
    // Should a logout follow, it would be answered with success and clear the storage, so the two
    // checks below could not pass merely because it got no reply.
    fake.setHandler(() => envelope(null));
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.store.get('authorization')).toBe('tok-new');
    expect(fake.store.get('mobile')).toBe('13800000001');
  });
});

describe('the loading indicator of a closed page', () => {
  function pages() {
    const fake = createFakePlatform({ baseUrl: BASE, routes: knownRoute });
    // Held in an object because the context asks for the page on top whenever it needs it;
    // assigning at.top plays a page opening or closing.
    const at = { top: 'stall' as string };
    const ctx = createContext(fake, BASE, createPinia(), { pageOnTop: () => at.top });
    return { fake, ctx, at };
  }

  it('goes with the page, however far its call had come, and never comes back for that call', async () => {
    // 200 ms falls before the indicator is due, 500 ms after it came up. The first checks that the
    // waiting timer shows nothing later, the second that a visible indicator is taken down. Each
    // round builds its own context, so nothing carries over.
    for (const leaveAt of [200, 500]) {
      const { fake, ctx, at } = pages();
      at.top = 'product';
      void ctx.client.request({ url: '/app-api/slow' });
      await vi.advanceTimersByTimeAsync(leaveAt);
      // system back: the product page closes under its call
      at.top = 'stall';
      // Called once at.top already names the page below, the order in which a closing page is
      // reported.
      ctx.client.pageClosed();
      expect(fake.loadingVisible()).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(fake.loadingVisible()).toBe(false);
      // Closing the page does not cancel its call: it stays counted until a reply comes, although
      // its indicator is gone for good.
      expect(ctx.client.pendingCount()).toBe(1);
    }
  });

  it("takes a screen's own indicator with it, and shows again for a call of the page now on top", async () => {
    const { fake, ctx, at } = pages();
    // This call belongs to the stall page. The login page opens and closes above it at t = 0, so
    // its indicator goes at once, while the stall call still gets its own at 400 ms because its
    // page is on top again.
    void ctx.client.request({ url: '/app-api/stall-list' });
    at.top = 'login';
    fake.ui.showLoading({ title: '登录中...' });
    at.top = 'stall';
    ctx.client.pageClosed();
    expect(fake.loadingVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.loading).toEqual(['show:登录中...', 'hide', 'show:加载中...']);
  });

  it('is not shown over a page opened on top of the one that is waiting', async () => {
    const { fake, ctx, at } = pages();
    void ctx.client.request({ url: '/app-api/stall-list' });
    await vi.advanceTimersByTimeAsync(100);
    // The page changes at 100 ms, before the indicator is due. At 400 ms the waiting call belongs
    // to a page that is covered, so nothing is shown over the product page.
    at.top = 'product';
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.loadingVisible()).toBe(false);
  });
});

describe('network precheck', () => {
  it('with no network shows the dialog, sends nothing and rejects without a value', async () => {
    const { fake, ctx } = setup();
    fake.setNetworkType('none');
    // The rejection carries undefined, so a caller's catch must not read fields such as errMsg
    // from it without a check.
    await expect(ctx.client.request({ url: '/app-api/x' })).rejects.toBeUndefined();
    expect(fake.calls).toEqual([]);
    expect(fake.modals).toEqual([{ title: '当前无法连接网络。请连接网络后重试', showCancel: false }]);
    // A call stopped by the precheck must leave the count as it was; one left over would keep the
    // count from reaching zero again and the indicator from being hidden.
    expect(ctx.client.pendingCount()).toBe(0);
  });

  it('sends nothing, without a dialog, when the network type cannot be read', async () => {
    const { fake, ctx } = setup();
    // An Error makes reading the type fail, as opposed to reading "none". The caller sees the same
    // empty rejection, but no dialog claims that the network is missing.
    fake.setNetworkType(new Error('unavailable'));
    await expect(ctx.client.request({ url: '/app-api/x' })).rejects.toBeUndefined();
    expect(fake.calls).toEqual([]);
    expect(fake.modals).toEqual([]);
  });
});

describe('what is sent', () => {
  it('reads the headers afresh for every call, with the defaults when nothing is stored', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(() => envelope(null));
    await ctx.client.request({ url: '/app-api/a' });
    // Written between two calls of one client, so headers built once at creation would fail the
    // second check. The stored number 42 goes out as the string "42".
    ctx.storage.set('authorization', 'tok-1');
    ctx.storage.set('tenantId', 42);
    await ctx.client.request({ url: '/app-api/b' });
    // Compares the whole set, so an extra header would fail too; the check below looks at just the
    // two values that changed.
    expect(fake.calls[0]!.req.header).toEqual({
      'Content-Type': 'application/json',
      Authorization: '',
      'tenant-id': '1',
      'Register-Terminal': '31',
    });
    expect(fake.calls[1]!.req.header).toMatchObject({ Authorization: 'tok-1', 'tenant-id': '42' });
  });

  // Method names are accepted in any of these spellings, and a missing one means GET.
  it.each([
    ['Get', 'GET'],
    ['get', 'GET'],
    ['post', 'POST'],
    [undefined, 'GET'],
  ])('sends method %s as %s, GET data as a query and POST data as JSON', async (method, sent) => {
    const { fake, ctx } = setup();
    fake.setHandler(() => envelope(null));
    await ctx.client.request({ url: '/app-api/x', method, data: { pageNo: 2, properties: [{ propertyId: 1, valueId: 3 }] } });
    const call = fake.calls[0]!;
    expect(call.req.method).toBe(sent);
    if (sent === 'GET') {
      // A query holds text alone: pageNo 2 becomes "2", and the nested array travels as one JSON
      // string instead of being spread over several keys.
      expect(call.query).toEqual({ pageNo: '2', properties: '[{"propertyId":1,"valueId":3}]' });
      expect(call.body).toBeUndefined();
    } else {
      expect(call.body).toEqual({ pageNo: 2, properties: [{ propertyId: 1, valueId: 3 }] });
    }
  });
});

describe('uploads', () => {
  it('a failed upload leaves the count at 0, and the next slow call still shows the indicator', async () => {
    const { fake, ctx } = setup();
    // The transfer itself fails, so the toast is there before the clock moves, unlike the one for
    // an answered upload with a bad status.
    fake.setUploadHandler(() => Promise.reject({ errMsg: 'uploadFile:fail' }));
    await expect(ctx.client.uploadFilePromise({ file: { url: 'blob:1' }, client: 2, scene: 1 })).rejects.toEqual({
      errMsg: 'uploadFile:fail',
    });
    expect(fake.toasts.map((t) => t.title)).toEqual(['uploadFile:fail']);
    // A failed upload must neither leave a call counted nor take the count below zero. The 600 ms
    // call that follows proves it: its indicator is up at 450.
    expect(ctx.client.pendingCount()).toBe(0);
    fake.setHandler(after(600));
    void ctx.client.request({ url: '/app-api/x' });
    await vi.advanceTimersByTimeAsync(450);
    expect(fake.loadingVisible()).toBe(true);
  });

  it('carries the held tenant and terminal, not the stored tenantId, and settles on a non-JSON 200', async () => {
    // The stored tenantId 9 differs on purpose from the held "1", so the header shows which source
    // an upload uses. The token does come from storage.
    const { fake, ctx } = setup({ storage: { authorization: 't', tenantId: 9 } });
    fake.setUploadHandler(async () => ({ statusCode: 200, data: 'not json' }));
    const reply = await ctx.client.uploadFilePromise({ file: { url: 'blob:1' }, client: 2, scene: 2 });
    // Text that cannot be parsed fulfils instead of rejecting, so callers have to look at code and
    // not take a fulfilled upload for a success.
    expect(reply.code).not.toBe(0);
    expect(fake.uploads[0]).toMatchObject({
      name: 'file',
      filePath: 'blob:1',
      formData: { client: '2', scene: '2' },
      header: { Authorization: 't', 'tenant-id': '1', 'Register-Terminal': '31' },
    });
  });

  it('rejects a non-200 upload with the body and toasts after 500 ms', async () => {
    const { fake, ctx } = setup();
    fake.setUploadHandler(async () => ({ statusCode: 413, data: 'too large' }));
    // The caller gets the raw body of the reply, while the user sees the fixed text.
    await expect(ctx.client.uploadFilePromise({ file: { url: 'blob:1' }, client: 2, scene: 2 })).rejects.toBe('too large');
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请重试!']);
  });
});

describe('operations that send a picture', () => {
  // Upload replies arrive as text, so the body is turned into JSON here and the client has to
  // parse it before it can judge the code.
  const slowUpload = (ms: number, statusCode: number, body: unknown) => () =>
    new Promise<{ statusCode: number; data: string }>((resolve) => setTimeout(() => resolve({ statusCode, data: JSON.stringify(body) }), ms));

  it('show the one loading indicator while slow and fulfil with the envelope, sending the session headers but no JSON type', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
    fake.setUploadHandler(slowUpload(600, 200, { code: 0, msg: '', data: { list: [], total: 0 } }));
    // Goes through the same counting as an ordinary request: shown at 400 ms, hidden with the
    // reply at 600.
    const done = ctx.client.requestWithFile({ url: '/app-api/find', filePath: 'blob:photo', name: 'file' });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.loading).toEqual(['show:加载中...']);
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toEqual({ code: 0, msg: '', data: { list: [], total: 0 } });
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.uploads[0]).toMatchObject({
      url: 'http://test.local/prod-api/app-api/find',
      filePath: 'blob:photo',
      name: 'file',
      header: { Authorization: 'tok' },
    });
    // A multipart body needs a content type naming its boundary, which comes from whoever builds
    // the body. The JSON type of ordinary calls would make the form unreadable for the server.
    expect(fake.uploads[0]!.header['Content-Type']).toBeUndefined();
  });

  // With status 200 the envelope's msg is shown. With 413 the status decides first, so the fixed
  // text appears although the body has a msg of its own.
  it.each([
    ['a refusal', 200, { code: 400, msg: '请上传JPG、PNG、WebP或GIF图片', data: null }, '请上传JPG、PNG、WebP或GIF图片'],
    ['a body too large for the server', 413, { code: 413, msg: '文件过大', data: null }, '请求失败，请重试!'],
  ])('reject on %s with one toast 500 ms after the reply', async (_name, status, body, text) => {
    const { fake, ctx } = setup();
    fake.setUploadHandler(slowUpload(10, status, body));
    const outcome = ctx.client.requestWithFile({ url: '/app-api/find', filePath: 'blob:photo', name: 'file' }).then(
      () => 'fulfilled',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toBe('rejected');
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(ctx.client.pendingCount()).toBe(0);
  });

  it('send nothing without a network', async () => {
    const { fake, ctx } = setup();
    fake.setNetworkType('none');
    await expect(ctx.client.requestWithFile({ url: '/app-api/find', filePath: 'blob:photo', name: 'file' })).rejects.toBeUndefined();
    expect(fake.uploads).toEqual([]);
    expect(fake.modals.map((m) => m.title)).toEqual(['当前无法连接网络。请连接网络后重试']);
  });
});
describe('an upload that fails outright', () => {
  const file = { file: { url: 'blob:1' }, client: 2, scene: 1 };
  // Each row gives a name, a function that prepares the fake and returns the client to use, and
  // the expected toast, where null means none. The client comes from the row because one of them
  // needs its own uploadHeaders.
  const cases: [string, (fake: ReturnType<typeof setup>['fake']) => RequestClient, string | null][] = [
    [
      'the transfer fails',
      (fake) => {
        // A rejected promise here, a plain throw in the next row: the client has to treat both
        // alike, and a catch on the promise alone would miss the throw.
        fake.setUploadHandler(() => Promise.reject({ errMsg: '网络异常，请稍后重试' }));
        return setupClient(fake);
      },
      '网络异常，请稍后重试',
    ],
    [
      'the platform throws before anything is sent',
      (fake) => {
        fake.setUploadHandler(() => {
          throw { errMsg: '图片读取失败' };
        });
        return setupClient(fake);
      },
      '图片读取失败',
    ],
    [
      'the form cannot be prepared',
      (fake) =>
        setupClient(fake, () => {
          // Thrown while the form is being put together, before the platform is reached. A plain
          // Error has no errMsg, so the fixed text is toasted instead of the internal message.
          throw new Error('session store not ready');
        }),
      '请求失败，请重试!',
    ],
    [
      'a 200 reply is not an envelope',
      (fake) => {
        fake.setUploadHandler(async () => ({ statusCode: 200, data: '<html>gateway</html>' }));
        return setupClient(fake);
      },
      null,
    ],
  ];

  it.each(cases)('still runs the completion step when %s', async (_name, arrange, toast) => {
    const { fake } = setup();
    const client = arrange(fake);
    // Puts up what a screen shows during an upload. Unless the completion step runs on every way
    // out, this masked indicator would stay and block the page.
    fake.ui.showLoading({ title: '上传中...', mask: true });
    const outcome = await client.uploadFilePromise(file).then(
      (reply) => reply.code,
      () => 'rejected',
    );
    // A rejection and a fulfilment with a non-zero code both count as failure; the last row takes
    // the second way.
    expect(outcome === 'rejected' || outcome !== 0).toBe(true);
    expect(fake.loadingVisible()).toBe(false);
    expect(client.pendingCount()).toBe(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
  });

  it('takes nothing from a slow call under way: its indicator stays until its own reply', async () => {
    const { fake, ctx } = setup();
    fake.setHandler(after(1000));
    fake.setUploadHandler(() => Promise.reject({ errMsg: '网络异常，请稍后重试' }));
    // Indicator up at 400, upload failing at 500, reply at 1000. The failed upload may give back
    // its own place in the count and no more, so one call remains and the indicator stays.
    void ctx.client.request({ url: '/app-api/x' });
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.loadingVisible()).toBe(true);
    await ctx.client.uploadFilePromise(file).catch(() => {});
    expect(ctx.client.pendingCount()).toBe(1);
    expect(fake.loadingVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.loadingVisible()).toBe(false);
    expect(ctx.client.pendingCount()).toBe(0);
  });
});

/**
 * Builds a client without the app context, so a test can replace uploadHeaders. That function runs
 * when an upload starts, not at creation, which is why a throwing one still yields a usable
 * client. Ending a session does nothing here.
 */
function setupClient(fake: ReturnType<typeof setup>['fake'], uploadHeaders = () => ({ tenant: '1', registerTerminal: '31' })): RequestClient {
  return createRequestClient({ platform: fake, storage: createStorage(fake.storage), baseUrl: BASE, uploadHeaders, endSession: () => {} });
}

/*
 * Checks what a page may still do through its own view of the platform once it is covered or
 * closed. Moves and titles count only from the page on top, dialogs and loading masks are dropped
 * after the user closes the page, and toasts still go through. The real page stack and the fake
 * platform are not joined: the fake merely records moves, and tests shift the stack by hand,
 * except where one links the two. The last group runs the login model in such a scope with its
 * reply held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope, type FakeCall } from '../platform/fake';
import { createLoginModel } from '../pagesA/login/login.model';
import { flush, setup } from '../test/harness';
import { pageContext, scopePlatform } from './pageScope';
import { PageStack, type PageEntry } from './stack';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** home → product → login, each page's platform seen through its own entry. */
async function stackOf() {
  const { fake, ctx } = setup();
  // Every route counts as having a screen, so the stack accepts any path a test opens.
  const stack = new PageStack({ hasScreen: () => true, log: () => {} });
  stack.launch('/pages/home/home');
  await stack.navigateTo('/pagesA/product/product?id=7');
  const product = stack.top!;
  await stack.navigateTo('/pagesA/login/login');
  const login = stack.top!;
  // The last argument reads the top of the stack each time it is called, so a scope made earlier
  // follows later changes.
  const scoped = (entry: PageEntry) => scopePlatform(fake, entry, () => stack.top === entry);
  return { fake, ctx, stack, product, login, scoped };
}

describe('a page seen through its scope', () => {
  const moves = [
    ['navigateTo', (p: ReturnType<typeof scopePlatform>) => p.nav.navigateTo('/pagesA/search/search')],
    ['redirectTo', (p: ReturnType<typeof scopePlatform>) => p.nav.redirectTo('/pagesA/search/search')],
    ['switchTab', (p: ReturnType<typeof scopePlatform>) => p.nav.switchTab('/pages/main/main')],
    ['reLaunch', (p: ReturnType<typeof scopePlatform>) => p.nav.reLaunch('/pages/home/home')],
    ['navigateBack', (p: ReturnType<typeof scopePlatform>) => p.nav.navigateBack()],
  ] as const;

  it.each(moves)('%s acts from the page on top, and not from a page under it or one unloaded', async (_op, move) => {
    const { fake, stack, product, login, scoped } = await stackOf();
    await move(scoped(product)); // under the login page
    expect(fake.navigations).toEqual([]);
    // Taken while the login page is on top and used after it is gone, as a handler still waiting
    // in that page would do.
    const fromLogin = scoped(login);
    await stack.navigateBack(); // the login page is left
    await move(fromLogin);
    expect(fake.navigations).toEqual([]);
    // The same move now reaches the fake, which shows that the earlier ones were held back by
    // position and not lost for good.
    await move(scoped(product)); // on top again
    expect(fake.navigations).toHaveLength(1);
  });

  it('drops the dialogs and loading masks of a page closed under it, never its toasts', async () => {
    const { fake, stack, product, login, scoped } = await stackOf();
    const gone = scoped(login);
    await stack.navigateBack(); // the user closes it
    gone.ui.showLoading({ title: '登录中...' });
    // A dropped dialog still resolves, as if cancelled, so code awaiting it goes on along its
    // cancel path instead of hanging.
    await expect(gone.ui.showModal({ title: '确认?' })).resolves.toEqual({ confirm: false, cancel: true });
    gone.ui.showToast({ title: '登录成功' });
    expect([fake.modals, fake.loading, fake.toasts.map((t) => t.title)]).toEqual([[], [], ['登录成功']]);
    await stack.navigateTo('/pagesA/search/search');
    // The product page is covered but still on the stack, so its mask goes through. It is the sole
    // entry because the mask of the closed login page never arrived.
    const hidden = scoped(product);
    hidden.ui.showLoading({ title: '加载中...' });
    expect(fake.loading).toEqual(['show:加载中...']);
  });

  it('keeps the voice of a page that led itself away: a form saves, goes back, then shows its dialog', async () => {
    const { fake, stack, login, scoped } = await stackOf();
    const form = scoped(login);
    // Here the page's own move has to unload it for real, so the fake's method is pointed at the
    // stack.
    fake.nav.navigateBack = () => stack.navigateBack();
    await form.nav.navigateBack();
    // The page is as dead as one closed by the user; what differs is that it asked for the move
    // itself.
    expect(login.alive).toBe(false);
    await form.ui.showModal({ title: '保存成功' });
    expect(fake.modals.map((m) => m.title)).toEqual(['保存成功']);
  });

  it('titles only the page on top', async () => {
    const { fake, product, login, scoped } = await stackOf();
    scoped(product).nav.setNavigationBarTitle('旧标题');
    scoped(login).nav.setNavigationBarTitle('登录');
    expect(fake.titles).toEqual(['登录']);
  });
});

describe('a login left while its request is on its way', () => {
  it('still stores the session and the member, but does not go back from the page the user returned to', async () => {
    const { fake, ctx, stack, login } = await stackOf();
    const held: FakeCall[] = [];
    fake.setHandler((call) => {
      if (call.path === operations.login.path) {
        // The login call is kept unanswered so that the test decides when the reply comes.
        held.push(call);
        return undefined;
      }
      if (call.path === operations.getUserInfo.path) return envelope({ mobile: '13800000001', merchantType: 1, tenantId: 1, contactFlag: 0 });
      return undefined;
    });
    const vm = createLoginModel(pageContext(ctx, login, () => stack.top === login));
    vm.switchForm(2);
    vm.state.mobile = '13800000001';
    vm.state.password = 'lumora2026';
    vm.toggleAgree();
    const done = vm.submit();
    // Lets the request reach the handler, so held[0] exists before the page is left.
    await flush();
    await stack.navigateBack(); // the user backs out to the product page
    held[0]!.respond({ code: 0, msg: '', data: { accessToken: 'tok-late' } });
    await done;
    // Gives any late follow-up steps a chance to run; checking sooner could miss a move still on
    // its way.
    await flush();
    expect(ctx.storage.getText('authorization')).toBe('tok-late');
    expect(ctx.storage.getText('mobile')).toBe('13800000001');
    // A recorded move here would mean the late login took the user back a second time, off the
    // product page.
    expect(fake.navigations).toEqual([]);
    expect(stack.top?.path).toBe('pagesA/product/product');
    expect(fake.loadingVisible()).toBe(false);
  });
});

// @vitest-environment happy-dom
// The login's steps as a person goes through them, against a scripted server: the one-time
// password typed once, each step's new session kept, the enrolment's QR code and secret shown,
// a refused code told in the server's words, and one request however often the button is hit.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { StaffOperationName } from '@lumora/contract';
import App from '../App.vue';
import { StaffError, type StaffApi } from '../api/client';
import { createSession, type KeptSession } from '../api/session';
import { createConsoleRouter } from '../router';
import { DESK } from '../desk';

/**
 * A scripted answer is a function, so it can return a value, return a promise or throw a refusal.
 * An operation left out of the script is answered with a 404.
 */
type Script = Partial<Record<StaffOperationName, (params: unknown) => unknown>>;

async function open(script: Script, { kept: saved = null as string | null, at = '/' } = {}) {
  const calls: [StaffOperationName, unknown][] = [];
  // Whatever property is read becomes an async operation of that name, so no list of methods is
  // kept here. A call is recorded before it is answered, so refused calls count too. The `session`
  // used inside is the one declared further down in `open`, not the helper of the same name; that
  // works because it is read only when a 401 arrives, after the session exists.
  const api = new Proxy({} as StaffApi, {
    get: (_t, name: StaffOperationName) => async (params: unknown) => {
      calls.push([name, params]);
      const answer = script[name];
      if (!answer) throw new StaffError(404, '接口不存在');
      try {
        return await answer(params);
      } catch (err) {
        // as the client does: a 401 ends the session in force
        if (err instanceof StaffError && err.code === 401) session.ended(session.get());
        // Thrown on after the session has ended, so the caller still sees the failure: the
        // router's guard relies on its catch to lead to the login.
        throw err;
      }
    },
  });
  // Stands in for the browser's storage: `saved` plays what an earlier visit left, and tests read
  // `kept.value` to see what the session wrote last.
  const kept: KeptSession & { value: string | null } = { value: saved, read: () => kept.value, write: (v) => void (kept.value = v) };
  const session = createSession(kept);
  const router = createConsoleRouter(session, api, createMemoryHistory('/console/'));
  // The guard runs to its end before the app is mounted, so the first render already shows the
  // screen it chose, and a `staffSelf` call made for a kept session is already in `calls`.
  await router.push(at);
  // The tree is attached to the real document body, which the tests share; each one unmounts at
  // its end so its form does not stay behind for the next.
  const wrapper = mount(App, { global: { plugins: [router], provide: { [DESK as symbol]: { api, session } } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, calls, kept, router };
}

/**
 * Returns a function rather than the reply itself, to fit a `Script` entry.
 */
const session = (token: string, step: string) => () => ({ token, step, expiresAt: 0 });
/**
 * The label must match exactly, since 新密码 is also part of 再次输入新密码. A missing field throws with its
 * label, which tells more than a failure on an empty wrapper.
 */
const input = (w: ReturnType<typeof mount>, label: string) => {
  const item = w.findAll('.el-form-item').find((f) => f.find('label').text() === label);
  if (!item) throw new Error(`no field ${label}`);
  return item.find('input');
};
const button = (w: ReturnType<typeof mount>, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

describe('the login', () => {
  it('leads a first login through the new password and the second factor onto the desk', async () => {
    const { wrapper, calls, kept, router } = await open({
      staffLogin: session('st_1', 'change-password'),
      staffChangePassword: session('st_2', 'enrol-totp'),
      staffEnrolTotp: () => ({ secret: 'JBSWY3DPEHPK3PXP', otpauthUri: 'otpauth://totp/Lumora:li?secret=JBSWY3DPEHPK3PXP&issuer=Lumora' }),
      staffVerifyCode: session('st_3', 'ready'),
      staffSelf: () => ({ id: 2, name: 'li', role: 'reviewer', step: 'ready' }),
      staffApplications: () => ({ list: [], total: 0 }),
    });
    expect(router.currentRoute.value.path).toBe('/login');
    // The blanks around the name are deliberate: the request checked below must carry "li" without
    // them.
    await input(wrapper, '用户名').setValue(' li ');
    await input(wrapper, '密码').setValue('once-only-pw');
    await button(wrapper, '登录').trigger('click');
    await flushPromises();

    expect(wrapper.find('h1').text()).toBe('首次登录：请设置新密码');
    // the one-time password was typed at the login: not asked again
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['新密码', '再次输入新密码']);
    await input(wrapper, '新密码').setValue('my-own-passphrase');
    await input(wrapper, '再次输入新密码').setValue('my-own-passphrase');
    await button(wrapper, '设置新密码').trigger('click');
    await flushPromises();

    expect(wrapper.find('h1').text()).toBe('绑定动态验证码');
    // `%3Csvg` is the percent-encoded start of an svg element: the picture sits in the page itself
    // and is not fetched from an address.
    expect(wrapper.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(wrapper.find('[data-testid="totp-secret"]').text()).toBe('JBSWY3DPEHPK3PXP');
    await input(wrapper, '验证码').setValue('123456');
    await button(wrapper, '验证').trigger('click');
    await flushPromises();

    // the desk's screens load on first use
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/applications'), { timeout: 5000 });
    // The path changes before the screen has necessarily sent its request, so this waits
    // separately for the last call.
    await vi.waitFor(() => expect(calls.at(-1)![0]).toBe('staffApplications'), { timeout: 5000 });
    // Comparing the whole list also catches a repeated request, such as a second `staffSelf` when
    // the redirect from home to the first screen runs the guard again.
    expect(calls.map(([name]) => name)).toEqual(['staffLogin', 'staffChangePassword', 'staffEnrolTotp', 'staffVerifyCode', 'staffSelf', 'staffApplications']);
    expect(calls[0]![1]).toEqual({ name: 'li', password: 'once-only-pw' });
    expect(calls[1]![1]).toEqual({ oldPassword: 'once-only-pw', newPassword: 'my-own-passphrase' });
    // Only the last step's token remains, st_3 after st_1 and st_2, and `expiresAt` is not among
    // what is kept.
    expect(JSON.parse(kept.value!)).toEqual({ token: 'st_3', step: 'ready' });
    wrapper.unmount();
  });

  it("tells a refused code in the server's words and stays on the step", async () => {
    const { wrapper, calls } = await open({
      staffLogin: session('st_1', 'totp'),
      // A 400, unlike a 401, does not end the session in the scripted server, so the step can be
      // tried again.
      staffVerifyCode: () => {
        throw new StaffError(400, '验证码错误');
      },
    });
    await input(wrapper, '用户名').setValue('li');
    await input(wrapper, '密码').setValue('my-own-passphrase');
    await button(wrapper, '登录').trigger('click');
    await flushPromises();
    expect(wrapper.find('h1').text()).toBe('输入动态验证码');
    await input(wrapper, '验证码').setValue('12345');
    await button(wrapper, '验证').trigger('click');
    await flushPromises();
    // a code of the wrong shape never reaches the server
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入6位数字验证码');
    await input(wrapper, '验证码').setValue('654321');
    await button(wrapper, '验证').trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toBe('验证码错误');
    expect(wrapper.find('h1').text()).toBe('输入动态验证码');
    // Two presses, one request: 12345 was stopped in the page and only 654321 was sent.
    expect(calls.filter(([n]) => n === 'staffVerifyCode')).toHaveLength(1);
    wrapper.unmount();
  });

  it('brings a desk whose session ended back to the screen it was on after the next login', async () => {
    // Counts the `staffSelf` calls: the first, made with the kept token, is refused, and the one
    // after the new login succeeds.
    let selves = 0;
    const { wrapper, router } = await open(
      {
        staffSelf: () => {
          // the kept token is no longer known to the server; the new login's is
          if (selves++ === 0) throw new StaffError(401, '登录已失效');
          return { id: 2, name: 'li', role: 'reviewer', step: 'ready' };
        },
        staffLogin: session('st_2', 'totp'),
        staffVerifyCode: session('st_3', 'ready'),
        staffFeedback: () => ({ list: [], total: 0 }),
      },
      { kept: JSON.stringify({ token: 'st_old', step: 'ready' }), at: '/feedback?handled=0' },
    );
    expect(router.currentRoute.value.path).toBe('/login');
    // The kept session counts as ready, so the guard asks `staffSelf`; the 401 ends the session
    // and `loginFrom` puts the full address, query included, into `next`.
    expect(router.currentRoute.value.query.next).toBe('/feedback?handled=0');
    await input(wrapper, '用户名').setValue('li');
    await input(wrapper, '密码').setValue('my-own-passphrase');
    await button(wrapper, '登录').trigger('click');
    await flushPromises();
    await input(wrapper, '验证码').setValue('123456');
    await button(wrapper, '验证').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/feedback?handled=0'), { timeout: 5000 });
    wrapper.unmount();
  });

  it('sends one login however often the button is pressed while it is on its way', async () => {
    // Set only once `staffLogin` is called, so `release()` below would throw if no login had been
    // sent by then.
    let release!: () => void;
    const { wrapper, calls } = await open({
      staffLogin: () => new Promise((r) => (release = () => r({ token: 'st_1', step: 'totp', expiresAt: 0 }))),
    });
    await input(wrapper, '用户名').setValue('li');
    await input(wrapper, '密码').setValue('pw');
    // The form's submit event is fired directly, so a disabled button alone would not hold back
    // the second and third. The reply is released only after the loop, which keeps the first
    // request pending throughout.
    for (let i = 0; i < 3; i++) await wrapper.find('form').trigger('submit');
    release();
    await flushPromises();
    expect(calls.filter(([n]) => n === 'staffLogin')).toHaveLength(1);
    wrapper.unmount();
  });
});

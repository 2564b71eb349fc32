/*
 * Drives the login model on a fake platform and a fake clock: first the SMS code request with its
 * countdown, then logging in by code and by password. The login helper answers logins and the
 * member record by script, while a code request waits until the test responds to it. A test fills
 * vm.state as the form would, calls a method, lets pending promises run with flush, and then
 * compares the recorded requests, toasts, storage and navigations. Countdown labels are checked at
 * exact moments by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type MemberRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { codeLabel, createLoginModel } from './login.model';

// Installed before a test builds its model, so the countdown's timer lands on the clock that the
// tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = operations.sendMessage.path;
const SMS_LOGIN = operations.loginByAccount.path;
const PASSWORD_LOGIN = operations.login.path;
const MEMBER = operations.getUserInfo.path;

const BUYER: MemberRecord = { mobile: '13800000001', merchantType: 1, tenantId: 1, contactFlag: 0 };
const SUPPLIER: MemberRecord = {
  mobile: '13800000002',
  merchantType: 2,
  tenantId: 17,
  contactFlag: 1,
  shopRecruitmentAbbreviation: '阿芳女装',
};

/** Code requests stay pending for the test to answer; logins and the member record answer as scripted. */
function login(opts: { member?: MemberRecord | 'refused'; storage?: Record<string, unknown> } = {}) {
  const { fake, ctx } = setup({ storage: opts.storage });
  const member = opts.member ?? BUYER;
  fake.setHandler((call) => {
    if (call.path === SMS_LOGIN || call.path === PASSWORD_LOGIN) return envelope({ accessToken: 'tok-new' });
    // A refused member record still follows an accepted login, so the new token is already stored
    // by the time this fails.
    if (call.path === MEMBER) return member === 'refused' ? envelope(null, 500, '服务繁忙') : envelope(member);
    return undefined;
  });
  const vm = createLoginModel(ctx);
  const sends = () => fake.calls.filter((c) => c.path === SEND);
  // Reads state.timers anew on each call, so one helper can follow the label through a whole
  // countdown.
  const label = () => codeLabel(vm.state.timers);
  return { fake, ctx, vm, sends, label };
}

/**
 * Code 0 is the success reply; it is what lets getCode go on to its toast and the countdown.
 */
const accept = (call: FakeCall) => call.respond({ code: 0, msg: '', data: null });

describe('the code control', () => {
  it('counts 重新发送59 at once, 重新发送0 after 59 s and reads 获取验证码 again 60 s after the reply', async () => {
    const { vm, sends, label, fake } = login();
    vm.state.mobile = '13800000001';
    // Not awaited: getCode cannot finish before the test answers the request, so awaiting it here
    // would hang.
    void vm.getCode();
    await flush();
    expect(sends()[0]!.body).toEqual({ mobile: '13800000001', scene: '6' });
    // The control is already locked here, but the label stays idle because the countdown starts
    // with the reply, not with the tap.
    expect(label()).toBe('获取验证码');
    accept(sends()[0]!);
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码发送成功']);
    expect(label()).toBe('重新发送59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('重新发送58');
    // 1 s and 58 s make 59 s since the reply, and 59 - 59 leaves 0. Zero is still a running
    // countdown, distinct from the idle value.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(label()).toBe('重新发送0');
    expect(vm.state.countDownDisabled).toBe(true);
    // Brings the clock to 59.999 s, so the next single millisecond proves that the control unlocks
    // at 60 s and not earlier.
    await vi.advanceTimersByTimeAsync(999);
    expect(label()).toBe('重新发送0');
    await vi.advanceTimersByTimeAsync(1);
    expect(label()).toBe('获取验证码');
    expect(vm.state.countDownDisabled).toBe(false);
  });

  it('sends nothing for a second tap while the request is on its way or the countdown runs, and again after it', async () => {
    const { vm, sends } = login();
    vm.state.mobile = '13800000001';
    void vm.getCode();
    // Runs before the first request has even been answered. getCode sets countDownDisabled ahead
    // of its first await, which is what stops this call.
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(1);
    accept(sends()[0]!);
    await flush();
    // Half way through the countdown the lock comes from the running timer, no longer from the
    // pending request.
    await vi.advanceTimersByTimeAsync(30_000);
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(2);
  });

  it('asks for a number first, and checks nothing else of it', async () => {
    const { vm, sends, fake } = login();
    // Can be awaited, since an empty number returns before any request is made.
    await vm.getCode();
    expect(sends()).toHaveLength(0);
    expect(fake.toasts).toEqual([{ title: '请输入合法的手机号', icon: 'none' }]);
    // The model compares the number with the empty string only, so two digits go out to the server
    // as typed.
    vm.state.mobile = '12';
    void vm.getCode();
    await flush();
    expect(sends()[0]!.body).toEqual({ mobile: '12', scene: '6' });
  });

  it('frees the control when the code request is refused, with no toast of its own', async () => {
    const { vm, sends, label, fake } = login();
    vm.state.mobile = '13800000001';
    void vm.getCode();
    await flush();
    // A code other than 0 makes the api call reject, which sends getCode into its catch branch;
    // the countdown is never started.
    sends()[0]!.respond({ code: 429, msg: '发送过于频繁，请稍后再试', data: null });
    await flush();
    expect(vm.state.countDownDisabled).toBe(false);
    expect(label()).toBe('获取验证码');
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(2);
    // Leaves half a second for a delayed toast, so a second one raised by the screen would show up
    // in the list as well.
    await vi.advanceTimersByTimeAsync(500);
    // the request client's toast of the server's message is the only one
    expect(fake.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试']);
  });

  it('keeps the number and the running countdown across a switch of forms', async () => {
    const { vm, sends, label } = login();
    vm.state.mobile = '13800000001';
    void vm.getCode();
    await flush();
    accept(sends()[0]!);
    await vi.advanceTimersByTimeAsync(10_000);
    vm.switchForm(2);
    await vi.advanceTimersByTimeAsync(5_000);
    vm.switchForm(1);
    expect(vm.state.mobile).toBe('13800000001');
    // 10 s before the first switch and 5 s after it make 15 s since the reply: 59 - 15 = 44.
    expect(label()).toBe('重新发送44');
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(1);
  });

  it('stops its timer when the screen closes', async () => {
    const { vm, sends } = login();
    vm.state.mobile = '13800000001';
    void vm.getCode();
    await flush();
    accept(sends()[0]!);
    await flush();
    // A countdown of 60 s has just begun, so a timer would be left over if onUnload did not stop
    // it.
    vm.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  it('refuses without the agreement ticked and sends nothing', async () => {
    const { vm, fake } = login();
    vm.state.mobile = '13800000001';
    // Number and code are filled in, which leaves the missing agreement as the one reason to
    // refuse.
    vm.state.code = '123456';
    await vm.submit();
    expect(fake.calls).toHaveLength(0);
    expect(fake.toasts).toEqual([{ title: '请阅读并同意用户协议和隐私政策', icon: 'none' }]);
  });

  it.each([
    { form: 1 as const, path: SMS_LOGIN, body: { mobile: '13800000001', code: '654321' } },
    { form: 2 as const, path: PASSWORD_LOGIN, body: { mobile: '13800000001', password: 'secret' } },
  ])('form $form sends its own fields to its own operation', async ({ form, path, body }) => {
    const { vm, fake } = login();
    vm.switchForm(form);
    // Both code and password are filled for either form, so the exact body comparison shows that
    // the other form's field is not sent along.
    Object.assign(vm.state, { mobile: '13800000001', code: '654321', password: 'secret', allChecked: true });
    await vm.submit();
    await flush();
    // The login comes first in the list; the member record is requested only after it has
    // succeeded.
    expect(fake.calls[0]!.path).toBe(path);
    expect(fake.calls[0]!.body).toEqual(body);
  });

  it('sends empty fields unchanged: the server refuses them, not the screen', async () => {
    const { vm, fake } = login();
    vm.state.allChecked = true;
    await vm.submit();
    expect(fake.calls[0]!.body).toEqual({ mobile: '', code: '' });
  });

  it("stores the token, shows 登录中..., writes a supplier's keys with the server's types and goes back", async () => {
    const { vm, fake } = login({ member: SUPPLIER });
    Object.assign(vm.state, { mobile: '13800000002', code: '111111', allChecked: true });
    await vm.submit();
    await flush();
    // The order matters: the member request carries the token that the login returned, as the next
    // check shows.
    expect(fake.calls.map((c) => c.path)).toEqual([SMS_LOGIN, MEMBER]);
    expect(fake.calls[1]!.req.header.Authorization).toBe('tok-new');
    expect(fake.loading[0]).toBe('show:登录中...');
    expect(fake.loadingVisible()).toBe(false);
    // Compares the whole store, so an extra key would fail too, and so would a number such as
    // tenantId 17 turned into text.
    expect(fake.store.dump()).toEqual({
      authorization: 'tok-new',
      contactFlag: 1,
      mobile: '13800000002',
      isGo: 1,
      tenantId: 17,
      merchantType: 2,
      shopRecruitmentAbbreviation: '阿芳女装',
    });
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
  });

  it("leaves a buyer's shopRecruitmentAbbreviation as it was", async () => {
    // Seeded with an old name, so that a key left alone can be told from one overwritten with an
    // empty string.
    const { vm, fake } = login({ member: BUYER, storage: { shopRecruitmentAbbreviation: '旧店招' } });
    Object.assign(vm.state, { mobile: '13800000001', code: '111111', allChecked: true });
    await vm.submit();
    await flush();
    expect(fake.store.get('shopRecruitmentAbbreviation')).toBe('旧店招');
    expect(fake.store.get('merchantType')).toBe(1);
    expect(fake.store.get('tenantId')).toBe(1);
  });

  it('keeps the token but writes no member key when the member record cannot be fetched, and stays open', async () => {
    const { vm, fake } = login({ member: 'refused' });
    Object.assign(vm.state, { mobile: '13800000001', code: '111111', allChecked: true });
    await vm.submit();
    await flush();
    // Member keys are written only once the record has arrived, so a failed fetch leaves the token
    // by itself.
    expect(fake.store.dump()).toEqual({ authorization: 'tok-new' });
    expect(fake.navigations).toEqual([]);
    expect(fake.loadingVisible()).toBe(false);
  });

  it('stays as it was when the server refuses the code', async () => {
    // Built without the login helper, because that one accepts any login.
    const { fake, ctx } = setup();
    fake.setHandler((call) => (call.path === SMS_LOGIN ? envelope(null, 400, '验证码错误') : undefined));
    const vm = createLoginModel(ctx);
    Object.assign(vm.state, { mobile: '13800000001', code: '000000', allChecked: true });
    await vm.submit();
    await vi.advanceTimersByTimeAsync(500);
    // One call means that the member record was not asked for after the refused login.
    expect(fake.calls).toHaveLength(1);
    expect(fake.store.dump()).toEqual({});
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(vm.state).toMatchObject({ mobile: '13800000001', code: '000000' });
  });

  it('logs in once for a double tap', async () => {
    const { fake, ctx } = setup();
    const vm = createLoginModel(ctx);
    Object.assign(vm.state, { mobile: '13800000001', code: '111111', allChecked: true });
    void vm.submit();
    // The first submit sets its guard before it awaits anything, so this call returns without
    // sending, although both run in the same tick.
    void vm.submit();
    await flush();
    expect(fake.calls.filter((c) => c.path === SMS_LOGIN)).toHaveLength(1);
  });
});

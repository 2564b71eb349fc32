/*
 * Exercises the registration form model, from the `sign` that picks the buyer or supplier form,
 * through the SMS countdown and the checks, to the request and the page that follows. `form` opens
 * the model on a fake server and returns filters over the recorded calls and toasts. Tests fill
 * `vm.state` directly, as the inputs would, and then call `getCode` or `submit`. Fake timers make
 * the 60 second countdown and the 2000 ms wait before navigation exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createMainAgeModel } from '../mainAge/mainAge.model';
import { createSignSuccessModel } from '../signSuccess/signSuccess.model';
import { codeLabel, createGearOpenModel } from './gearOpen.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = operations.sendMessage.path;
const ADD = operations.addStore.path;
const TYPES = operations.getUserTypes.path;
const AMOUNTS = operations.getUserPurchaseAmount.path;
const MAIN = operations.getUserMain.path;

/**
 * The three choice lists use separate id ranges (11, 21 and 31 upwards), so an id looked up in the
 * wrong list finds nothing.
 */
const USER_TYPES = [
  { id: 11, typeName: '实体店' },
  { id: 12, typeName: '网店' },
];
const AMOUNT_LIST = [
  { id: 21, number: '10万以下' },
  { id: 22, number: '10万-50万' },
];
const MAIN_LIST = [
  { id: 31, mainName: '女装' },
  { id: 32, mainName: '男装' },
  { id: 33, mainName: '童装' },
];

/** Choice lists answer at once; code requests stay pending; addStore answers with `addCode`. */
function form(sign: string | undefined, addCode = 0) {
  const { fake, ctx } = setup();
  fake.setHandler((call) => {
    if (call.path === TYPES) return envelope(USER_TYPES);
    if (call.path === AMOUNTS) return envelope(AMOUNT_LIST);
    if (call.path === MAIN) return envelope(MAIN_LIST);
    if (call.path === ADD) return envelope(null, addCode, addCode ? '该手机号已注册' : 'ok');
    return undefined;
  });
  const vm = createGearOpenModel(ctx);
  vm.onLoad(sign === undefined ? {} : { sign });
  const sends = () => fake.calls.filter((c) => c.path === SEND);
  const adds = () => fake.calls.filter((c) => c.path === ADD);
  const toasts = () => fake.toasts.map((t) => t.title);
  return { fake, vm, sends, adds, toasts };
}

/**
 * A successful reply is what starts the countdown, so tests choose that moment themselves.
 */
const accept = (call: FakeCall) => call.respond({ code: 0, msg: '', data: null });

/**
 * Passes all the supplier checks. It has no address and no WeChat number, which shows that both
 * are optional.
 */
const SUPPLIER_FILLED = {
  phone: '13912345678',
  code: '246810',
  password: 'pw-123456',
  passwords: 'pw-123456',
  shopRecruitmentAbbreviation: '阿芳女装',
};

describe('which form opens', () => {
  it('sign "1" is the buyer form and loads its three choice lists', async () => {
    const { vm, fake } = form('1');
    await flush();
    expect(fake.titles).toEqual(['用户注册']);
    expect(vm.state.signType).toBe(1);
    // User types and amounts are reshaped into text and value pairs for their pickers, while the
    // main businesses keep the server's own shape.
    expect(vm.state.userTypes).toEqual([
      { text: '实体店', value: 11 },
      { text: '网店', value: 12 },
    ]);
    expect(vm.state.moneyNumbers).toEqual([
      { text: '10万以下', value: 21 },
      { text: '10万-50万', value: 22 },
    ]);
    expect(vm.state.checkboxList1).toEqual(MAIN_LIST);
  });

  // Only '1' opens the buyer form. Another number, plain text or a missing value all fall back to
  // the supplier form.
  it.each([['2'], ['0'], ['x'], [undefined]])(
    "sign %s is the supplier form and asks for none of the buyer's lists, only the building's zones and floors",
    async (sign) => {
      const { vm, fake } = form(sign);
      await flush();
      expect(fake.titles).toEqual(['供货商家注册']);
      expect(vm.state.signType).toBe(2);
      expect(fake.calls.map((c) => c.path)).toEqual([operations.GetMarketLayout.path]);
    },
  );

  it('fills each list as its own reply comes, and leaves a failed one empty', async () => {
    // No handler is set here, so the three list requests stay open and can be answered one at a
    // time, in an order of the test's choosing.
    const { fake, ctx } = setup();
    const vm = createGearOpenModel(ctx);
    vm.onLoad({ sign: '1' });
    await flush();
    const byPath = (p: string) => fake.calls.find((c) => c.path === p)!;
    byPath(MAIN).respond({ code: 0, msg: '', data: MAIN_LIST });
    await flush();
    expect(vm.state.checkboxList1).toHaveLength(3);
    expect(vm.state.userTypes).toEqual([]);
    // The failure comes before the amounts are answered, to show that one failed list does not
    // hold back another.
    byPath(TYPES).respond({ code: 500, msg: '服务繁忙', data: null });
    byPath(AMOUNTS).respond({ code: 0, msg: '', data: AMOUNT_LIST });
    await flush();
    expect(vm.state.userTypes).toEqual([]);
    expect(vm.state.moneyNumbers).toHaveLength(2);
  });

  it('the role chooser opens the supplier form with 2 and the buyer form with 1', async () => {
    const { fake, ctx } = setup();
    const chooser = createMainAgeModel(ctx);
    chooser.register(2);
    chooser.register(1);
    await flush();
    // Ties the chooser's addresses to the `sign` values that the form's `onLoad` understands;
    // changing one side alone would open the wrong form.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/gearOpen/gearOpen?sign=2', '/pages/gearOpen/gearOpen?sign=1']);
  });

  it.each([['0'], ['2']])('the review-state page keeps status %s and reads the same for it', (status) => {
    const { ctx } = setup();
    const page = createSignSuccessModel(ctx);
    page.onLoad({ status });
    expect(page.state.status).toBe(Number(status));
    expect(page.contact).toMatch(/^请联系管理员开通店铺\(管理员VX:.+\)$/);
  });
});

describe('the SMS button', () => {
  it('counts from 重新发送59 to 重新发送0 and is 获取验证码 again 60 s after the reply', async () => {
    const { vm, sends, toasts } = form('2');
    vm.state.phone = '13912345678';
    void vm.getCode();
    await flush();
    expect(sends()[0]!.body).toEqual({ mobile: '13912345678', scene: '7' });
    // This flag covers only the request in flight. After the reply it is false again, and the
    // running `timer` is what blocks further taps.
    expect(vm.state.countDownDisabled).toBe(true);
    accept(sends()[0]!);
    await flush();
    expect(vm.state.countDownDisabled).toBe(false);
    expect(toasts()).toEqual(['验证码发送成功']);
    expect(codeLabel(vm.state.timer)).toBe('重新发送59');
    await vi.advanceTimersByTimeAsync(59_000);
    // Zero still counts as waiting. The reply sets 59, 59 seconds bring it to 0, and one more
    // second is needed before the button is ready.
    expect(codeLabel(vm.state.timer)).toBe('重新发送0');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codeLabel(vm.state.timer)).toBe('获取验证码');
  });

  it('sends nothing for a tap in flight or during the countdown, and again once it ended', async () => {
    const { vm, sends } = form('2');
    vm.state.phone = '13912345678';
    void vm.getCode();
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(1);
    accept(sends()[0]!);
    await flush();
    void vm.getCode();
    // One millisecond short of the full 60 seconds, so the tap that follows must still be ignored.
    await vi.advanceTimersByTimeAsync(59_999);
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(2);
  });

  it('asks for a number when it is empty and sends nothing', async () => {
    const { vm, sends, toasts } = form('2');
    await vm.getCode();
    expect(sends()).toHaveLength(0);
    expect(toasts()).toEqual(['请输入合法的手机号']);
  });

  it('stays at 获取验证码 and tappable after a refusal', async () => {
    const { vm, sends } = form('2');
    vm.state.phone = '13912345678';
    void vm.getCode();
    await flush();
    sends()[0]!.respond({ code: 429, msg: '发送过于频繁，请稍后再试', data: null });
    await flush();
    // 60 is the resting value of `timer`. A refusal never starts the countdown, so the next tap
    // sends at once.
    expect(vm.state).toMatchObject({ timer: 60, countDownDisabled: false });
    void vm.getCode();
    await flush();
    expect(sends()).toHaveLength(2);
  });
});

describe('main businesses', () => {
  it('takes up to two, refuses a third with 最多选择二种 and disables the unchecked boxes', async () => {
    const { vm, toasts } = form('1');
    await flush();
    // Each call passes the whole new selection in the order checked, not just the box that
    // changed.
    vm.changeMainBusiness([31]);
    vm.changeMainBusiness([31, 33]);
    expect(vm.state.mainBusiness).toEqual([31, 33]);
    // With two chosen, only the unchecked 32 is disabled. The checked boxes stay enabled,
    // otherwise a choice could not be taken back.
    expect(MAIN_LIST.map((m) => vm.mainDisabled(m.id))).toEqual([false, true, false]);
    vm.changeMainBusiness([31, 33, 32]);
    // The refused third choice leaves the earlier selection untouched instead of replacing one of
    // the two.
    expect(vm.state.mainBusiness).toEqual([31, 33]);
    expect(toasts()).toEqual(['最多选择二种']);
    vm.changeMainBusiness([33]);
    expect(MAIN_LIST.map((m) => vm.mainDisabled(m.id))).toEqual([false, false, false]);
  });
});

describe('the checks before submitting, in their order', () => {
  // Single-letter passwords are enough here, since these checks ask only that both are present and
  // equal.
  const buyerFilled = { phone: '13912345678', code: '246810', password: 'a', passwords: 'a', userType: 11, money: 21, mainBusiness: [31] };
  // Several cases leave later fields blank as well, so the expected toast shows which check comes
  // first. A buyer with no user type, amount or main business hears only about the user type. The
  // phone '1' gets past the first check, which looks for presence and not for a valid number.
  const cases: { name: string; sign: string; fill: Record<string, unknown>; toast: string }[] = [
    { name: 'nothing typed', sign: '2', fill: {}, toast: '请输入手机号' },
    { name: 'no code', sign: '2', fill: { phone: '1' }, toast: '请输入验证码' },
    { name: 'no password, even with a confirmation', sign: '2', fill: { phone: '1', code: '2', passwords: 'b' }, toast: '请输入密码' },
    { name: 'no confirmation', sign: '2', fill: { phone: '1', code: '2', password: 'a' }, toast: '请确认密码' },
    { name: 'two different passwords', sign: '2', fill: { phone: '1', code: '2', password: 'a', passwords: 'b' }, toast: '两次密码不一致' },
    {
      name: 'mismatch before the shop name',
      sign: '2',
      fill: { ...SUPPLIER_FILLED, passwords: 'x', shopRecruitmentAbbreviation: '' },
      toast: '两次密码不一致',
    },
    { name: 'supplier without shop name', sign: '2', fill: { ...SUPPLIER_FILLED, shopRecruitmentAbbreviation: '' }, toast: '请输入店招简称' },
    { name: 'buyer without user type', sign: '1', fill: { ...buyerFilled, userType: '', money: '', mainBusiness: [] }, toast: '请选择用户类型' },
    { name: 'buyer without amount', sign: '1', fill: { ...buyerFilled, money: '', mainBusiness: [] }, toast: '请选择年采购金额' },
    { name: 'buyer without main business', sign: '1', fill: { ...buyerFilled, mainBusiness: [] }, toast: '请选择主营' },
    // a buyer is never asked for a shop name, nor a supplier for the buyer's choices
    { name: 'buyer with no shop name', sign: '1', fill: { ...buyerFilled, userType: '' }, toast: '请选择用户类型' },
  ];

  it.each(cases)('$name: $toast, nothing sent', async ({ sign, fill, toast }) => {
    const { vm, adds, toasts } = form(sign);
    await flush();
    Object.assign(vm.state, fill);
    await vm.submit();
    // Exactly one toast: the first failed check ends the submit, so later gaps are not reported on
    // top of it.
    expect(toasts()).toEqual([toast]);
    expect(adds()).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('a supplier with no address or WeChat sends them empty, then is replaced by the review state 2000 ms later', async () => {
    const { vm, fake, adds } = form('2');
    Object.assign(vm.state, SUPPLIER_FILLED);
    await vm.submit();
    // The repeated password serves only the comparison on the form and is not part of the request.
    expect(adds()[0]!.body).toEqual({
      mobile: '13912345678',
      mobileCode: '246810',
      merchantType: 2,
      password: 'pw-123456',
      registerTerminal: '31',
      wechatNum: '',
      shopRecruitmentAbbreviation: '阿芳女装',
      storeLocation: '',
    });
    expect(fake.toasts).toEqual([{ title: '注册成功,等待审核', icon: 'success', duration: 2000 }]);
    // The toast lasts as long as the wait, 2000 ms, so the page must not change one millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([{ op: 'redirectTo', url: '/pages/signSuccess/signSuccess?status=0' }]);
  });

  // The address is optional only as a whole. Zone A, floor 2 and room 218 join into one text, but
  // a place with its floor missing stops the submit.
  it.each([
    [{ zone: 'A', floor: 2, room: '218' }, 'A区2楼218', null],
    [{ zone: 'A', floor: '', room: '218' }, null, '请选择区和楼层，并填写房号'],
  ] as const)('a supplier at %j sends the address %j (or hears %j and sends nothing)', async (place, sent, toast) => {
    const { vm, adds, toasts } = form('2');
    await flush();
    // The place is copied so that the model gets an object of its own and not the read-only row of
    // the table.
    Object.assign(vm.state, SUPPLIER_FILLED, { place: { ...place } });
    await vm.submit();
    if (sent === null) {
      expect(toasts()).toEqual([toast]);
      expect(adds()).toHaveLength(0);
    } else {
      expect(adds()[0]!.body).toMatchObject({ storeLocation: sent });
    }
  });

  it('a buyer sends the display texts of the choices, main businesses in the order checked, then goes to My tab', async () => {
    const { vm, fake, adds } = form('1');
    await flush();
    Object.assign(vm.state, { phone: '13912345678', code: '135790', password: 'p', passwords: 'p', wechatNum: 'wx-buyer' });
    // The pickers take ids, but the request carries texts: 12 becomes 网店 and 22 becomes 10万-50万.
    vm.pickUserType(12);
    vm.pickMoney(22);
    // Checked in the reverse of the list's order, so the expected 童装 before 女装 proves that the
    // order of checking is kept.
    vm.changeMainBusiness([33, 31]);
    await vm.submit();
    expect(adds()[0]!.body).toEqual({
      mobile: '13912345678',
      mobileCode: '135790',
      merchantType: 1,
      password: 'p',
      registerTerminal: '31',
      wechatNum: 'wx-buyer',
      main: ['童装', '女装'],
      annualPurchaseAmount: '10万-50万',
      type: '网店',
    });
    expect(fake.toasts).toEqual([{ title: '注册成功,请登录', icon: 'success', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(2000);
    // The buyer's destination is a tab page, which the platform opens with `switchTab`; the
    // supplier's review page is reached with `redirectTo`.
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/main/main' }]);
  });

  it('a refusal changes nothing: no toast of its own, no navigation, the form can be sent again', async () => {
    const { vm, fake, adds, toasts } = form('2', 400);
    Object.assign(vm.state, SUPPLIER_FILLED);
    await vm.submit();
    // Runs well past the 2000 ms wait used after a success, so a navigation scheduled by mistake
    // would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts()).toEqual(['该手机号已注册']);
    expect(fake.navigations).toEqual([]);
    expect(vm.state).toMatchObject(SUPPLIER_FILLED);
    // The first attempt has ended, so the guard against double taps must be released and the
    // unchanged form goes out a second time.
    await vm.submit();
    expect(adds()).toHaveLength(2);
  });

  it('sends one application for a double tap', async () => {
    // Set up without the helper, which would answer at once. Here the first application stays
    // pending, so the second tap really overlaps it.
    const { fake, ctx } = setup();
    const vm = createGearOpenModel(ctx);
    vm.onLoad({ sign: '2' });
    Object.assign(vm.state, SUPPLIER_FILLED);
    void vm.submit();
    void vm.submit();
    await flush();
    expect(fake.calls.filter((c) => c.path === ADD)).toHaveLength(1);
  });
});

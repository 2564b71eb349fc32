/*
 * Checks the stall settings form: which rows a member type sees, what body a save carries, what
 * input is refused before sending, and what follows an accepted or refused save. The settings
 * helper builds the model on a fake platform, loads it with a member type and hands back ways to
 * fill the form and read the save requests. A test then fills, submits and looks at the calls,
 * toasts, navigations or storage left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createStallSettingModel, rowsFor, TEXT } from './stallSetting.model';

// The toast after a save waits on a timer; faked time lets a test stop just before and just after
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SAVE = operations.getsStallsInfo.path;
/**
 * Partial, so a case names only the fields it types into.
 */
type Fill = Partial<ReturnType<typeof createStallSettingModel>['state']['pageInfo']>;

/**
 * The code decides how a save is answered: 0 accepts, another number refuses with that code, and
 * null sets no handler, so the test can set its own. The storage argument replaces the default as
 * a whole: a test passing its own must repeat tenantId if it wants a merchantId in the body.
 */
function settings(merchantType: string | undefined, storage: Record<string, unknown> = { tenantId: 42 }, code: number | null = 0) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok', ...storage } });
  if (code !== null) {
    fake.setHandler((call) => {
      if (call.path === SAVE) return envelope(null, code, code ? '保存失败' : 'ok');
      // asked after a new shop sign was saved
      if (call.path === operations.getUserInfo.path) return envelope({ merchantType: 2, shopRecruitmentAbbreviation: '新招牌' });
      return undefined;
    });
  }
  const vm = createStallSettingModel(ctx);
  vm.onLoad(merchantType === undefined ? {} : { merchantType });
  const fill = (values: Fill) => Object.assign(vm.state.pageInfo, values);
  // A function, not a list, so every call counts the saves made up to that moment.
  const saves = () => fake.calls.filter((c) => c.path === SAVE);
  return { fake, vm, fill, saves };
}

describe('stall settings: rows by member type', () => {
  // The type counts the same as digit text or as a number, and a missing one gets the buyer's
  // rows.
  it.each([
    { type: '2', labels: ['手机号:', '微信号:', '店铺简招:', '修改密码:', '确认密码:'] },
    { type: 2, labels: ['手机号:', '微信号:', '店铺简招:', '修改密码:', '确认密码:'] },
    { type: '1', labels: ['微信号:', '修改密码:', '确认密码:'] },
    { type: undefined, labels: ['微信号:', '修改密码:', '确认密码:'] },
  ])('member type $type sees $labels', ({ type, labels }) => {
    expect(rowsFor(type).map((r) => r.label)).toEqual(labels);
  });

  it('the phone entry takes at most 11 characters and the password entries are masked', () => {
    const rows = rowsFor('2');
    expect(rows.find((r) => r.field === 'operatePhone')!.maxlength).toBe(11);
    expect(rows.filter((r) => r.masked).map((r) => r.field)).toEqual(['password', 'newpassword']);
  });
});

describe('stall settings: what is sent', () => {
  // Blank fields still go out as empty text: a supplier who types only the sign sends four fields
  // beside merchantId. For a buyer the stall keys are left out of the body altogether.
  it.each([
    {
      name: 'a supplier who fills only the shop-sign name',
      type: '2',
      fill: { shopRecruitmentAbbreviation: '新招牌' },
      body: { merchantId: 42, operatePhone: '', wechatNum: '', shopRecruitmentAbbreviation: '新招牌', password: '' },
    },
    {
      name: 'a buyer, whose stall fields are never sent even when set',
      type: '1',
      fill: { wechatNum: 'wx-new', password: 'abc123', newpassword: 'abc123', operatePhone: '13900000000', shopRecruitmentAbbreviation: 'x' },
      body: { merchantId: 42, wechatNum: 'wx-new', password: 'abc123' },
    },
  ])('$name', async ({ type, fill: values, body }) => {
    const { vm, fill, saves } = settings(type);
    fill(values);
    await vm.submit();
    expect(saves()).toHaveLength(1);
    // merchantId first, the confirmation never
    expect(Object.keys(saves()[0]!.body as object)).toEqual(Object.keys(body));
    // toEqual ignores key order, which is why the key lists are compared on their own first.
    expect(saves()[0]!.body).toEqual(body);
  });

  it('with no tenantId stored, merchantId is sent as empty text', async () => {
    const { vm, fill, saves } = settings('1', {});
    fill({ wechatNum: 'wx' });
    await vm.submit();
    expect(saves()[0]!.body).toEqual({ merchantId: '', wechatNum: 'wx', password: '' });
  });

  it('on success goes back and shows "更新成功" 500 ms later', async () => {
    const { fake, vm, fill } = settings('2');
    fill({ operatePhone: '13900001111' });
    // submit settles without waiting for the toast; if it awaited the delay, this line would hang,
    // since nothing moves the faked clock yet.
    await vm.submit();
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
    expect(vm.state.btnLoading).toBe(false);
    // Stepping 499 ms and then 1 ms fixes the delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toasts).toEqual([{ title: TEXT.done, icon: 'none' }]);
  });
});

describe("stall settings: My page's shop sign", () => {
  const MEMBER = operations.getUserInfo.path;
  // Here member is the code that answers getUserInfo, with 0 giving the record; asked is how many
  // such requests are expected. Typing ' 新招牌 ' stores the server's '新招牌(服务端)' on code 0, and the
  // trimmed '新招牌' on code 500.
  it.each([
    { name: 'a new sign, as the server keeps it', type: '2', fill: { shopRecruitmentAbbreviation: ' 新招牌 ' }, member: 0, stored: '新招牌(服务端)', asked: 1 },
    {
      name: 'a new sign when the member record is refused, as typed without blanks',
      type: '2',
      fill: { shopRecruitmentAbbreviation: ' 新招牌 ' },
      member: 500,
      stored: '新招牌',
      asked: 1,
    },
    { name: 'another change leaves the sign', type: '2', fill: { wechatNum: 'wx' }, member: 0, stored: '旧招牌', asked: 0 },
    {
      name: "a buyer's sign field is never taken",
      type: '1',
      fill: { wechatNum: 'wx', shopRecruitmentAbbreviation: 'x' },
      member: 0,
      stored: '旧招牌',
      asked: 0,
    },
  ])('$name', async ({ type, fill: values, member, stored, asked }) => {
    const { fake, vm, fill } = settings(type, { tenantId: 42, shopRecruitmentAbbreviation: '旧招牌' }, null);
    // The server's sign differs from the typed one, so the stored text tells which of the two was
    // taken.
    fake.setHandler((call) => {
      if (call.path === SAVE) return envelope(null);
      if (call.path === MEMBER)
        return member
          ? envelope(null, member, '服务繁忙')
          : envelope({ mobile: '13900000000', merchantType: 2, shopRecruitmentAbbreviation: '新招牌(服务端)' });
      return undefined;
    });
    fill(values);
    await vm.submit();
    expect(fake.calls.filter((c) => c.path === MEMBER)).toHaveLength(asked);
    // written before the form goes back to My page, which reads it on its show
    expect(fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
    expect(fake.storage.get('shopRecruitmentAbbreviation')).toBe(stored);
  });
});

describe('stall settings: refused before sending', () => {
  // A lone confirmation is no change, and neither are stall fields filled for a buyer, so these
  // end in the "nothing" toast and not in a mismatch.
  it.each([
    { name: 'nothing filled', type: '2', fill: {}, toast: TEXT.nothing },
    { name: 'the confirmation alone', type: '2', fill: { newpassword: 'abc123' }, toast: TEXT.nothing },
    { name: 'a buyer with only the stall fields', type: '1', fill: { operatePhone: '139', shopRecruitmentAbbreviation: 'x' }, toast: TEXT.nothing },
    { name: 'a new password with an empty confirmation', type: '1', fill: { password: 'abc123' }, toast: TEXT.mismatch },
    { name: 'differing passwords', type: '2', fill: { password: 'abc123', newpassword: 'abc124' }, toast: TEXT.mismatch },
  ])('$name gives "$toast" and sends nothing', async ({ type, fill: values, toast }) => {
    const { fake, vm, fill, saves } = settings(type);
    fill(values);
    await vm.submit();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(saves()).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  // The WeChat number is change enough to send; the two passwords are compared only when a new one
  // is typed.
  it('with an empty password the confirmation is not looked at', async () => {
    const { vm, fill, saves } = settings('1');
    fill({ wechatNum: 'wx', newpassword: 'whatever' });
    await vm.submit();
    expect(saves()).toHaveLength(1);
  });
});

describe('stall settings: busy and failure', () => {
  it('a second tap while the request is on its way does nothing', async () => {
    const { vm, fill, saves } = settings('2', { tenantId: 42 }, null);
    fill({ wechatNum: 'wx' });
    // Not awaited, because the save stays unanswered here and the promise would not settle.
    void vm.submit();
    await flush();
    expect(vm.state.btnLoading).toBe(true);
    void vm.submit();
    await flush();
    expect(saves()).toHaveLength(1);
  });

  it('a refusal ends the busy state and keeps what was typed, without going back', async () => {
    const { fake, vm, fill } = settings('2', { tenantId: 42 }, 1003);
    fill({ wechatNum: 'wx', password: 'abc123', newpassword: 'abc123' });
    await vm.submit();
    // 600 ms runs past the 500 ms of the success toast, so a wrongly scheduled one would appear in
    // the list checked below.
    await vi.advanceTimersByTimeAsync(600);
    expect(vm.state.btnLoading).toBe(false);
    expect(vm.state.pageInfo).toMatchObject({ wechatNum: 'wx', password: 'abc123', newpassword: 'abc123' });
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存失败']);
  });
});

describe("stall settings: a supplier's place in the building", () => {
  // Zone B, floor 3 and room 305 are joined into the one text B区3楼305. A place with only some
  // parts filled has its own message, while a wholly empty one counts as no change.
  it.each([
    [{ zone: 'B', floor: 3, room: '305' }, { storeLocation: 'B区3楼305' }, null],
    // a half place is said, not sent; no place at all leaves the address as it is
    [{ zone: 'B', floor: '', room: '305' }, null, '请选择区和楼层，并填写房号'],
    [{ zone: '', floor: '', room: '' }, null, '至少修改一项'],
  ] as const)('%j sends %j (or says %j)', async (place, sent, toast) => {
    const { fake, vm, saves } = settings('2');
    // The place is kept apart from pageInfo, so fill does not reach it.
    Object.assign(vm.state.place, place);
    await vm.submit();
    await flush();
    if (sent) expect(saves()[0]!.body).toMatchObject(sent);
    else {
      expect(saves()).toHaveLength(0);
      expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    }
  });
});

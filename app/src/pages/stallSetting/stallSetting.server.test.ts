// Stall settings across the app and the server: each member logs in through the
// login screen's own model, which stores the tenantId the server gives, and the
// settings form sends that id back. Both run for real, joined in-process.
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../app/context';
import type { FakePlatform } from '../../platform/fake';
import { createLoginModel } from '../../pagesA/login/login.model';
import { LOGIN_ROUTE } from '../../request';
import { inProcessServer } from '../../test/server';
import { createStallSettingModel } from './stallSetting.model';

const PASSWORD = 'settings-pw-1';
const NEW_PASSWORD = 'settings-pw-2';
let nextMobile = 13900000300;

const market = inProcessServer();
const phone = () => market.phone();

/** Registers through the api; a supplier's stall is approved as the platform's staff would. */
async function register(merchantType: 1 | 2): Promise<string> {
  const { ctx } = phone();
  const mobile = String(nextMobile++);
  await ctx.api.sendMessage({ mobile, scene: '7' });
  const common = { mobile, mobileCode: market.codes.get(mobile)!, password: PASSWORD, registerTerminal: '31', wechatNum: '' };
  if (merchantType === 1) await ctx.api.addStore({ ...common, merchantType: 1, main: [], annualPurchaseAmount: '', type: '' });
  else await ctx.api.addStore({ ...common, merchantType: 2, shopRecruitmentAbbreviation: `档口${mobile.slice(-3)}`, storeLocation: '一楼' });
  const { db } = market.server.ctx;
  await db
    .updateTable('stalls')
    .set({ status: 1 })
    .where('owner_id', 'in', db.selectFrom('members').select('id').where('mobile', '=', mobile))
    .execute();
  return mobile;
}

/** A phone logged in through the login screen's model. */
async function loggedIn(mobile: string, password: string): Promise<{ fake: FakePlatform; ctx: AppContext; ok: boolean }> {
  const p = phone();
  const login = createLoginModel(p.ctx);
  Object.assign(login.state, { isBg: 2, mobile, password, allChecked: true });
  await login.submit();
  // what the login screen did is not what the tests look at
  p.fake.navigations.splice(0);
  p.fake.toasts.splice(0);
  return { ...p, ok: p.ctx.storage.getText('authorization') !== '' && p.ctx.storage.getText('mobile') === mobile };
}

describe('stall settings against the server', () => {
  it.each([
    { member: 'a buyer', type: 1 as const },
    { member: 'a supplier', type: 2 as const },
  ])('$member changes the password with the tenantId stored at login; its other session ends', async ({ type }) => {
    const mobile = await register(type);
    const other = await loggedIn(mobile, PASSWORD);
    const me = await loggedIn(mobile, PASSWORD);
    expect(me.ok && other.ok).toBe(true);

    const vm = createStallSettingModel(me.ctx);
    vm.onLoad({ merchantType: me.ctx.storage.getText('merchantType') });
    Object.assign(vm.state.pageInfo, { password: NEW_PASSWORD, newpassword: NEW_PASSWORD });
    await vm.submit();
    expect(me.fake.toasts).toEqual([]);
    expect(me.fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);

    expect((await loggedIn(mobile, PASSWORD)).ok).toBe(false);
    expect((await loggedIn(mobile, NEW_PASSWORD)).ok).toBe(true);
    await expect(me.ctx.api.getUserInfo()).resolves.toMatchObject({ code: 0 });
    // the other phone's next request meets the dead session and opens the login screen
    void other.ctx.api.auditStore();
    await vi.waitFor(() => expect(other.fake.navigations).toContainEqual({ op: 'navigateTo', url: LOGIN_ROUTE }));
  });

  it("a supplier's new shop-sign name and phone reach its stall record", async () => {
    const mobile = await register(2);
    const me = await loggedIn(mobile, PASSWORD);
    const vm = createStallSettingModel(me.ctx);
    vm.onLoad({ merchantType: '2' });
    Object.assign(vm.state.pageInfo, { shopRecruitmentAbbreviation: ' 新招牌 ', operatePhone: '13912345678' });
    await vm.submit();
    expect(me.fake.toasts).toEqual([]);
    const stall = await me.ctx.api.GetStallsDetail({ id: me.ctx.storage.get('tenantId') as number });
    expect(stall.data.shopRecruitmentAbbreviation).toBe('新招牌');
    // and My page, which shows the name from storage, has the name the stall now has
    expect(me.ctx.storage.get('shopRecruitmentAbbreviation')).toBe('新招牌');
  });
});

/*
 * Checks that screens follow the stored token: what one member was shown is asked again or emptied
 * once another member, or nobody, holds the session. The tests build an app on the fake platform,
 * change the token through the user store's actions, call the show handler and then read the
 * model's state or the recorded calls. The stored token comes back as each request's Authorization
 * header, so the calls tell which member a list was asked for. A model has to be made before the
 * token changes, because its comparison starts from the token held at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '@lumora/contract';
import type { AppContext } from '../app/context';
import { createCommodityModel } from '../pages/commodity/commodity.model';
import { createApplicationRecordsModel } from '../pages/applicationRecords/applicationRecords.model';
import { createCollectModel } from '../pages/collect/collect.model';
import { createCustomerAuditsModel } from '../pages/customerAudits/customerAudits.model';
import { createFansModel } from '../pages/fans/fans.model';
import { createGateManagementModel } from '../pages/gateManagement/gateManagement.model';
import { createGearModel } from '../pages/gear/gear.model';
import { createNewArrivalsModel } from '../pagesA/newArrivals/newArrivals.model';
import { createStallsDetailsModel } from '../pagesA/stallsDetails/stallsDetails.model';
import { envelope, type FakeCall } from '../platform/fake';
import { flush, setup } from '../test/harness';
import { MEMBER_KEYS, memberChanges } from '.';

// `flush` and the one-second waits below advance virtual time, which works only while the timers
// are faked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One value for each key in MEMBER_KEYS, so that ending the session has something to remove for
 * every one of them.
 */
const MEMBER = {
  authorization: 'tok-a',
  mobile: '13800000001',
  merchantType: 2,
  tenantId: 12,
  contactFlag: 1,
  isGo: 0,
  shopRecruitmentAbbreviation: '阿芳女装',
};

describe('the member a screen drew for', () => {
  it('changes with every login, logout, account switch and dead session, and says so once', () => {
    const { ctx } = setup();
    const member = memberChanges(ctx.storage);
    // Storage starts empty, so the remembered token is '' and the first question finds no
    // difference.
    expect(member.changed()).toBe(false);
    // The rows build on each other, so their order matters: the dead session is a change only
    // because 'tok-b' was stored before it, and the logout only because 'tok-c' was.
    const steps: [string, () => void, boolean][] = [
      ['login', () => ctx.user.actionSetAuthorization('tok-a'), true],
      ['a second show', () => {}, false],
      ['account switch', () => ctx.user.actionSetAuthorization('tok-b'), true],
      ['dead session', () => ctx.user.actionEndSession(), true],
      ['login again', () => ctx.user.actionSetAuthorization('tok-c'), true],
      ['logout', () => ctx.user.actionClearAll(), true],
    ];
    for (const [step, act, changed] of steps) {
      act();
      // The step's name sits on both sides so that a failure names its row. `changed()` is called
      // once per step because a true answer also moves the remembered token on.
      expect([step, member.changed()]).toEqual([step, changed]);
      expect(member.present()).toBe(ctx.storage.getText('authorization') !== '');
    }
  });

  it('a dead session takes every key a login wrote and leaves the rest of storage', () => {
    const { ctx, fake } = setup({ storage: { ...MEMBER, agree: 1, searchHistory: ['裙'], homeFirstType: 3 } });
    ctx.user.actionEndSession();
    expect(fake.store.dump()).toEqual({ agree: 1, searchHistory: ['裙'], homeFirstType: 3 });
    // Holds in one direction: a key in MEMBER that MEMBER_KEYS lacks fails, while an extra key in
    // MEMBER_KEYS passes.
    expect(MEMBER_KEYS).toEqual(expect.arrayContaining(Object.keys(MEMBER)));
  });
});

// Screens whose list is the member's own, each with the operation its list is asked by.
const OWN_LISTS: [string, (ctx: AppContext) => { onLoad(q?: Record<string, string>): void; onShow(): void }, OperationName][] = [
  ['followed stalls', createGearModel, 'followStall'],
  ['favourite products', createCollectModel, 'getProductCollection'],
  ['new arrivals', createNewArrivalsModel, 'GetFollowedNewArrivals'],
  ['product management', createGateManagementModel, 'getSpuPage'],
  ['customer audits', createCustomerAuditsModel, 'GetAuditList'],
  ['unlock records', createApplicationRecordsModel, 'applicationRecords'],
  ['fans', createFansModel, 'getStoreFans'],
];

function answerAll(fake: ReturnType<typeof setup>['fake']) {
  fake.setHandler((call: FakeCall) => {
    if (!call.req.header.Authorization) return envelope(null, 401, '请先登录');
    // One row carries the fields of several lists, so the same reply serves every screen in the
    // table; its id of 1 is what the test later looks for in the state.
    return envelope({ list: [{ id: 1, merchantId: 1, spuId: 1, createTime: 1 }], total: 1, asOf: 1, seenAt: 0, newCount: 0 });
  });
}

describe("a member's own list", () => {
  it.each(OWN_LISTS)('%s: asked anew for another member, emptied without asking for nobody', async (_, create, op) => {
    const { fake, ctx } = setup({ storage: MEMBER });
    answerAll(fake);
    const vm = create(ctx);
    // Gives the token of each call to this list's operation, so one comparison checks both how
    // often it was asked and for whom.
    const asked = () => fake.calls.filter((c) => c.path === operations[op].path).map((c) => c.req.header.Authorization);
    vm.onLoad({});
    // The first show follows the load with the same token, so it must not add a second request.
    vm.onShow();
    await flush();
    expect(asked()).toEqual(['tok-a']);
    vm.onShow();
    await flush();
    expect(asked()).toEqual(['tok-a']);

    // the session expired on this screen; another member logs in on the login screen
    ctx.user.actionEndSession();
    // No show happens between the two actions, so the screen never sees the empty token: it
    // compares 'tok-a' with 'tok-b' and asks once.
    ctx.user.actionSetAuthorization('tok-b');
    vm.onShow();
    await flush();
    expect(asked()).toEqual(['tok-a', 'tok-b']);

    // a logout elsewhere: nothing of the last member stays, and the login road is not taken again
    ctx.user.actionClearAll();
    vm.onShow();
    // A whole second passes, not just the pending promises, so a delayed request or navigation
    // would also be caught by the checks that follow.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual(['tok-a', 'tok-b']);
    // Searches the whole state as text, so a leftover row is found wherever it is kept. The
    // opening quote keeps "merchantId":1 from matching.
    expect(JSON.stringify((vm as unknown as { state: unknown }).state)).not.toContain('"id":1');
    expect(fake.navigations).toEqual([]);
  });
});

describe('browsing screens after a login made on the login screen', () => {
  function stallPage() {
    const { fake, ctx } = setup();
    fake.setHandler((call) => {
      // Decided per request, so the same handler answers as visitor, member and visitor again
      // while the test changes only storage.
      const member = Boolean(call.req.header.Authorization);
      if (call.path === operations.GetStallsDetail.path) return envelope({ id: 12, attention_flag: member, mobile: member ? '13911112222' : undefined });
      if (call.path === operations.GetDetailList.path)
        return envelope({ list: [{ id: 5, price: member ? 35 : undefined, collections_flag: member }], total: 1 });
      if (call.path === operations.getUserInfo.path) return envelope({ contactFlag: 1 });
      return envelope(null);
    });
    return { fake, ctx, vm: createStallsDetailsModel(ctx) };
  }

  it('the stall page asks the stall and its products again, for the member and then for a visitor', async () => {
    const { fake, ctx, vm } = stallPage();
    vm.onLoad({ id: '12' });
    vm.onShow();
    await flush();
    expect(vm.state.pageInfo.attention_flag).toBe(false);
    expect(vm.state.dataList[0]!.price).toBeUndefined();

    vm.onHide();
    ctx.user.actionSetAuthorization('tok-a');
    // Written straight to the store because `actionSetAuthorization` stores the token alone.
    fake.store.set('merchantType', 1);
    vm.onShow();
    await flush();
    expect(vm.state.isLogin).toBe(true);
    expect(vm.state.pageInfo.attention_flag).toBe(true);
    expect(vm.state.dataList[0]).toMatchObject({ price: 35, collections_flag: true });

    vm.onHide();
    ctx.user.actionClearAll();
    vm.onShow();
    await flush();
    expect(vm.state.pageInfo.attention_flag).toBe(false);
    // The row held 35 and true a moment ago, so this passes only if the products were replaced as
    // well as the stall.
    expect(vm.state.dataList[0]).toMatchObject({ price: undefined, collections_flag: false });
  });

  it('the feed asks its page again; a visitor left on "收藏" is shown none and not sent to the login screen', async () => {
    const { fake, ctx } = setup({ storage: { authorization: 'tok-a' } });
    fake.setHandler((call) => {
      if (call.path === operations.GetConcernList.path && !call.req.header.Authorization) return envelope(null, 401, '请先登录');
      if (call.path === operations.GetConcernList.path || call.path === operations.GetProjectList.path)
        return envelope({ list: [{ id: 1, spuId: 1 }], total: 1 });
      return envelope([]);
    });
    const vm = createCommodityModel(ctx);
    vm.onLoad();
    vm.onShow();
    await flush();
    vm.setListType(2);
    await flush();
    // A row must be there first, or the empty list after the logout would prove nothing.
    expect(vm.state.dataList).toHaveLength(1);
    vm.onHide();
    ctx.user.actionClearAll();
    vm.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.dataList).toEqual([]);
    // The emptied list still counts as answered, although no request was made for the visitor.
    expect(vm.list.answered).toBe(true);
    expect(fake.navigations).toEqual([]);
    // Scrolling down is another way to ask for a page, and it must stay silent for a visitor too.
    vm.onReachBottom();
    await flush();
    // Only calls without a token are counted, since those made before the logout were rightly
    // sent.
    expect(fake.calls.filter((c) => c.path === operations.GetConcernList.path && !c.req.header.Authorization)).toEqual([]);
  });
});

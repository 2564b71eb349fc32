// The unlock request across the screens that share it, with the real server
// joined in-process: the buyer's records, the supplier's audit list and its
// decisions, the stall's off-shelf list, and the fans list. View-model, api
// function, request client, routes and database all run for real.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { call, makeMember, makeProduct, makeWorld, type Actor, type World } from '../../../../server/test/helpers.js';
import { createContext, type AppContext } from '../../app/context';
import { createFakePlatform, injectHandler, type FakePlatform } from '../../platform/fake';
import { createApplicationRecordsModel } from '../applicationRecords/applicationRecords.model';
import { createFansModel } from '../fans/fans.model';
import { APPROVE, createCustomerAuditsModel, REJECT } from './customerAudits.model';

/**
 * Each test gets its own world, so the members, requests and follows of one test cannot change the
 * counts in the next.
 */
let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

/** The app as the member would run it, logged in with the member's token. */
function phone(actor: Actor): { fake: FakePlatform; ctx: AppContext } {
  // Each call makes a separate phone with its own storage, so supplier and buyers can be logged in
  // side by side against the same server. The handler passes requests to the app in-process. The
  // token is stored before the context is handed out, so the first request already carries it.
  const fake = createFakePlatform();
  fake.setHandler(injectHandler((opts) => world.app.inject(opts)));
  const ctx = createContext(fake, 'http://test.local/prod-api', createPinia());
  ctx.storage.set('authorization', actor.token);
  return { fake, ctx };
}

// The screens' load runs `loadMore` (records, audits) and `getFans`; awaiting
// them here waits for the server's replies without any clock.
async function auditsOf(supplier: Actor, search?: string) {
  const audits = createCustomerAuditsModel(phone(supplier).ctx);
  await audits.loadMore();
  // Leaving `search` out differs from passing '': the empty text still runs a search and so loads
  // page 1 a second time.
  if (search !== undefined) {
    audits.state.searchInput = search;
    await audits.handleSearch();
  }
  return audits;
}

async function recordsOf(buyer: Actor) {
  // A new phone and model for each call, so every reading is a fresh opening of the records screen
  // and cannot show rows kept from an earlier one.
  const records = createApplicationRecordsModel(phone(buyer).ctx);
  await records.loadMore();
  return records.state.dataList.map((r) => records.auditStatusText(r.auditStatus));
}

describe('the unlock road', () => {
  it("a decision on the audit screen shows in the buyer's records at their next opening, and opens or closes the off-shelf list", async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    const other = await makeMember(world, 'buyer');
    await makeProduct(world, supplier.stallId!, { status: 1, name: '隐藏款' });
    // Both buyers ask for the same stall. The second one is there to show at the end that deciding
    // one request leaves the other alone.
    for (const b of [buyer, other]) expect((await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, b.token)).body.code).toBe(0);
    // Gives the product names on success and the server's message on a refusal, so the same helper
    // checks the list both opened and closed.
    const offShelf = async () => {
      const res = await call<{ list: { name: string }[] }>(
        world,
        'GetDetailList',
        { pageNo: 1, pageSize: 10, type: 1, categoryId: '', keyword: '', tenantId: supplier.stallId },
        buyer.token,
      );
      return res.body.code === 0 ? res.body.data.list.map((p) => p.name) : res.body.msg;
    };
    expect(await recordsOf(buyer)).toEqual(['未审核']);

    // Searching for the buyer's number leaves one row, so index 0 is surely this buyer's request
    // and not the other's.
    const audits = await auditsOf(supplier, buyer.mobile);
    expect(audits.state.dataList.map((r) => [r.userMobile, audits.auditStatusText(r.auditStatus)])).toEqual([[buyer.mobile, '未审核']]);
    audits.auditView(audits.state.dataList[0]!);
    audits.choose(APPROVE);
    expect(await audits.confirm()).toBe(true);
    // the reload from page 1 keeps the searched number
    await vi.waitFor(() => expect(audits.state.dataList.map((r) => [r.userMobile, audits.auditStatusText(r.auditStatus)])).toEqual([[buyer.mobile, '已审核']]));
    expect(await recordsOf(buyer)).toEqual(['已审核']);
    expect(await offShelf()).toEqual(['隐藏款']);

    // Safe to read index 0 here because the wait above saw the reloaded row; `confirm` resolves
    // while the list may still be empty. An approved request can be decided again, and that is how
    // the approval is taken back.
    audits.auditView(audits.state.dataList[0]!);
    audits.choose(REJECT);
    expect(await audits.confirm()).toBe(true);
    // The reload is not awaited by `confirm`, so its result is polled for. Once this row is
    // rejected, `auditView` would no longer open it.
    await vi.waitFor(() => expect(audits.state.dataList.map((r) => audits.auditStatusText(r.auditStatus))).toEqual(['审核驳回']));
    expect(await recordsOf(buyer)).toEqual(['审核驳回']);
    expect(await offShelf()).toBe('该档口的下架商品需申请解锁后查看');
    // the other buyer's request was never touched
    expect(await recordsOf(other)).toEqual(['未审核']);
  });

  it('a confirm without a choice is refused by the server: the dialog stays open and the request stays pending', async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, buyer.token);
    const audits = createCustomerAuditsModel(phone(supplier).ctx);
    await audits.loadMore();
    audits.auditView(audits.state.dataList[0]!);
    // The untouched choice goes out as state 1. The server's refusal makes the request throw,
    // `confirm` catches it and returns false, and the lines that reload and close are not reached.
    expect(await audits.confirm()).toBe(false);
    expect(audits.state).toMatchObject({ show: true, auditType: 1 });
    expect(await recordsOf(buyer)).toEqual(['未审核']);
  });

  // The server gets the text exactly as typed, and these cases fix what it makes of it: a trailing
  // blank is not trimmed away, so it matches no number.
  it.each([
    ['the empty text lists every request', '', 2],
    ['letters find nothing', 'abcd', 0],
    ['blanks find nothing', '   ', 0],
    ['a number with a blank finds nothing', '1370 ', 0],
  ])('search: %s', async (_name, input, found) => {
    const supplier = await makeMember(world, 'supplier');
    // Two buyers each send one request, which is where the 2 for the empty text comes from.
    for (const b of [await makeMember(world, 'buyer'), await makeMember(world, 'buyer')])
      await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, b.token);
    const audits = await auditsOf(supplier, input);
    expect(audits.state.dataList).toHaveLength(found);
    // Both 0 and 2 rows are fewer than a page of ten, so the first page already ends the list.
    expect(audits.state.isRefed).toBe(true);
  });

  it("a follow puts the buyer on the stall's fans list with its id and number", async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    const fans = createFansModel(phone(supplier).ctx);
    await fans.getFans();
    // Checked before the follow, so the entry found later must come from it.
    expect(fans.state.fansList).toEqual([]);
    expect((await call(world, 'GetStallsConcerCreate', { merchantId: supplier.stallId }, buyer.token)).body.code).toBe(0);
    await fans.getFans();
    // Compares the whole list, so a second fan or an additional field with a value would fail
    // here.
    expect(fans.state.fansList).toEqual([{ id: buyer.id, mobile: buyer.mobile }]);
  });
});

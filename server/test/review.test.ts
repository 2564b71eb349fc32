// A stall under review is its owner's alone: no other member, logged in or not, finds it, its
// announcements or a way to follow it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '@lumora/contract';
import { call, makeMember, makeWorld, type Actor, type World } from './helpers.js';

let world: World;
let owner: Actor;
let others: Record<string, string>;
beforeAll(async () => {
  world = await makeWorld();
  // The numeric stallStatus 0 puts the stall under review. makeMember gives the supplier a stall
  // of its own, whose id the tests read as owner.stallId.
  owner = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '还在审核的档口' });
  const buyer = await makeMember(world, 'buyer');
  const privileged = await makeMember(world, 'buyer', { contactFlag: 1 });
  const supplier = await makeMember(world, 'supplier');
  // The keys are only labels for failure messages; the values are tokens. The visitor's empty
  // token means no login, and the second test relies on it being falsy.
  others = { visitor: '', buyer: buyer.token, 'buyer who sees hidden stalls': privileged.token, 'another supplier': supplier.token };
});
afterAll(async () => {
  await world.close();
});

describe('a stall under review', () => {
  const reads: [OperationName, (stall: number) => Record<string, unknown>][] = [
    ['GetStallsDetail', (stall) => ({ id: stall })],
    ['GetAnnouncementList', (stall) => ({ pageNo: 1, pageSize: 10, merchantId: stall })],
  ];
  it.each(reads)('%s: found by its owner only', async (op, params) => {
    // The owner asks first. Code 0 here proves that the stall exists and the parameters are valid,
    // so the 404s below can only come from who is asking.
    expect((await call(world, op, params(owner.stallId!), owner.token)).body.code).toBe(0);
    for (const [who, token] of Object.entries(others)) {
      const res = await call(world, op, params(owner.stallId!), token);
      // The label stands on both sides of the comparison so that a failure names the asker.
      expect([who, res.body.code, res.body.msg]).toEqual([who, 404, '档口不存在']);
    }
  });

  it('is in no stall list, and a member cannot follow it', async () => {
    for (const [who, token] of Object.entries(others)) {
      const list = await call<{ list: { id: number }[] }>(
        world,
        'GetStallsDataList',
        { pageNo: 1, pageSize: 100, type: '', shopRecruitmentAbbreviation: '' },
        token,
      );
      expect([who, list.body.data.list.some((s) => s.id === owner.stallId)]).toEqual([who, false]);
      // Without a login this member operation is refused with 401 before the stall is looked up,
      // so the 404 below can be expected of members only.
      if (!token) continue;
      const follow = await call(world, 'GetStallsConcerCreate', { merchantId: owner.stallId }, token);
      expect([who, follow.body.code]).toEqual([who, 404]);
    }
  });
});

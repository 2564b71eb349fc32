// Stalls placed in the building, the floor filter of the directory, and the pick-up list a buyer
// walks the market with: its walking order, its totals, and what it does with products gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRITE_KEY_HEADER, parseStallLocation, type PageResult, type PickupList, type StallRecord } from '@lumora/contract';
import { adminLines, call, makeMember, makeProduct, makeStall, makeWorld, type Actor, type World } from './helpers.js';

let world: World;
// A new world for each test, as they change the building's layout and compare exact totals over
// the whole directory.
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

const admin = (...args: string[]) => adminLines(world, ...args);

/** A building of three floors whose zones are walked B before A: the layout's order, not the alphabet's. */
async function threeFloors(): Promise<void> {
  for (const floor of ['1', '2', '3']) await admin('layout', 'floor', floor);
  // B has the lower sort number although A comes first in the alphabet, so a list ordered by
  // letter would fail the walking-order test.
  await admin('layout', 'zone', 'B', '--sort', '1', '--col', '0');
  await admin('layout', 'zone', 'A', '--sort', '2', '--col', '1');
}

const list = async (who: Actor) => {
  const res = await call<PickupList>(world, 'GetPickupList', {}, who.token);
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
};
/**
 * Hands back the whole response without checking it, since some callers expect a refusal;
 * `headers` lets a caller send a write key.
 */
const add = (who: Actor, params: Record<string, unknown>, headers: Record<string, string> = {}) =>
  call<{ count: number }>(world, 'AddPickupLine', params, who.token, headers);

describe('stall locations', () => {
  it.each([
    ['A区2楼218', { zone: 'A', floor: 2, room: 218 }],
    ['a区2楼218号', { zone: 'A', floor: 2, room: 218 }],
    ['Ｂ区３楼３０５', { zone: 'B', floor: 3, room: 305 }],
    [' C区 3 楼 318 ', { zone: 'C', floor: 3, room: 318 }],
    ['2楼D区206', { zone: 'D', floor: 2, room: 206 }],
    ['E区4F412', { zone: 'E', floor: 4, room: 412 }],
    ['A区二楼216', { zone: 'A', floor: 2, room: 216 }],
    ['B区1层108室', { zone: 'B', floor: 1, room: 108 }],
    // what does not name zone, floor and room without doubt stays text
    ['', null],
    ['一楼101号', null],
    ['北门口对面', null],
    ['A区218', null],
    ['A区2楼', null],
    ['A区2楼218-219', null],
    ['AB区2楼218', null],
    ['A区0楼218', null],
    ['A区2楼218旁边', null],
    ['A区2楼0', null],
  ])('%j reads as %j', (text, place) => {
    // The parser works on the text alone and knows no layout: zones C to E and floor 4 are read
    // without anyone having set them up. Full-width characters, lower case and the Chinese numeral
    // all come out in one form, which is what lets places be compared and sorted.
    expect(parseStallLocation(text)).toEqual(place);
  });

  it('lists for the staff the stalls the map cannot place, and places a stall once its address is put right', async () => {
    // Sets up floors 1 to 3 and zones A and B. Of the four stalls below, one fits, one has
    // unreadable text, and two read well but name a floor or a zone that the layout lacks.
    await threeFloors();
    const placed = await makeStall(world, { name: '放得下', location: 'A区1楼101' });
    const unparsed = await makeStall(world, { name: '写不清', location: '北门口对面' });
    const noFloor = await makeStall(world, { name: '没有这层', location: 'A区5楼501' });
    const noZone = await makeStall(world, { name: '没有这区', location: 'Q区1楼101' });
    const shown = await admin('layout');
    expect(shown).toContain('1\t1F');
    expect(shown).toContain('B\tB区\t1\t0\t0\t36');
    // The first two lines of the output are not stalls. In the rest, the first column is the
    // stall's id and the fourth the reason it has no place.
    const rows = (await admin('layout', 'unplaced')).slice(2).map((l) => l.split('\t'));
    expect(rows.map((r) => [Number(r[0]), r[3]])).toEqual([
      [unparsed, 'unparsed'],
      [noFloor, 'no floor 5'],
      [noZone, 'no zone Q'],
    ]);
    expect(rows.map((r) => Number(r[0]))).not.toContain(placed);
    await admin('layout', 'floor', '5', '5楼');
    // Adding floor 5 is enough to place its stall, with nobody touching the stall's address; the
    // other two keep their own reasons and stay.
    expect((await admin('layout', 'unplaced')).slice(2).map((l) => Number(l.split('\t')[0]))).toEqual([unparsed, noZone]);
    await expect(admin('layout', 'floor', 'remove', '9')).rejects.toThrow('no floor 9');
    await expect(admin('layout', 'zone', 'AB')).rejects.toThrow('one letter');
  });

  it("narrows the directory to one floor, pages and counts included, and follows a supplier's new address", async () => {
    const supplier = await makeMember(world, 'supplier', { stallName: '搬家档口' });
    // Written straight to the table, so the text and the three columns read from it must be set
    // together by hand. The move further down goes through the API, which is given only the text
    // and has to derive the columns itself.
    await world.app.ctx.db
      .updateTable('stalls')
      .set({ store_location: 'A区1楼101', location_zone: 'A', location_floor: 1, location_room: 101 })
      .where('id', '=', supplier.stallId!)
      .execute();
    const onTwo = [];
    // Rooms 201 to 212: with ten to a page, twelve stalls make one full page and a second page of
    // two.
    for (let i = 0; i < 12; i++) onTwo.push(await makeStall(world, { location: `B区2楼2${String(i + 1).padStart(2, '0')}` }));
    await makeStall(world, { location: '北门口对面' });
    // An empty string stands for no floor filter.
    const floor = async (f: number | '', pageNo = 1) =>
      (await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { pageNo, pageSize: 10, type: '', floor: f })).body.data;
    const first = await floor(2);
    expect(first.total).toBe(12);
    const second = await floor(2, 2);
    // The two pages together must hold each stall exactly once, whatever order the directory uses.
    // The numeric comparison is needed because a plain `sort` compares as text and would put 10
    // before 9.
    expect([...first.list, ...second.list].map((s) => s.id).sort((a, b) => a - b)).toEqual(onTwo);
    expect((await floor(1)).list.map((s) => s.id)).toEqual([supplier.stallId]);
    // 1 on the first floor, 12 on the second and 1 without a place make 14: the unplaced stall is
    // found only when no floor is chosen.
    expect((await floor('')).total).toBe(14);

    const moved = await call(world, 'getsStallsInfo', { storeLocation: 'B区2楼236' }, supplier.token);
    expect(moved.body.code, moved.body.msg).toBe(0);
    // The supplier's stall leaves floor 1, from 1 to 0, and joins floor 2, from 12 to 13.
    expect((await floor(1)).total).toBe(0);
    expect((await floor(2)).total).toBe(13);
    const buyer = await makeMember(world, 'buyer');
    expect((await call(world, 'getsStallsInfo', { storeLocation: 'B区2楼236' }, buyer.token)).body.code).not.toBe(0);
  });
});

describe('pick-up list', () => {
  it('orders the stalls floor by floor, then by the zones in walking order, then by room; stalls without a place last', async () => {
    await threeFloors();
    const buyer = await makeMember(world, 'buyer');
    const stalls: Record<string, number> = {};
    // Added in a jumbled order, so that a list in order of insertion cannot pass. The first
    // address names the floor before the zone and must still be placed.
    for (const [name, location] of [
      ['三楼A', '3楼A区301'],
      ['一楼A120', 'A区1楼120'],
      ['无处', '北门口对面'],
      ['二楼B', 'B区2楼201'],
      ['一楼B130', 'B区1楼130'],
      ['一楼A105', 'A区1楼105'],
    ] as const) {
      stalls[name] = await makeStall(world, { name, location });
      const product = await makeProduct(world, stalls[name]!);
      expect((await add(buyer, { spuId: product, size: 'S', quantity: 1 })).body.code).toBe(0);
    }
    const got = await list(buyer);
    // Traced: floor 1 comes first, and there B130 precedes A105 despite its higher room, because
    // zone B is walked first; within A, 105 precedes 120. Floors 2 and 3 follow.
    expect(got.stalls.map((s) => s.shopRecruitmentAbbreviation)).toEqual(['一楼B130', '一楼A105', '一楼A120', '二楼B', '三楼A', '无处']);
    expect(got.stalls[0]).toMatchObject({ storeLocation: 'B区1楼130', zone: 'B', floor: 1, room: 130, merchantId: stalls['一楼B130'] });
    // A stall without a place carries an empty zone and zeros, not null. Floor 0 would sort ahead
    // of floor 1, so putting it last takes a rule of its own.
    expect(got.stalls[5]).toMatchObject({ storeLocation: '北门口对面', zone: '', floor: 0, room: 0 });
  });

  it("totals each stall and the trip at the member's prices; lines off the shelf or deleted show but are not counted", async () => {
    const buyer = await makeMember(world, 'buyer');
    const stall = await makeStall(world, { name: '甲档口', location: 'A区1楼101' });
    const other = await makeStall(world, { name: '乙档口', location: 'A区2楼201' });
    const dress = await makeProduct(world, stall, { name: '连衣裙' });
    const shirt = await makeProduct(world, stall, { name: '衬衫' });
    const coat = await makeProduct(world, other, { name: '外套' });
    const { db } = world.app.ctx;
    // Prices are stored in cents, so 4550 appears as 45.5 in the sums below. The other products
    // keep the helper's price of 129.
    await db.updateTable('products').set({ price_cents: 4550 }).where('id', '=', shirt).execute();
    for (const [spuId, size, quantity] of [
      [dress, 'M', 2],
      [dress, 'M', 1],
      [dress, 'S', 1],
      [shirt, 'S', 2],
      [coat, 'M', 5],
    ] as const)
      expect((await add(buyer, { spuId, size, quantity })).body.code).toBe(0);

    let got = await list(buyer);
    // the same product, colour and size again adds to its line
    expect(got.stalls[0]!.lines.map((l) => [l.name, l.size, l.quantity])).toEqual([
      ['连衣裙', 'M', 3],
      ['连衣裙', 'S', 1],
      ['衬衫', 'S', 2],
    ]);
    // First stall: 3 + 1 + 2 = 6 pieces, and 516 + 91 = 607. Second stall: 5 pieces, 645.
    expect(got.stalls.map((s) => [s.pieces, s.amount])).toEqual([
      [6, 4 * 129 + 2 * 45.5],
      [5, 5 * 129],
    ]);
    // The trip adds up to 11 pieces and 1252. `count` is the number of lines, 4, not of pieces.
    expect([got.pieces, got.amount, got.count]).toEqual([11, 4 * 129 + 2 * 45.5 + 5 * 129, 4]);

    await db.updateTable('products').set({ status: 1 }).where('id', '=', shirt).execute();
    // The row itself goes while a list line still refers to it, so the line has to survive without
    // it and hold its own copy of the name.
    await db.deleteFrom('products').where('id', '=', coat).execute();
    got = await list(buyer);
    const shirtLine = got.stalls[0]!.lines[2]!;
    expect(shirtLine).toMatchObject({ name: '衬衫', state: 1 });
    // A line off the shelf has no price at all, which keeps a stale one from being shown or added
    // up.
    expect(shirtLine.price).toBeUndefined();
    // a deleted product keeps its line, under its stall, by the name it had
    expect(got.stalls[1]).toMatchObject({ shopRecruitmentAbbreviation: '乙档口', pieces: 0, amount: 0, lines: [{ name: '外套', state: 2, quantity: 5 }] });
    // Only the two dress lines still count: 3 + 1 = 4 pieces, 516, 2 lines.
    expect([got.pieces, got.amount, got.count]).toEqual([4, 4 * 129, 2]);

    // collected lines stay in the totals (they are bought), and leave the count of what is left to fetch
    const first = got.stalls[0]!.lines[0]!;
    expect((await call(world, 'UpdatePickupLine', { id: first.id, collected: true }, buyer.token)).body.code).toBe(0);
    got = await list(buyer);
    expect([got.pieces, got.count, got.stalls[0]!.lines[0]!.collected]).toEqual([4, 1, true]);
    expect((await call(world, 'UpdatePickupLine', { id: first.id, quantity: 1 }, buyer.token)).body.code).toBe(0);
    // An update sets the quantity and does not add to it: the M line drops from 3 to 1 and, with
    // the one S, makes 2 pieces. The line is still marked collected and is still paid for.
    expect((await list(buyer)).amount).toBe(2 * 129);
    expect((await call(world, 'ClearCollectedPickupLines', {}, buyer.token)).body.code).toBe(0);
    got = await list(buyer);
    // Only the collected M line is cleared; the shirt stays although it is off the shelf, since
    // nobody marked it collected.
    expect(got.stalls[0]!.lines.map((l) => [l.name, l.size])).toEqual([
      ['连衣裙', 'S'],
      ['衬衫', 'S'],
    ]);
    expect((await call(world, 'DeletePickupLine', { id: got.stalls[1]!.lines[0]!.id }, buyer.token)).body.code).toBe(0);
    // The coat's line can be removed although its product is gone, and a stall left without lines
    // drops out of the list.
    expect((await list(buyer)).stalls.map((s) => s.shopRecruitmentAbbreviation)).toEqual(['甲档口']);
  });

  it("keeps each member's list its own, follows the member to a new session, and adds a retried tap once", async () => {
    const a = await makeMember(world, 'buyer', { password: 'secret123' });
    const b = await makeMember(world, 'buyer');
    const product = await makeProduct(world, await makeStall(world));
    const key = { [WRITE_KEY_HEADER]: 'pickup-tap-000001' };
    expect((await add(a, { spuId: product, size: 'M', quantity: 2 }, key)).body.data).toEqual({ count: 1 });
    // The same key with the same request gets the first answer again. A count of 1 would also
    // result from adding to the existing line, so the quantity checked at the end is the real
    // proof: 2, not 4.
    expect((await add(a, { spuId: product, size: 'M', quantity: 2 }, key)).body.data).toEqual({ count: 1 });
    expect((await list(b)).stalls).toEqual([]);
    const login = await call<{ accessToken: string }>(world, 'login', { mobile: a.mobile, password: 'secret123' });
    // A second login gives another token for the same member, and the list found with it shows
    // that lines belong to the member and not to the session.
    const again = await list({ ...a, token: login.body.data.accessToken });
    expect(again.stalls[0]!.lines.map((l) => l.quantity)).toEqual([2]);
  });

  it.each([
    [{ quantity: 0, size: 'M' }, '数量须为1到999的整数'],
    [{ quantity: 1000, size: 'M' }, '数量须为1到999的整数'],
    [{ quantity: '两件', size: 'M' }, '数量须为1到999的整数'],
    [{ quantity: 1 }, '请选择尺码'],
    [{ quantity: 1, size: 'XXL' }, '请选择尺码'],
    [{ quantity: 1, size: 'M', colour: '红色' }, '请选择颜色'],
  ] as [Record<string, unknown>, string][])('refuses %j with "%s" and stores nothing', async (params, msg) => {
    const buyer = await makeMember(world, 'buyer');
    const product = await makeProduct(world, await makeStall(world));
    // Gives the product a single colour, black, so that the red case names one it does not have.
    await world.app.ctx.db.insertInto('product_colours').values({ product_id: product, colour: '黑色', image_url: '', position: 0 }).execute();
    // `params` is spread last and overrides the valid default colour, so each case has a single
    // fault and its message cannot come from another check.
    const res = await add(buyer, { spuId: product, colour: '黑色', ...params });
    expect([res.body.code, res.body.msg]).toEqual([400, msg]);
    expect((await list(buyer)).stalls).toEqual([]);
  });
});

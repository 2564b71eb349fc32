// New arrivals from followed stalls and the forwarding markup, through the routes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORWARD_MARKUP_TEXT, type ArrivalsPage } from '@lumora/contract';
import { call, makeMember, makeProduct, makeStall, makeWorld, type Actor, type World } from './helpers.js';

/**
 * Replaced before each test. The helpers below read these at call time, so their defaults always
 * mean the current test's world and buyer.
 */
let world: World;
let buyer: Actor;
let followed: number;
let other: number;

const MIN = 60_000;

beforeEach(async () => {
  world = await makeWorld();
  buyer = await makeMember(world, 'buyer');
  // Neither stall is followed yet. A test calls follow itself, because the moment of following
  // decides what counts as new.
  followed = await makeStall(world, { name: '关注的档口' });
  other = await makeStall(world, { name: '别的档口' });
});
afterEach(async () => {
  await world.close();
});

/**
 * The answer is checked here so that a refused follow fails at its cause and not later as a
 * puzzling empty list.
 */
async function follow(stall: number, member = buyer) {
  expect((await call(world, 'GetStallsConcerCreate', { merchantId: stall }, member.token)).body.code).toBe(0);
}

/**
 * Given params are spread last and so replace the default page and size. The answer code is
 * checked before the data is used, with the server's text as the failure message.
 */
async function arrivals(params: Record<string, unknown> = {}, member = buyer): Promise<ArrivalsPage> {
  const res = await call<ArrivalsPage>(world, 'GetFollowedNewArrivals', { pageNo: 1, pageSize: 10, ...params }, member.token);
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

/** A product listed `minutes` after the world's start. */
const listAt = (stall: number, minutes: number, opts: Parameters<typeof makeProduct>[2] = {}) =>
  makeProduct(world, stall, { createdAt: world.clock.t + minutes * MIN, name: `款${minutes}`, ...opts });

describe('the arrivals list', () => {
  it('holds only on-sale products of followed, approved stalls, newest first, with the stall', async () => {
    const hiddenStall = await makeStall(world, { status: 0, name: '审核中' });
    await follow(followed);
    // a stall under review cannot be followed through the route, but may have been before its review was withdrawn
    await world.app.ctx.db.insertInto('follows').values({ member_id: buyer.id, stall_id: hiddenStall, created_at: world.clock.t }).execute();
    const older = await listAt(followed, 1);
    const newer = await listAt(followed, 5);
    // Three products break one condition each: minute 9 is not on sale, minute 7 belongs to a
    // stall not followed, minute 8 to a stall under review. All are newer than minute 5, so one
    // that slipped through would head the list.
    await listAt(followed, 9, { status: 1 });
    await listAt(other, 7);
    await listAt(hiddenStall, 8);
    const page = await arrivals();
    expect(page.list.map((p) => p.id)).toEqual([newer, older]);
    expect(page.total).toBe(2);
    expect(page.list[0]).toMatchObject({
      merchantId: followed,
      shopRecruitmentAbbreviation: '关注的档口',
      createTime: world.clock.t + 5 * MIN,
      time: world.clock.t + 5 * MIN,
    });
  });

  it('pages without duplicates or gaps while new products land between pages', async () => {
    await follow(followed);
    const ids: number[] = [];
    for (let i = 1; i <= 5; i++) ids.push(await listAt(followed, i));
    // Five products at two a page split into minutes 5 and 4, then 3 and 2, then 1. The answer's
    // asOf is handed back with the later pages to hold the list still.
    const first = await arrivals({ pageSize: 2 });
    // two products land after page 1 was read
    await listAt(followed, 10);
    await listAt(followed, 11);
    const second = await arrivals({ pageNo: 2, pageSize: 2, asOf: first.asOf });
    const third = await arrivals({ pageNo: 3, pageSize: 2, asOf: first.asOf });
    const seen = [...first.list, ...second.list, ...third.list].map((p) => p.id);
    expect(seen).toEqual([...ids].reverse());
    expect(second.total).toBe(5);
    // without the bound a later page shifts: this is what the bound prevents
    const unbound = await arrivals({ pageNo: 2, pageSize: 2 });
    // Seven products are now listed, so page 1 would be minutes 11 and 10, and page 2 repeats
    // minutes 5 and 4, which the reader has already seen.
    expect(unbound.list.map((p) => p.id)).toEqual([ids[4], ids[3]]);
  });

  it('refuses a malformed time, naming the field as the screens do', async () => {
    // Text, a negative number and a fraction are all refused. The third column is the field's name
    // as the message must show it, so a mix-up of the two fields would be noticed.
    for (const [field, value, label] of [
      ['since', 'yesterday', '上次查看时间'],
      ['asOf', '-1', '列表时间'],
      ['since', '1.5', '上次查看时间'],
    ] as const) {
      const res = await call(world, 'GetFollowedNewArrivals', { pageNo: 1, pageSize: 10, [field]: value }, buyer.token);
      expect(res.body, `${field}=${value}`).toMatchObject({ code: 400, msg: `${label}不正确` });
    }
  });
});

describe('what is new, and marking it seen', () => {
  it('counts what was listed after the follow and after the last look; seen holds on any phone', async () => {
    await listAt(followed, -10); // the back catalogue of a stall followed now is not new
    await follow(followed);
    // The product is dated ten minutes before the follow, so it is listed but not counted.
    expect((await arrivals()).newCount).toBe(0);
    await listAt(followed, 1);
    const b = await listAt(followed, 2);
    await listAt(other, 3);
    // Minutes 1 and 2 count; minute 3 is from the stall not followed. A seenAt of 0 stands for a
    // member who has never marked anything.
    const page = await arrivals();
    expect(page).toMatchObject({ newCount: 2, seenAt: 0 });

    // seen up to the newest shown: a product listed after that stays new
    world.clock.t += 4 * MIN;
    // Marks up to the newest product shown, at minute 2, although the clock already stands at
    // minute 4. Marking the present moment would swallow what was listed in between.
    expect((await call(world, 'MarkFollowedArrivalsSeen', { until: page.list[0]!.createTime }, buyer.token)).body.code).toBe(0);
    expect(page.list[0]!.id).toBe(b);
    await listAt(followed, 0.5 + 2); // listed between the look and the mark
    // the same member on another phone: another session, the same mark
    const token = (await call<{ accessToken: string }>(world, 'login', { mobile: buyer.mobile, password: 'secret123' })).body.data.accessToken;
    const elsewhere = await arrivals({}, { ...buyer, token });
    // The clock is at minute 4, so the sum comes to minute 2, the time of b.
    expect(elsewhere).toMatchObject({ newCount: 1, seenAt: world.clock.t - 4 * MIN + 2 * MIN });

    // `since` counts from another time without moving the mark
    expect((await arrivals({ since: world.clock.t - 4 * MIN })).newCount).toBe(3);
    // Counting from the start found three products, yet the stored mark is still the one set from
    // the first phone.
    expect((await arrivals()).seenAt).toBe(elsewhere.seenAt);
  });

  it('never moves the mark back in time nor past now', async () => {
    await follow(followed);
    // Kept apart from the clock, which moves on before the last mark.
    const t = world.clock.t;
    const seenAt = async () => (await arrivals()).seenAt;
    // Without a time the field is left out altogether, and the server then marks the present.
    const mark = async (until?: number) =>
      expect((await call(world, 'MarkFollowedArrivalsSeen', until === undefined ? {} : { until }, buyer.token)).body.code).toBe(0);
    await mark(t - MIN);
    expect(await seenAt()).toBe(t - MIN);
    // An earlier time is accepted with code 0 but changes nothing: the mark stays one minute
    // before t.
    await mark(t - 2 * MIN);
    expect(await seenAt()).toBe(t - MIN);
    // An hour ahead is cut back to t. Otherwise products listed during that hour would never be
    // counted as new.
    await mark(t + 60 * MIN);
    expect(await seenAt()).toBe(t);
    world.clock.t += MIN;
    await mark();
    expect(await seenAt()).toBe(t + MIN);
  });

  it("one member's look leaves another's count alone", async () => {
    const second = await makeMember(world, 'buyer');
    await follow(followed);
    await follow(followed, second);
    await listAt(followed, 1);
    // Puts the present after the product of minute 1. With the clock left at the start, a mark
    // without a time would lie before the product and it would stay new.
    world.clock.t += 2 * MIN;
    await call(world, 'MarkFollowedArrivalsSeen', {}, buyer.token);
    expect((await arrivals()).newCount).toBe(0);
    expect((await arrivals({}, second)).newCount).toBe(1);
  });
});

describe('the forwarding markup', () => {
  // What is sent, and what is stored or null for a refusal. Both ends of 1 to 10 are allowed, with
  // at most two decimals; numeric text is taken with spaces around it, and empty text is refused
  // rather than read as 0.
  const cases: [unknown, number | null][] = [
    [1, 1],
    [10, 10],
    ['1.5', 1.5],
    [2.35, 2.35],
    [' 3 ', 3],
    [0.99, null],
    [10.01, null],
    [0, null],
    [-2, null],
    ['1.555', null],
    ['abc', null],
    ['', null],
    [1e21, null],
  ];
  it.each(cases)('markup %j gives %j', async (markup, stored) => {
    const res = await call(world, 'SetForwardMarkup', { markup }, buyer.token);
    const now = await call<{ markup: number }>(world, 'GetForwardMarkup', {}, buyer.token);
    if (stored === null) {
      expect(res.body).toMatchObject({ code: 400, msg: FORWARD_MARKUP_TEXT });
      // A member who has set nothing has 1.5, so reading it back shows that the refused value was
      // not stored.
      expect(now.body.data.markup).toBe(1.5);
    } else {
      expect(res.body.code).toBe(0);
      expect(now.body.data.markup).toBe(stored);
    }
  });
});

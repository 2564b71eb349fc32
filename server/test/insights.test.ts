// The figures: events recorded where the server answers, rolled up into daily counts by Beijing
// day, the stall's and product's figures, the market's rankings, and what must never move.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { EVENT_KIND, beijingDay, type EventKind, type InsightTile, type ProductInsights, type RankedProduct, type StallInsights } from '@lumora/contract';
import { rollUp } from '../src/repositories/insights.js';
import { runAdmin } from '../src/admin/cli.js';
import { createEventRecorder, type EventRow } from '../src/services/events.js';
import { call, makeMember, makeProduct, makeWorld, type Actor, type World } from './helpers.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Beijing midnight (UTC 16:00 of the day before), the day after the world's clock starts */
const MIDNIGHT = Date.UTC(2026, 0, 10, 16, 0, 0);

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

const tiles = (data: { tiles: InsightTile[] }) => Object.fromEntries(data.tiles.map((t) => [t.figure, t.value]));
const previous = (data: { tiles: InsightTile[] }) => Object.fromEntries(data.tiles.map((t) => [t.figure, t.previous]));

async function rolled() {
  await world.app.ctx.events.flush();
  return rollUp(world.app.ctx.db, world.clock.t);
}

async function figures(owner: Actor, period = 1): Promise<StallInsights> {
  const res = await call<StallInsights>(world, 'GetStallInsights', { period }, owner.token);
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

describe('the roll-up', () => {
  it('equals a direct count of the events, by Beijing day, whichever batch a repeat comes in', async () => {
    const { events, db } = world.app.ctx;
    // [time, kind, stall, product, member]: around two Beijing midnights, with repeats
    const table: [number, EventKind, number, number, number][] = [
      [MIDNIGHT - DAY - 1, EVENT_KIND.productView, 1, 10, 100],
      [MIDNIGHT - 1, EVENT_KIND.productView, 1, 10, 100], // 23:59:59.999 in Beijing: the day before
      [MIDNIGHT - 1, EVENT_KIND.productView, 1, 10, 100], // a repeat: counted once
      [MIDNIGHT, EVENT_KIND.productView, 1, 10, 100], // 00:00 in Beijing: a new day counts again
      [MIDNIGHT, EVENT_KIND.productView, 1, 10, 101],
      [MIDNIGHT + HOUR, EVENT_KIND.favourite, 1, 10, 101],
      [MIDNIGHT + HOUR, EVENT_KIND.favourite, 1, 11, 101],
      [MIDNIGHT + 2 * HOUR, EVENT_KIND.stallView, 1, 0, 102],
      [MIDNIGHT + 3 * HOUR, EVENT_KIND.follow, 2, 0, 100],
      [MIDNIGHT + DAY - 1, EVENT_KIND.forwardZip, 2, 20, 100],
      [MIDNIGHT + DAY, EVENT_KIND.forwardZip, 2, 20, 100],
    ];
    const record = ([t, kind, stallId, productId, memberId]: (typeof table)[number]) => {
      world.clock.t = t;
      events.record({ kind, stallId, productId, memberId });
    };
    // the first half, rolled up; then the rest with the repeats of what was already counted
    table.slice(0, 5).forEach(record);
    await rolled();
    table.slice(2).forEach(record);
    await events.flush();
    expect(
      Number(
        (
          await db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(table.length - 2);
    await rolled();
    expect(await db.selectFrom('events').selectAll().execute()).toEqual([]);

    // the direct count: distinct members per day, kind, product (and stall)
    // a stall's count is of members at each of its products; its visitors of members alone
    const distinct = (key: (r: (typeof table)[number]) => string, who = (r: (typeof table)[number]) => `${r[4]} ${r[3]}`) => {
      const seen = new Map<string, Set<string>>();
      for (const r of table) {
        const k = key(r);
        if (!seen.has(k)) seen.set(k, new Set());
        seen.get(k)!.add(who(r));
      }
      return Object.fromEntries([...seen].map(([k, s]) => [k, s.size]));
    };
    const productWant = distinct((r) => `${beijingDay(r[0])} ${r[3]} ${r[1]}`);
    for (const k of Object.keys(productWant)) if (k.split(' ')[1] === '0') delete productWant[k];
    const stallWant = {
      ...distinct((r) => `${beijingDay(r[0])} ${r[2]} ${r[1]}`),
      ...distinct((r) => `${beijingDay(r[0])} 0 ${r[1]}`),
      ...distinct(
        (r) => `${beijingDay(r[0])} ${r[2]} visitors`,
        (r) => String(r[4]),
      ),
      ...distinct(
        (r) => `${beijingDay(r[0])} 0 visitors`,
        (r) => String(r[4]),
      ),
    };
    const productRows = await db.selectFrom('daily_product_counts').selectAll().where('kind', '<>', 'visitors').execute();
    expect(Object.fromEntries(productRows.map((r) => [`${r.day} ${r.product_id} ${r.kind}`, Number(r.n)]))).toEqual(productWant);
    const stallRows = await db.selectFrom('daily_stall_counts').selectAll().execute();
    expect(Object.fromEntries(stallRows.map((r) => [`${r.day} ${r.stall_id} ${r.kind}`, Number(r.n)]))).toEqual(stallWant);
    // the Beijing days the table spans, split at Beijing midnight (not the UTC days)
    const d = beijingDay(MIDNIGHT);
    expect(new Set(stallRows.map((r) => r.day))).toEqual(new Set([d - 2, d - 1, d, d + 1]));
    expect(beijingDay(MIDNIGHT - 1)).toBe(d - 1);
  });

  it('counts each event once when several roll-ups run at the same moment', async () => {
    for (let m = 1; m <= 50; m++) world.app.ctx.events.record({ kind: EVENT_KIND.productView, stallId: 1, productId: 10, memberId: m });
    await world.app.ctx.events.flush();
    const results = await Promise.all([0, 1, 2].map(() => rollUp(world.app.ctx.db, world.clock.t)));
    expect(results.reduce((n, r) => n + (r.events ?? 0), 0)).toBe(50);
    const row = await world.app.ctx.db
      .selectFrom('daily_product_counts')
      .select('n')
      .where('product_id', '=', 10)
      .where('kind', '=', 'view')
      .executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(50);
  });

  it('never moves what keeps the pages: neither recording nor rolling up', async () => {
    const counters = async () =>
      (await sql<{ w: number; s: number }>`select w.n as w, s.n as s from write_counter w, session_counter s`.execute(world.app.ctx.db)).rows[0];
    const before = await counters();
    for (let m = 1; m <= 20; m++) world.app.ctx.events.record({ kind: EVENT_KIND.favourite, stallId: 1, productId: 10, memberId: m });
    await rolled();
    expect(await counters()).toEqual(before);
  });
});

describe('the recorder', () => {
  const row = (memberId: number) => ({ kind: EVENT_KIND.productView, stallId: 1, productId: 2, memberId });

  it('writes in batches, keeps no more than its bound, and loses only a failed batch', async () => {
    const written: EventRow[][] = [];
    const lost: number[] = [];
    let fail = false;
    const recorder = createEventRecorder({
      write: async (rows) => {
        if (fail) throw new Error('database away');
        written.push(rows);
      },
      now: () => MIDNIGHT,
      onError: (_err, n) => lost.push(n),
      everyMs: 60_000,
      batchSize: 3,
      maxWaiting: 5,
    });
    recorder.record(row(1));
    recorder.record(row(2));
    expect(written).toEqual([]);
    recorder.record(row(3)); // a full batch goes at once
    await recorder.flush();
    expect(written.map((b) => b.map((r) => r.member_id))).toEqual([[1, 2, 3]]);
    expect(written[0]![0]).toMatchObject({ day: beijingDay(MIDNIGHT), kind: 'view', stall_id: 1, product_id: 2, at: MIDNIGHT });
    fail = true;
    recorder.record(row(4));
    await recorder.flush();
    expect(lost).toEqual([1]);
    fail = false;
    // with the database away nothing is written and the queue stops at its bound
    const stuck = createEventRecorder({ write: () => new Promise(() => {}), now: () => 0, onError: () => {}, batchSize: 100, maxWaiting: 5 });
    for (let m = 0; m < 9; m++) stuck.record(row(m));
    expect(stuck.waiting).toBe(5);
  });
});

describe('what members do, as the stall owner sees it', () => {
  it('counts views, favourites, fans, reveals, unlocks and forwards; own views and repeats not', async () => {
    const owner = await makeMember(world, 'supplier');
    const other = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer', { contactFlag: 1 });
    const stall = owner.stallId!;
    const product = await makeProduct(world, stall);
    const second = await makeProduct(world, stall, { name: '第二件' });
    const ok = async (op: Parameters<typeof call>[1], params: Record<string, unknown>, who: Actor) => {
      const res = await call(world, op, params, who.token);
      expect(res.body.code, `${op}: ${res.body.msg}`).toBe(0);
    };
    for (let i = 0; i < 3; i++) await ok('GetProjectDetail', { id: product }, buyer); // three looks, one view
    await ok('GetProjectDetail', { id: second }, buyer);
    await ok('GetProjectDetail', { id: product }, owner); // the owner's own: not counted
    await ok('getStallsCoverImg', { id: stall }, owner);
    await ok('GetProjectDetail', { id: product }, other); // another supplier is a visitor like any
    await ok('getStallsCoverImg', { id: stall }, buyer);
    await ok('GetStallsDetail', { id: stall }, buyer); // the product page's stall card: no visit
    await ok('AddConcern', { spuId: product }, buyer);
    await ok('DeleteConcern', { spuId: product }, buyer);
    await ok('AddConcern', { spuId: product }, buyer); // on, off, on: one favourite today
    await ok('AddConcern', { spuId: product }, other);
    await ok('GetStallsConcerCreate', { merchantId: stall }, buyer);
    await ok('GetStallsConcerCreate', { merchantId: stall }, buyer); // already a fan
    await ok('lookContactInfoApi', { merchantId: stall }, buyer);
    await ok('UnlockProject', { merchantUserId: stall }, buyer);
    await ok(
      'RecordForwards',
      {
        forwards: [
          { spuId: product, way: 'zip' },
          { spuId: product, way: 'card' },
          { spuId: second, way: 'text' },
        ],
      },
      buyer,
    );
    await ok('RecordForwards', { forwards: [{ spuId: product, way: 'zip' }] }, buyer);

    const before = await figures(owner);
    expect(tiles(before).views).toBe(0); // nothing until the roll-up
    await rolled();
    const today = await figures(owner);
    expect(tiles(today)).toEqual({ views: 4, visitors: 2, favourites: 2, fans: 1, reveals: 1, unlocks: 1, forwards: 3 });
    expect(today.topViews.map((p) => [p.id, p.count])).toEqual([
      [product, 2],
      [second, 1],
    ]);
    expect(today.topFavourites.map((p) => [p.id, p.count])).toEqual([[product, 2]]);
    expect(today.topViews[0]!.picUrl).toMatch(/\/files\/p\.jpg$/);
    expect(today.days).toHaveLength(7);
    expect(today.days.at(-1)).toMatchObject({ date: '2026-01-10', views: 4, favourites: 2 });
    expect(today.rolledAt).toBe(world.clock.t);
    // another supplier's figures are its own stall's, whatever it names
    const theirs = await call<StallInsights>(world, 'GetStallInsights', { period: 1, merchantId: stall, tenantId: stall }, other.token);
    expect(Object.values(tiles(theirs.body.data)).every((n) => n === 0)).toBe(true);

    // the next Beijing day: a new view counts again, yesterday is the period before
    world.clock.t += DAY;
    await ok('GetProjectDetail', { id: product }, buyer);
    await rolled();
    const next = await figures(owner);
    expect(tiles(next)).toMatchObject({ views: 1, visitors: 1, favourites: 0 });
    expect(previous(next)).toMatchObject({ views: 4, visitors: 2, favourites: 2 });
    expect(tiles(await figures(owner, 7))).toMatchObject({ views: 5, favourites: 2, forwards: 3 });

    const own = await call<ProductInsights>(world, 'GetProductInsights', { id: product, period: 7 }, owner.token);
    expect(own.body.data.product).toMatchObject({ id: product, status: 0 });
    expect(tiles(own.body.data)).toEqual({ views: 3, visitors: 3, favourites: 2, forwards: 2 });
    const foreign = await call(world, 'GetProductInsights', { id: product, period: 7 }, other.token);
    expect(foreign.body.code).toBe(404);
  });
});

describe('the market rankings', () => {
  it('rank by the week’s favourites, then views, and stay in order when products are deleted or taken off the shelf', async () => {
    const owner = await makeMember(world, 'supplier');
    const buyers = await Promise.all([1, 2, 3, 4].map(() => makeMember(world, 'buyer')));
    const stall = owner.stallId!;
    const old = world.clock.t - 30 * DAY;
    // [favourites, views, listed long ago?]
    const plan: [number, number, boolean][] = [
      [3, 1, true],
      [2, 4, false],
      [2, 1, true],
      [1, 0, false],
      [0, 3, true],
    ];
    const ids: number[] = [];
    for (const [i, [favs, views, isOld]] of plan.entries()) {
      const id = await makeProduct(world, stall, { name: `榜单${i}`, createdAt: isOld ? old : world.clock.t });
      ids.push(id);
      for (let b = 0; b < favs; b++) await call(world, 'AddConcern', { spuId: id }, buyers[b]!.token);
      for (let b = 0; b < views; b++) await call(world, 'GetProjectDetail', { id }, buyers[b]!.token);
    }
    // counts from a week and a day ago are outside this week
    world.clock.t -= 7 * DAY;
    await call(world, 'AddConcern', { spuId: ids[4] }, buyers[3]!.token);
    await rolled();
    world.clock.t += 7 * DAY;

    const board = async (op: 'GetWeekHotBoard' | 'GetNewArrivalBoard', token = '') => {
      const res = await call<RankedProduct[]>(world, op, { categoryId: '' }, token);
      expect(res.body.code, res.body.msg).toBe(0);
      return res.body.data;
    };
    const hot = await board('GetWeekHotBoard');
    expect(hot.map((p) => p.id)).toEqual([ids[0], ids[1], ids[2], ids[3]]);
    expect(hot[1]).toMatchObject({ favourites: 2, views: 4, shopRecruitmentAbbreviation: expect.any(String) });
    expect(hot[0]).not.toHaveProperty('price');
    expect((await board('GetWeekHotBoard', buyers[0]!.token))[0]).toHaveProperty('price', 129);
    // listed in the last seven days, the quiet ones too
    expect((await board('GetNewArrivalBoard')).map((p) => p.id)).toEqual([ids[1], ids[3]]);

    await call(world, 'updateSpu', { id: ids[1], status: 1 }, owner.token);
    expect((await call(world, 'deleteSpu', { id: ids[1] }, owner.token)).body.code).toBe(0);
    await call(world, 'updateSpu', { id: ids[2], status: 1 }, owner.token);
    const after = await board('GetWeekHotBoard');
    expect(after.map((p) => p.id)).toEqual([ids[0], ids[3]]);
    expect((await board('GetNewArrivalBoard')).map((p) => p.id)).toEqual([ids[3]]);
    // per category: another category has none of them
    const elsewhere = await call<RankedProduct[]>(world, 'GetWeekHotBoard', { categoryId: 999 }, '');
    expect(elsewhere.body.data).toEqual([]);
  });
});

describe('the staff’s command line', () => {
  it('rolls up and shows the market’s and each stall’s figures', async () => {
    const out: string[] = [];
    const admin = (...args: string[]) =>
      runAdmin(
        args,
        world.app.ctx.db,
        () => world.clock.t,
        (l) => out.push(l),
      ).then(() => out.splice(0));
    const [a, b] = [await makeMember(world, 'supplier', { stallName: '甲档口' }), await makeMember(world, 'supplier', { stallName: '乙档口' })];
    const buyer = await makeMember(world, 'buyer');
    const pa = await makeProduct(world, a.stallId!);
    const pb = await makeProduct(world, b.stallId!);
    await call(world, 'GetProjectDetail', { id: pa }, buyer.token);
    await call(world, 'GetProjectDetail', { id: pb }, buyer.token);
    await call(world, 'AddConcern', { spuId: pb }, buyer.token);
    await call(world, 'getStallsCoverImg', { id: b.stallId }, buyer.token);
    const pick = await call(world, 'AddPickupLine', { spuId: pb, colour: '', size: 'M', quantity: 2 }, buyer.token);
    expect(pick.body.code, pick.body.msg).toBe(0);
    await world.app.ctx.events.flush();
    expect(await admin('stats', 'rollup')).toEqual(['5 event(s) rolled up']);
    const market = await admin('stats', '--days', '7');
    expect(market).toContain('views\t3\t0');
    expect(market).toContain('visitors\t1\t0');
    expect(market).toContain('favourite\t1');
    expect(market).toContain('pick_add\t1');
    expect(await admin('stats', '--stall', String(a.stallId))).toContain('views\t1\t0');
    expect(await admin('stats', 'stalls')).toEqual([
      'stall\tname\tviews\tvisitors\tfavourites\tfans\treveals\tunlocks\tforwards',
      `${b.stallId}\t乙档口\t2\t1\t1\t0\t0\t0\t0`,
      `${a.stallId}\t甲档口\t1\t1\t0\t0\t0\t0\t0`,
    ]);
    await expect(admin('stats', '--days', '0')).rejects.toThrow(/--days/);
  });
});

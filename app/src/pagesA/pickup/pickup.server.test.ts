// The pick-up list across the app and the server: a product added from its page with a colour,
// size and quantity, the list screen ticking, changing and sharing it, a second member's list
// empty. View-models, api functions, request client and server all run for real, in-process.
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../../../../server/src/repositories/seed/index.js';
import type { AppContext } from '../../app/context';
import type { FakePlatform } from '../../platform/fake';
import { inProcessServer } from '../../test/server';
import { createProductModel } from '../product/product.model';
import { createPickupModel } from './pickup.model';

const PASSWORD = 'pickup-cross-pw-1';
/**
 * Counts up with each new buyer, so no two registrations in this run share a number.
 */
let nextMobile = 13900000300;

/**
 * One seeded server serves both tests. The demo password is the one used for registering too, so
 * phoneOf can log in seeded accounts and new buyers alike.
 */
const market = inProcessServer({ DEMO_PASSWORD: PASSWORD }, async (server, config) => {
  await seedDemo(server.ctx.db, config, { colours: 2, stalls: 8, products: 120 });
});

/**
 * Logs in through the api and writes the session keys by hand, in place of the login screen. The
 * token is stored before getUserInfo is called, as that request has to be made as the member.
 */
async function phoneOf(mobile: string): Promise<{ fake: FakePlatform; ctx: AppContext }> {
  const { fake, ctx } = market.phone();
  const login = await ctx.api.login({ mobile, password: PASSWORD });
  ctx.storage.set('authorization', login.data.accessToken);
  const me = await ctx.api.getUserInfo({});
  ctx.storage.set('mobile', mobile);
  ctx.storage.set('merchantType', me.data.merchantType);
  ctx.storage.set('tenantId', me.data.tenantId);
  return { fake, ctx };
}

/**
 * Registers a buyer from one phone and returns another, freshly logged in. The code must be
 * requested first, because addStore sends back the one that market.codes holds for this number.
 */
async function newBuyer(): Promise<{ fake: FakePlatform; ctx: AppContext }> {
  const { ctx } = market.phone();
  const mobile = String(nextMobile++);
  await ctx.api.sendMessage({ mobile, scene: '7' });
  await ctx.api.addStore({
    mobile,
    mobileCode: market.codes.get(mobile)!,
    merchantType: 1,
    password: PASSWORD,
    registerTerminal: '31',
    wechatNum: '',
    main: [],
    annualPurchaseAmount: '',
    type: '',
  });
  return phoneOf(mobile);
}

/** On-sale products of different stalls, by stall id. */
async function productsOfStalls(ctx: AppContext, n: number): Promise<number[]> {
  const feed = await ctx.api.GetProjectList({ pageNo: 1, pageSize: 100, categoryId: '', keyword: '', properties: [], orderBy: 0 });
  const byStall = new Map<number, number>();
  // The first product met for a stall wins. Products of stalls 5, 5, 8 leave two entries, in feed
  // order, so the ids returned belong to different stalls; there may be fewer than n.
  for (const p of feed.data.list) if (!byStall.has(p.merchantId)) byStall.set(p.merchantId, p.id);
  return [...byStall.values()].slice(0, n);
}

/**
 * Goes through the product page as a buyer would and takes the first colour and size offered, or
 * an empty string where there is none.
 */
async function addFromProductPage(ctx: AppContext, id: number, quantity: number) {
  const page = createProductModel(ctx);
  page.onLoad({ id: String(id) });
  page.onShow();
  await page.init();
  page.openPickup();
  page.pickup.colour = page.pickupColours()[0] ?? '';
  page.pickup.size = page.pickupSizes()[0] ?? '';
  page.pickup.quantity = quantity;
  // a second tap while the first is on its way adds nothing more
  await Promise.all([page.addToPickup(), page.addToPickup()]);
  return page;
}

describe('the pick-up list from the product page to the agent', () => {
  it('adds from product pages, lists by stall with totals, ticks, shares text with or without prices, and is the member’s alone', async () => {
    const { fake, ctx } = await newBuyer();
    const ids = await productsOfStalls(ctx, 2);
    const page = await addFromProductPage(ctx, ids[0]!, 2);
    // Two pieces of one product, tapped twice, still count as 1: the count is of lines, and the
    // second tap added none.
    expect(page.pickup.count).toBe(1);
    expect(fake.toasts.map((t) => t.title)).toContain('已加入拿货单');
    await addFromProductPage(ctx, ids[1]!, 3);

    const list = createPickupModel(ctx);
    list.onShow();
    // onShow starts a read without waiting for it. This second read overtakes it and can be
    // awaited, so the state is settled below.
    await list.load();
    const got = list.state.list!;
    expect(got.stalls).toHaveLength(2);
    expect(got.stalls.flatMap((s) => s.lines.map((l) => l.quantity)).sort()).toEqual([2, 3]);
    expect(got.pieces).toBe(5);
    // Recomputed from the lines as a check on the server's own total; a line without a price adds
    // nothing.
    const amount = got.stalls.reduce((sum, s) => sum + s.lines.reduce((n, l) => n + (l.price ?? 0) * l.quantity, 0), 0);
    expect(got.amount).toBeCloseTo(amount, 2);
    // walking order: floor by floor
    const floors = got.stalls.map((s) => s.floor || 99);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass by
    // itself. A stall without a floor stands as 99 and so must come last.
    expect([...floors].sort((a, b) => a - b)).toEqual(floors);

    const first = got.stalls[0]!.lines[0]!;
    await list.toggleCollected(first);
    // One of the two lines is ticked, and the count covers just the one left.
    expect(list.state.list!.count).toBe(1);
    // Taken from the state again, because the tick replaced the whole list and the lines in got
    // are from the earlier read.
    await list.setQuantity(list.state.list!.stalls[1]!.lines[0]!, 4);
    // 2 + 4: a ticked line still counts among the pieces. The sum also needs the two-piece stall
    // to be first in the walk, as the quantity changed is the second stall's.
    expect(list.state.list!.pieces).toBe(6);

    list.state.share.prices = false;
    await list.share('copy');
    const plain = fake.shared.at(-1);
    expect(plain).toMatchObject({ kind: 'text' });
    const text = (plain as { text: string }).text;
    // the collected line is no longer the agent's to fetch; no price without prices
    expect(text).toContain('×4');
    expect(text).not.toContain('×2');
    expect(text).not.toContain('￥');
    list.state.share.prices = true;
    await list.share('send');
    expect((fake.shared.at(-1) as { text: string }).text).toMatch(/￥\d+/);
    await list.share('picture');
    // The blocks array must match in length, so this also proves that the stall whose only line is
    // ticked has dropped out.
    expect(fake.shared.at(-1)).toMatchObject({ kind: 'sheet', sheet: { fileName: '拿货单.png', blocks: [{ lines: expect.any(Array) }] } });

    // A second member on the same server, whose list must stay empty despite the first one's
    // lines.
    const other = await newBuyer();
    const theirs = createPickupModel(other.ctx);
    theirs.onShow();
    await theirs.load();
    expect(theirs.state.list!.stalls).toEqual([]);
  });

  it('sends a visitor to log in and keeps a supplier from adding its own products', async () => {
    // A phone with no login: it can read the product feed, but opening the pick-up panel sends it
    // to the login screen.
    const visitor = market.phone();
    const ids = await productsOfStalls(visitor.ctx, 1);
    const page = createProductModel(visitor.ctx);
    page.onLoad({ id: String(ids[0]) });
    page.onShow();
    page.openPickup();
    expect(visitor.fake.navigations.at(-1)).toMatchObject({ url: '/pagesA/login/login' });

    const supplier = await phoneOf('13800000002');
    // The supplier's own product page supplies the id, so the refusal below is about ownership and
    // not about the product.
    const own = (await supplier.ctx.api.getSpuPage({ pageNo: 1, pageSize: 1, tabType: 0 })).data.list[0]!;
    const mine = createProductModel(supplier.ctx);
    mine.onLoad({ id: String(own.id) });
    mine.onShow();
    await mine.init();
    expect(mine.ownProduct()).toBe(true);
    mine.openPickup();
    // Refused before the panel opens, with a toast giving the reason.
    expect(mine.pickup.show).toBe(false);
    expect(supplier.fake.toasts.map((t) => t.title)).toContain('自家商品不能加入拿货单');
  });
});

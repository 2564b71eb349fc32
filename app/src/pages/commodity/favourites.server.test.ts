// The favourites feed across the app and the server: the app writes
// `properties` into a GET query, the server reads it back. Both run here for
// real (view-model, api function, request client, server routes and
// database), joined in-process without a socket.
import { describe, expect, it } from 'vitest';
import { encodeQuery, operations, type PropertyFilter } from '@lumora/contract';
import { seedDemo } from '../../../../server/src/repositories/seed/index.js';
import type { AppContext } from '../../app/context';
import type { FakePlatform } from '../../platform/fake';
import { inProcessServer } from '../../test/server';
import { createCommodityModel } from './commodity.model';

const PASSWORD = 'feed-cross-pw-1';
/**
 * Each call to member() takes the next number, so no two buyers in these tests share a
 * registration or a favourites list.
 */
let nextMobile = 13900000100;

/**
 * One seeded market serves both tests. No product id or attribute is fixed in the tests: they pick
 * what they need from the replies, so the seed may change as long as it still offers suitable
 * attribute groups.
 */
const market = inProcessServer({ DEMO_PASSWORD: PASSWORD }, async (server, config) => {
  await seedDemo(server.ctx.db, config, { colours: 1, stalls: 6, products: 150 });
});
const codes = market.codes;

/** A new buyer, registered and logged in through the app's own road, with no favourites yet. */
async function member(): Promise<{ fake: FakePlatform; ctx: AppContext }> {
  const { fake, ctx } = market.phone();
  const mobile = String(nextMobile++);
  // The message must be requested before addStore, because the registration reads the code for
  // this very number out of `codes`.
  await ctx.api.sendMessage({ mobile, scene: '7' });
  await ctx.api.addStore({
    mobile,
    mobileCode: codes.get(mobile)!,
    merchantType: 1,
    password: PASSWORD,
    registerTerminal: '31',
    wechatNum: '',
    main: [],
    annualPurchaseAmount: '',
    type: '',
  });
  const login = await ctx.api.login({ mobile, password: PASSWORD });
  ctx.storage.set('authorization', login.data.accessToken);
  // Emptied in place after login, so the tests see just the calls they make themselves. The second
  // test's check for no calls at all depends on this.
  fake.calls.splice(0);
  return { fake, ctx };
}

/**
 * The product feed and the favourites feed get the same query shape, so a filter that narrows one
 * can be compared with its effect on the other.
 */
const feedQuery = (properties: PropertyFilter[]) => ({ pageNo: 1, pageSize: 100, categoryId: '', keyword: '', properties, orderBy: 0 });

async function productIds(ctx: AppContext, properties: PropertyFilter[]): Promise<number[]> {
  const reply = await ctx.api.GetProjectList(feedQuery(properties));
  return reply.data.list.map((p) => p.id);
}

describe('favourites filtered by attribute values', () => {
  it('the GET query carries `properties` as the server reads it, and the feed screen shows the filtered favourites', async () => {
    const { fake, ctx } = await member();

    // two attribute values of different groups that some products have and others lack
    const groups = (await ctx.api.GetAttributeFiltering()).data;
    // The unfiltered page is the yardstick: a value whose page is just as long as this one
    // separates nothing.
    const all = await productIds(ctx, []);
    let first: { filter: PropertyFilter; g: number; v: number; ids: number[] } | undefined;
    let second: { filter: PropertyFilter; g: number; v: number; ids: number[] } | undefined;
    // Looks for one value in each of two groups, so that the pair selects fewer products than the
    // first alone. The positions g and v are kept next to the ids because the screen is later
    // driven by position.
    for (const [g, group] of groups.entries()) {
      for (const [v, value] of group.valueVOList.entries()) {
        const filter = { propertyId: group.id, valueId: value.id };
        const ids = await productIds(ctx, [filter]);
        // The first value must leave room for a product matching both filters and another matching
        // it alone, hence at least two ids. A page as long as `all` would leave no product without
        // the value.
        if (ids.length < 2 || ids.length === all.length) continue;
        if (!first) first = { filter, g, v, ids };
        else if (first.filter.propertyId !== group.id) {
          // The server is asked for the pair itself. If the first value gives 40 products, a pair
          // giving 12 is accepted, while 0 or 40 is passed over and the next group is tried.
          const both = await productIds(ctx, [first.filter, filter]);
          if (both.length > 0 && both.length < first.ids.length) second = { filter, g, v, ids };
        }
        // Reached once a value passed the length check, even when its pair was turned down, so at
        // most one such value per group is tried.
        break;
      }
      if (second) break;
    }
    expect(first, 'the demo market has products with and without a value').toBeDefined();
    expect(second, 'and a second group that narrows them further').toBeDefined();
    // Worked out here from the two single-filter replies, so the expectation does not come from a
    // combined query.
    const both = first!.ids.filter((id) => second!.ids.includes(id));
    const onlyFirst = first!.ids.find((id) => !both.includes(id));
    const without = all.find((id) => !first!.ids.includes(id));
    expect(both.length).toBeGreaterThan(0);
    expect(onlyFirst).toBeDefined();
    expect(without).toBeDefined();
    // One favourite for each outcome: it has both values, it has the first only, or it lacks the
    // first. Every filter step below must therefore drop exactly one of them.
    const favoured = [both[0]!, onlyFirst!, without!];
    for (const spuId of favoured) await ctx.api.AddConcern({ spuId });

    // Compared as sets because the order of favourites is not under test; a page of 10 has ample
    // room for the three.
    const favourites = async (properties: PropertyFilter[]) =>
      new Set((await ctx.api.GetConcernList({ ...feedQuery(properties), pageSize: 10 })).data.list.map((f) => f.spuId));
    expect(await favourites([])).toEqual(new Set(favoured));
    expect(await favourites([first!.filter])).toEqual(new Set([both[0], onlyFirst]));
    expect(await favourites([first!.filter, second!.filter])).toEqual(new Set([both[0]]));

    // the list value went as its JSON text, number types and all
    const sent = fake.calls.filter((c) => c.path === operations.GetConcernList.path).at(-1)!;
    expect(sent.req.method).toBe('GET');
    expect(sent.req.url).toContain(encodeQuery({ properties: [first!.filter, second!.filter] }));
    // toEqual tells 5 from "5", so ids that had turned into text on the way would fail here.
    expect(JSON.parse(sent.query.properties!)).toEqual([first!.filter, second!.filter]);

    // the screen, on top of the same road
    const vm = createCommodityModel(ctx);
    await vm.init();
    vm.onShow();
    await vm.setListType(2);
    expect(new Set(vm.state.dataList.map((c) => c.spuId))).toEqual(new Set(favoured));
    // setsxType takes the positions of group and value, not their ids. The choice is applied by
    // submitSelect, which is awaited before the list is read.
    vm.setsxType(first!.g, first!.v);
    await vm.submitSelect();
    expect(new Set(vm.state.dataList.map((c) => c.spuId))).toEqual(new Set([both[0], onlyFirst]));
    // The first choice is still set, so this one narrows the two remaining favourites to the
    // single one with both values.
    vm.setsxType(second!.g, second!.v);
    await vm.submitSelect();
    expect(vm.state.dataList.map((c) => c.spuId)).toEqual([both[0]]);
    await vm.reset();
    expect(new Set(vm.state.dataList.map((c) => c.spuId))).toEqual(new Set(favoured));
  });

  it('a malformed `properties` text is refused with a message, not read as "no filter"', async () => {
    const { fake, ctx } = await member();
    const token = ctx.storage.getText('authorization');
    // Injected straight into the server with the member's token, because the app's own request
    // code would write `properties` as valid JSON.
    const reply = await market.server.inject({
      method: 'GET',
      url: `/prod-api${operations.GetConcernList.path}?pageNo=1&pageSize=10&properties=${encodeURIComponent('propertyId=1')}`,
      headers: { authorization: token },
    });
    const body = JSON.parse(reply.body) as { code: number; msg: string };
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // The injected request does not pass through the fake phone, so its call log is still as empty
    // as member() left it.
    expect(fake.calls).toEqual([]);
  });
});

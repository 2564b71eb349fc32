/*
 * Drives the market's API as visitors, buyers and suppliers would, and checks the answers together
 * with the rows left in the database. Each test gets a fresh world with its own app, database and
 * settable clock, so exact totals and row counts can be asserted. Fixtures are written by the
 * helpers or straight into tables, requests go through `call`, and background work such as ranking
 * and the favourites roll-up is started by hand where its result is needed. A refusal is read from
 * the `code` in the body, where 0 means success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryNode, FavouriteRecord, FollowedStallRecord, PageResult, ProductRecord, StallRecord } from '@lumora/contract';
import { rankMarket } from '../src/repositories/marketRank.js';
import { rollUpFavourites } from '../src/repositories/favouriteCounts.js';
import { call, count, makeMember, makeProduct, makeStall, makeWorld, storedPictureUrl, type World } from './helpers.js';

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * Spread into most list requests; fields written after it replace its values.
 */
const page = { pageNo: 1, pageSize: 10 };
const DAY = 86_400_000;

/**
 * Sends the complete set of feed filters in their empty form and lets `params` override them, so a
 * test names only what it changes. The empty token stands for a visitor. The code is asserted here
 * with the server's message as label, so a refused request fails with its reason and not later on
 * missing data.
 */
async function feed(params: Record<string, unknown>, token = '') {
  const res = await call<PageResult<ProductRecord>>(
    world,
    'GetProjectList',
    { ...page, categoryId: '', keyword: '', properties: [], orderBy: 0, ...params },
    token,
  );
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

describe('product feed', () => {
  it('sorts by each order and shows only products on sale', async () => {
    const stall = await makeStall(world);
    const t = world.clock.t;
    // The three products differ in listing time, update time and favourites, so that the five
    // orders below give five different sequences; a fixture with equal values could let a wrong
    // order pass.
    const a = await makeProduct(world, stall, { name: 'A', createdAt: t - 3 * DAY, updatedAt: t - 1 * DAY, collectionNum: 5, sort: 0 });
    const b = await makeProduct(world, stall, { name: 'B', createdAt: t - 2 * DAY, updatedAt: t - 2 * DAY, collectionNum: 9, sort: 0 });
    const c = await makeProduct(world, stall, { name: 'C', createdAt: t - 1 * DAY, updatedAt: t - 3 * DAY, collectionNum: 1, sort: 7 });
    await makeProduct(world, stall, { name: 'off', status: 1 });
    // The market order rests on a ranking pass, which must run after the products exist. With the
    // hours given below, b counts as listed 48 - 40 = 8 hours ago and c as 24 - 12 = 12 hours ago;
    // a, at 72 hours, would need more than 60 hours of popularity to pass c, and its five
    // favourites earn less than b's nine.
    await rankMarket(world.app.ctx.db, world.clock.t);
    const orders: [number, number[]][] = [
      // the market order: listing time moved later by popularity (b's nine favourites count as
      // about 40 hours, c's one as 12); c's own sort number orders only its stall's page
      [0, [b, c, a]],
      [1, [a, b, c]],
      [2, [c, b, a]],
      [3, [b, a, c]],
      [4, [c, a, b]],
    ];
    for (const [orderBy, want] of orders) {
      const data = await feed({ orderBy });
      expect(
        data.list.map((p) => p.id),
        `orderBy ${orderBy}`,
      ).toEqual(want);
      // Four products exist; the total leaves out the one with status 1, so it follows the same
      // filter as the list.
      expect(data.total).toBe(3);
    }
  });

  it('filters by category, keyword on name or article number, and every chosen property value', async () => {
    const stall = await makeStall(world);
    // A pair in `values` is a property id and the position of the value within that property, from
    // 0: `[1, 2]` is value 103 of property 1, `[3, 0]` is value 301 of property 3.
    const red = await makeProduct(world, stall, {
      name: '红色连衣裙',
      categoryId: 101,
      values: [
        [1, 2],
        [3, 0],
      ],
    });
    await makeProduct(world, stall, {
      name: '黑色连衣裙',
      categoryId: 101,
      values: [
        [1, 0],
        [3, 0],
      ],
    });
    const shirt = await makeProduct(world, stall, { name: '衬衫', categoryId: 103, values: [[1, 2]] });
    // `sort()` without a comparer orders numbers as text, so expected lists of more than one id
    // are sorted in the same way and not written in numeric order.
    const ids = async (params: Record<string, unknown>) => (await feed(params)).list.map((p) => p.id).sort();
    expect(await ids({ categoryId: 103 })).toEqual([shirt]);
    // The category is accepted as a number and as text, with the same result.
    expect(await ids({ categoryId: '103' })).toEqual([shirt]);
    expect(await ids({ keyword: '红色' })).toEqual([red]);
    expect(await ids({ properties: [{ propertyId: 1, valueId: 103 }] })).toEqual([red, shirt].sort());
    // Chosen values are joined by "and": the shirt has 103 but not 301, the black dress has 301
    // but not 103, and only the red dress has both.
    expect(
      await ids({
        properties: [
          { propertyId: 1, valueId: 103 },
          { propertyId: 3, valueId: 301 },
        ],
      }),
    ).toEqual([red]);
    // Value 103 belongs to property 1. Asked for under property 2 it finds nothing, so the pair is
    // matched and not the value alone.
    expect(await ids({ properties: [{ propertyId: 2, valueId: 103 }] })).toEqual([]);
    // The helper returns only the id, so the article number is read from the table before it is
    // searched for.
    const code = (await world.app.ctx.db.selectFrom('products').select('product_code').where('id', '=', shirt).executeTakeFirstOrThrow()).product_code;
    expect(await ids({ keyword: code })).toEqual([shirt]);
    // Wildcards in the keyword are plain characters.
    const percent = await makeProduct(world, stall, { name: '100%棉_T恤' });
    // Passed to LIKE unescaped, this keyword would match all four products.
    expect(await ids({ keyword: '%' })).toEqual([percent]);
    expect(await ids({ keyword: '_' })).toEqual([percent]);
    expect(await ids({ keyword: '0%棉_' })).toEqual([percent]);
  });

  it('pages without repeating a record', async () => {
    const stall = await makeStall(world);
    for (let i = 0; i < 23; i++) await makeProduct(world, stall, { name: `P${i}` });
    const seen: number[] = [];
    // Pages of ten give 10, 10 and 3 records. The length shows that none is missing or extra, the
    // set size that none came twice; both checks are needed, since a repeat could hide a gap.
    for (let pageNo = 1; pageNo <= 3; pageNo++) seen.push(...(await feed({ pageNo, orderBy: 2 })).list.map((p) => p.id));
    expect(seen).toHaveLength(23);
    expect(new Set(seen).size).toBe(23);
  });

  it('marks favourites for the member, counts them once, and lists them with the feed filters', async () => {
    const stall = await makeStall(world);
    const buyer = await makeMember(world, 'buyer');
    const p1 = await makeProduct(world, stall, { categoryId: 101 });
    const p2 = await makeProduct(world, stall, { categoryId: 103 });
    // Adding the same favourite twice must succeed both times and still count as one.
    for (let i = 0; i < 2; i++) expect((await call(world, 'AddConcern', { spuId: p1 }, buyer.token)).body.code).toBe(0);
    await call(world, 'AddConcern', { spuId: String(p2) }, buyer.token);
    // the member's own flag at once; the counts with the next roll-up, one each
    expect((await feed({}, buyer.token)).list.find((p) => p.id === p1)).toMatchObject({ collections_flag: true, collectionNum: 0 });
    // Three additions were accepted, but only two products have a changed count, and the roll-up
    // reports 2.
    expect(await rollUpFavourites(world.app.ctx.db)).toBe(2);
    const mine = await feed({}, buyer.token);
    expect(mine.list.find((p) => p.id === p1)).toMatchObject({ collections_flag: true, collectionNum: 1 });
    // A visitor has no favourites, so no product may carry the flag, although the counts are now
    // above 0.
    expect((await feed({})).list.every((p) => !p.collections_flag)).toBe(true);
    const filtered = await call<PageResult<FavouriteRecord>>(
      world,
      'GetConcernList',
      { ...page, categoryId: 103, keyword: '', properties: [], orderBy: 0 },
      buyer.token,
    );
    // Both products are favourites; only p2 lies in category 103.
    expect(filtered.body.data.list.map((f) => f.spuId)).toEqual([p2]);
    const all = await call<PageResult<FavouriteRecord>>(world, 'getProductCollection', page, buyer.token);
    // p2 was added last and is listed first.
    expect(all.body.data.list.map((f) => f.spuId)).toEqual([p2, p1]);
    expect(all.body.data.list[0]).toMatchObject({ collections_flag: true, price: 129, spuName: '测试连衣裙' });
    // Removal can be repeated like adding: the second call finds nothing to remove and still
    // answers 0. The roll-up then reports one product, and its count falls back to 0.
    for (let i = 0; i < 2; i++) expect((await call(world, 'DeleteConcern', { spuId: p1 }, buyer.token)).body.code).toBe(0);
    expect(await rollUpFavourites(world.app.ctx.db)).toBe(1);
    expect((await feed({}, buyer.token)).list.find((p) => p.id === p1)).toMatchObject({ collections_flag: false, collectionNum: 0 });
  });
});

describe('stalls and contacts', () => {
  it('masks contacts for visitors and for hidden stalls, reveals them to entitled members', async () => {
    const open = await makeStall(world, { name: '公开档口', mobile: '13911112222', wechat: 'open_wx', categoryId: 12 });
    const hidden = await makeStall(world, { name: '隐藏档口', mobile: '13933334444', wechat: 'hidden_wx', hidden: true, categoryId: 12 });
    const buyer = await makeMember(world, 'buyer');
    const privileged = await makeMember(world, 'buyer', { contactFlag: 1 });
    const detail = async (id: number, token: string) => (await call<StallRecord>(world, 'GetStallsDetail', { id }, token)).body.data;
    // Each row holds a label, the stall, the token and whether the contact is readable. Being
    // logged in is enough for an open stall; a hidden one also needs the member's `contactFlag`.
    const cases: [string, number, string, boolean][] = [
      ['visitor, open stall', open, '', false],
      ['buyer, open stall', open, buyer.token, true],
      ['buyer, hidden stall', hidden, buyer.token, false],
      ['privileged buyer, hidden stall', hidden, privileged.token, true],
    ];
    for (const [name, id, token, clear] of cases) {
      const d = await detail(id, token);
      const real = id === open ? ['13911112222', 'open_wx'] : ['13933334444', 'hidden_wx'];
      if (clear) expect([d.mobile, d.wechatNum], name).toEqual(real);
      else {
        // the line is still drawn, but no digit of the number is sent
        expect(d.mobile, name).toBe('***********');
        expect(d.wechatNum, name).toBe('已隐藏');
      }
      if (token) {
        // The look is tried only with a token, and its answer must agree with what the detail page
        // showed to the same member.
        const look = await call(world, 'lookContactInfoApi', { merchantId: id }, token);
        expect(look.body.data, name).toBe(clear);
      }
    }
    // Three looks were made by logged-in members and one was refused, so two rows remain: a
    // refused look is not recorded.
    expect(await count(world, 'contact_looks')).toBe(2);
    const list = await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { ...page, type: 12, shopRecruitmentAbbreviation: '' }, buyer.token);
    expect(list.body.data.list.map((s) => s.id).sort()).toEqual([open, hidden].sort());
    // The hidden stall is listed, but its contact may not leak through the list. Searching the
    // serialised answer covers nested fields too, wherever they are.
    expect(JSON.stringify(list.body.data)).not.toContain('hidden_wx');
  });

  it('lists followed stalls with the follow id and the stall id, and fans for the supplier', async () => {
    const supplier = await makeMember(world, 'supplier', { stallName: '关注测试' });
    const buyer = await makeMember(world, 'buyer');
    await makeProduct(world, supplier.stallId!);
    // Shift the follow ids away from the stall ids so the two cannot be confused.
    const early = await makeMember(world, 'buyer');
    for (const id of [await makeStall(world), await makeStall(world)]) await call(world, 'GetStallsConcerCreate', { merchantId: id }, early.token);
    // Following twice is accepted and leaves one follow, as the total of 1 below shows.
    for (let i = 0; i < 2; i++) expect((await call(world, 'GetStallsConcerCreate', { merchantId: supplier.stallId }, buyer.token)).body.code).toBe(0);
    const list = await call<PageResult<FollowedStallRecord>>(world, 'followStall', page, buyer.token);
    expect(list.body.data.total).toBe(1);
    const rec = list.body.data.list[0]!;
    expect(rec.merchantId).toBe(supplier.stallId);
    // A followed-stall record carries two ids: `id` is that of the follow, `merchantId` that of
    // the stall. Requests about the stall need the second.
    expect(rec.id).not.toBe(supplier.stallId);
    expect(rec).toMatchObject({ attention_flag: true, shopRecruitmentAbbreviation: '关注测试' });
    expect(rec.productSpuDOList).toHaveLength(1);
    const detail = await call<StallRecord>(world, 'GetStallsDetail', { id: supplier.stallId }, buyer.token);
    expect(detail.body.data.attention_flag).toBe(true);
    const fans = await call<PageResult<{ id: number; mobile: string }>>(world, 'getStoreFans', { pageNo: 1, pageSize: 100 }, supplier.token);
    // The exact comparison also proves that `early`, who follows other stalls, is absent and that
    // a fan is given with no fields beyond id and number.
    expect(fans.body.data.list).toEqual([{ id: buyer.id, mobile: buyer.mobile }]);
    await call(world, 'GetStallsConcerCancel', { merchantId: supplier.stallId }, buyer.token);
    expect((await call<PageResult<unknown>>(world, 'GetStallsConcernList', { ...page, shopRecruitmentAbbreviation: '' }, buyer.token)).body.data.total).toBe(0);
  });

  it('lists fans in the order they followed, newest first; following again counts as new', async () => {
    const supplier = await makeMember(world, 'supplier');
    const [a, b, c] = [await makeMember(world, 'buyer'), await makeMember(world, 'buyer'), await makeMember(world, 'buyer')];
    // The clock moves a second before each follow, so no two follows share a time and the order is
    // decided by time alone.
    const follow = async (who: typeof a) => {
      world.clock.t += 1000;
      expect((await call(world, 'GetStallsConcerCreate', { merchantId: supplier.stallId }, who.token)).body.code).toBe(0);
    };
    await follow(a);
    await follow(c);
    await follow(b);
    // Follows so far ran a, c, b. After cancelling and following again a is the newest, which
    // makes the list a, b, c; if the first follow's time were kept, a would come last.
    await call(world, 'GetStallsConcerCancel', { merchantId: supplier.stallId }, a.token);
    await follow(a);
    const fans = await call<PageResult<{ id: number; mobile: string }>>(world, 'getStoreFans', { pageNo: 1, pageSize: 100 }, supplier.token);
    expect(fans.body.data.list).toEqual([a, b, c].map((m) => ({ id: m.id, mobile: m.mobile })));
  });

  it('gives the market tree with stall categories under id 5 and coded board channels', async () => {
    const tree = (await call<CategoryNode[]>(world, 'GetStallsList', { client: 2 })).body.data;
    const stallsNode = tree.find((n) => n.data.id === 5)!;
    expect(stallsNode.data.name).toBe('档口');
    // The tree comes from the world's base data, so a lower bound is checked and not an exact
    // number.
    expect(stallsNode.children!.length).toBeGreaterThanOrEqual(6);
    for (const name of ['市场服务', '供求信息']) {
      const node = tree.find((n) => n.data.name === name)!;
      // `every` is true for an empty list, so the presence of children has to be checked before
      // their codes.
      expect(node.children!.length).toBeGreaterThan(0);
      expect(node.children!.every((c) => typeof c.data.code === 'string' && c.data.code.length > 0)).toBe(true);
    }
  });
});

describe('unlock requests', () => {
  it('runs from request to approval and opens the off-shelf list to that buyer only', async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    const other = await makeMember(world, 'buyer');
    await makeProduct(world, supplier.stallId!, { status: 1, name: '隐藏款' });
    // Despite its name, `merchantUserId` carries the stall's id, not the id of the supplier's
    // member record.
    const stall = { merchantUserId: supplier.stallId };
    // The answer tells whether the buyer may ask, not whether the stall is unlocked: true before a
    // request, false while it is pending, and still false after approval at the end of this test.
    expect((await call(world, 'Isunlock', stall, buyer.token)).body.data).toBe(true);
    expect((await call(world, 'UnlockProject', stall, buyer.token)).body.code).toBe(0);
    expect((await call(world, 'Isunlock', stall, buyer.token)).body.data).toBe(false);
    // A second request while the first is pending is refused.
    expect((await call(world, 'UnlockProject', stall, buyer.token)).body.code).toBe(400);
    const mine = await call<PageResult<{ auditStatus: number; merchantName: string }>>(world, 'applicationRecords', page, buyer.token);
    expect(mine.body.data.list).toHaveLength(1);
    expect(mine.body.data.list[0]!.auditStatus).toBe(1);
    const audits = await call<PageResult<{ id: number; userMobile: string }>>(
      world,
      'GetAuditList',
      { ...page, userMobile: buyer.mobile.slice(-4) },
      supplier.token,
    );
    expect(audits.body.data.list.map((r) => r.userMobile)).toEqual([buyer.mobile]);
    // Status 1 is pending, 2 approved and 3 rejected. Pending is not a decision, so sending it is
    // refused and the request stays open for the approval that follows.
    expect((await call(world, 'CreateAudit', { id: audits.body.data.list[0]!.id, auditStatus: 1 }, supplier.token)).body.code).toBe(400);
    expect((await call(world, 'CreateAudit', { id: audits.body.data.list[0]!.id, auditStatus: 2 }, supplier.token)).body.code).toBe(0);
    // Type 1 asks for the off-shelf products, and `tenantId` takes the stall's id.
    const hiddenList = (token: string) =>
      call<PageResult<ProductRecord>>(world, 'GetDetailList', { ...page, type: 1, categoryId: '', keyword: '', tenantId: supplier.stallId }, token);
    expect((await hiddenList(buyer.token)).body.data.list.map((p) => p.name)).toEqual(['隐藏款']);
    // The approval belongs to one buyer and one stall; another buyer without a request is still
    // refused.
    expect((await hiddenList(other.token)).body.code).toBe(403);
    expect((await call(world, 'Isunlock', stall, buyer.token)).body.data).toBe(false);
  });

  it('closes the off-shelf products again when the supplier rejects an approved request, and the records follow each decision', async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    const hiddenProduct = await makeProduct(world, supplier.stallId!, { status: 1, name: '隐藏款' });
    expect((await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, buyer.token)).body.code).toBe(0);
    const id = (await call<PageResult<{ id: number }>>(world, 'GetAuditList', { ...page, userMobile: '' }, supplier.token)).body.data.list[0]!.id;
    // Reads the same request from five sides: the off-shelf list, the hidden product's page, the
    // buyer's records, the supplier's audits and whether the buyer may ask. Comparing them as one
    // object shows at once if a decision reached some of them and not the others.
    const road = async () => {
      const list = await call<PageResult<ProductRecord>>(
        world,
        'GetDetailList',
        { ...page, type: 1, categoryId: '', keyword: '', tenantId: supplier.stallId },
        buyer.token,
      );
      const detail = await call(world, 'GetProjectDetail', { id: hiddenProduct }, buyer.token);
      const records = await call<PageResult<{ auditStatus: number }>>(world, 'applicationRecords', page, buyer.token);
      const audits = await call<PageResult<{ auditStatus: number }>>(world, 'GetAuditList', { ...page, userMobile: buyer.mobile }, supplier.token);
      // `offShelf` holds the product names when the list is given and the refusal code when it is
      // not, so one field covers both outcomes.
      return {
        offShelf: list.body.code === 0 ? list.body.data.list.map((p) => p.name) : list.body.code,
        product: detail.body.code,
        record: records.body.data.list.map((r) => r.auditStatus),
        audit: audits.body.data.list.map((r) => r.auditStatus),
        mayAsk: (await call(world, 'Isunlock', { merchantUserId: supplier.stallId }, buyer.token)).body.data,
      };
    };
    // While the request is pending the list answers 403, but the product's own page answers 404,
    // as if the product did not exist.
    expect(await road()).toEqual({ offShelf: 403, product: 404, record: [1], audit: [1], mayAsk: false });
    expect((await call(world, 'CreateAudit', { id, auditStatus: 2 }, supplier.token)).body.code).toBe(0);
    expect(await road()).toEqual({ offShelf: ['隐藏款'], product: 0, record: [2], audit: [2], mayAsk: false });
    expect((await call(world, 'CreateAudit', { id, auditStatus: 3 }, supplier.token)).body.code).toBe(0);
    // Rejecting an approved request is allowed. It takes the access back at once and lets the
    // buyer ask again.
    expect(await road()).toEqual({ offShelf: 403, product: 404, record: [3], audit: [3], mayAsk: true });
    // a rejection is final for that request: only a new request can open the stall again
    const again = await call(world, 'CreateAudit', { id, auditStatus: 2 }, supplier.token);
    expect([again.body.code, again.body.msg]).toEqual([400, '该申请已驳回']);
    expect((await road()).offShelf).toBe(403);
  });

  it('no answer may be kept by a cache between the phone and the server, so a list read again shows the newest states', async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    const reads = [
      await call(world, 'applicationRecords', page, buyer.token),
      await call(world, 'GetAuditList', { ...page, userMobile: '' }, supplier.token),
      await call(world, 'getStoreFans', { pageNo: 1, pageSize: 100 }, supplier.token),
      await call(world, 'GetAuditList', { ...page, userMobile: '' }, buyer.token),
    ];
    // The fourth read is a buyer asking for a supplier's list: a refusal must carry the header
    // too, or a cache could go on answering 403 after the member's rights changed.
    expect(reads.map((r) => [r.body.code, r.headers['cache-control']])).toEqual([
      [0, 'no-store'],
      [0, 'no-store'],
      [0, 'no-store'],
      [403, 'no-store'],
    ]);
  });

  it('lists audits pending first, then newest, and pages through them in that order', async () => {
    const supplier = await makeMember(world, 'supplier');
    const { db } = world.app.ctx;
    const t = world.clock.t;
    // ids rise in the order written, which is neither the order of state nor of time
    const rows: [number, number][] = [
      [1, t - 4 * DAY],
      [2, t - 1 * DAY],
      [1, t - 2 * DAY],
      [3, t - 3 * DAY],
    ];
    const mobiles: string[] = [];
    for (const [status, created] of rows) {
      const buyer = await makeMember(world, 'buyer');
      mobiles.push(buyer.mobile);
      // Written straight into the table so that state and creation time can be chosen freely,
      // without going through requests and decisions.
      await db
        .insertInto('unlock_requests')
        .values({ member_id: buyer.id, stall_id: supplier.stallId!, status, created_at: created, decided_at: null })
        .execute();
    }
    const listed = async (pageNo: number, pageSize: number) =>
      (await call<PageResult<{ userMobile: string }>>(world, 'GetAuditList', { pageNo, pageSize, userMobile: '' }, supplier.token)).body.data.list.map(
        (r) => r.userMobile,
      );
    // The pending ones come first, two days old before four days old, followed by the decided
    // ones, one day old before three. By time alone the order would have been 1, 2, 3, 0.
    const want = [mobiles[2], mobiles[0], mobiles[1], mobiles[3]];
    expect(await listed(1, 10)).toEqual(want);
    // Two pages of two must join into the same list as one page of ten, so the order has to be
    // applied before the cut into pages.
    expect([...(await listed(1, 2)), ...(await listed(2, 2))]).toEqual(want);
  });

  // `first` and `tail` are placeholders, replaced in the test by the first buyer's number and its
  // last four digits. The last column lists positions in `buyers`. Only the empty text means "no
  // filter": blanks are a search that finds nothing, and blanks around a number are not trimmed.
  it.each([
    ['the empty text lists all', '', [0, 1]],
    ['a whole number', 'first', [0]],
    ['its last four digits', 'tail', [0]],
    ['blanks', '   ', []],
    ['letters', 'abc', []],
    ['a number inside blanks', ' first ', []],
    ['a LIKE wildcard', '%', []],
    ['a LIKE one-character wildcard', '_', []],
  ] as const)('searches audits by number: %s', async (_name, input, want) => {
    const supplier = await makeMember(world, 'supplier');
    // The numbers are fixed so that their last four digits differ, 0001 and 0002; the search by
    // tail can then match only one buyer.
    const buyers = [await makeMember(world, 'buyer', { mobile: '13612340001' }), await makeMember(world, 'buyer', { mobile: '13698760002' })];
    for (const b of buyers) await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, b.token);
    const text = input.replace('first', buyers[0]!.mobile).replace('tail', buyers[0]!.mobile.slice(-4));
    const res = await call<PageResult<{ userMobile: string }>>(world, 'GetAuditList', { ...page, userMobile: text }, supplier.token);
    expect(res.body.code, res.body.msg).toBe(0);
    expect(res.body.data.list.map((r) => r.userMobile).sort()).toEqual(want.map((i) => buyers[i]!.mobile).sort());
    // The total follows the search as well, and a text that cannot be a number gives an empty list
    // with code 0, not a refusal.
    expect(res.body.data.total).toBe(want.length);
  });

  it("gives a buyer's records newest first", async () => {
    const buyer = await makeMember(world, 'buyer');
    const { db } = world.app.ctx;
    const t = world.clock.t;
    // Written as oldest, newest, middle, so neither the order of writing nor its reverse gives the
    // expected list.
    const made: [string, number][] = [
      ['旧档口', t - 3 * DAY],
      ['新档口', t - 1 * DAY],
      ['中档口', t - 2 * DAY],
    ];
    for (const [name, created] of made) {
      const stall = await makeStall(world, { name });
      await db.insertInto('unlock_requests').values({ member_id: buyer.id, stall_id: stall, status: 1, created_at: created, decided_at: null }).execute();
    }
    const records = await call<PageResult<{ merchantName: string; createTime: number }>>(world, 'applicationRecords', page, buyer.token);
    expect(records.body.data.list.map((r) => [r.merchantName, r.createTime])).toEqual([
      ['新档口', t - 1 * DAY],
      ['中档口', t - 2 * DAY],
      ['旧档口', t - 3 * DAY],
    ]);
  });

  it('lets a rejected buyer ask again', async () => {
    const supplier = await makeMember(world, 'supplier');
    const buyer = await makeMember(world, 'buyer');
    await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, buyer.token);
    // The database is new for this test and holds a single request, so the first row is the right
    // one without a condition.
    const id = (await world.app.ctx.db.selectFrom('unlock_requests').select('id').executeTakeFirstOrThrow()).id;
    await call(world, 'CreateAudit', { id, auditStatus: 3 }, supplier.token);
    // A rejection closes that request, not the way to the stall: the buyer may ask again, and the
    // new request is accepted.
    expect((await call(world, 'Isunlock', { merchantUserId: supplier.stallId }, buyer.token)).body.data).toBe(true);
    expect((await call(world, 'UnlockProject', { merchantUserId: supplier.stallId }, buyer.token)).body.code).toBe(0);
  });
});

describe("the supplier's products", () => {
  // Builds a product form that the server accepts, with raw input on purpose: an empty size, a
  // category and price sent as text, and markup that has to be cleaned. The picture is stored
  // first, because only addresses of stored files are accepted. `extra` replaces whole top-level
  // fields; nested ones are not merged.
  async function body(extra: Record<string, unknown> = {}) {
    const picture = await storedPictureUrl(world);
    return {
      name: '法式衬衫',
      productCode: 'F-01',
      size: 'S,,M',
      categoryId: '103',
      picUrl: picture,
      description: '<p onclick="x()">好看<script>alert(1)</script></p>',
      skus: [
        {
          price: '59.90',
          properties: [
            { propertyId: 1, propertyName: '颜色', valueId: 101, valueName: '黑色' },
            { propertyId: 2, propertyName: '尺码', valueId: 202, valueName: 'M' },
          ],
        },
      ],
      spuColourImages: [
        { colour: '黑色', imageUrl: picture },
        { colour: '白色', imageUrl: picture },
      ],
      dropshipping: true,
      refundable: false,
      ...extra,
    };
  }

  it('creates, edits (removing a colour), shelves, sorts, watermarks and deletes a product', async () => {
    const supplier = await makeMember(world, 'supplier', { stallName: '水印档口' });
    expect((await call(world, 'CreateProject', await body(), supplier.token)).body.code).toBe(0);
    // The new product's id is looked up in the management list, where it is the only entry.
    const listed = await call<PageResult<ProductRecord>>(world, 'getSpuPage', { ...page, tabType: 0 }, supplier.token);
    const id = listed.body.data.list[0]!.id;
    const detail = (await call<ProductRecord>(world, 'GetSupDetail', { id }, supplier.token)).body.data;
    // The input has been normalised: `S,,M` became `S,M`, the text `59.90` the number 59.9 and the
    // text `103` the number 103.
    expect(detail).toMatchObject({ name: '法式衬衫', price: 59.9, size: 'S,M', categoryId: 103, dropshipping: true, refundable: false, watermarkStatus: 1 });
    expect(detail.description).not.toMatch(/script|onclick/);
    expect(detail.skus[0]!.properties.map((p) => p.valueName)).toEqual(['黑色', 'M']);
    expect(detail.spuColourImages.map((c) => c.colour)).toEqual(['黑色', '白色']);

    const [black, white] = detail.spuColourImages;
    // The edit shows two ways to treat a colour: an entry with `id` changes it, one that also has
    // `deletedId` removes it. A removal may leave name and picture empty, which is refused for an
    // ordinary colour.
    const edit = await body({
      id,
      name: '改名衬衫',
      spuColourImages: [
        { id: black!.id, colour: '纯黑', imageUrl: black!.imageUrl },
        { id: white!.id, colour: null, imageUrl: '', deletedId: white!.id },
      ],
    });
    expect((await call(world, 'UpdateProject', edit, supplier.token)).body.code).toBe(0);
    const edited = (await call<ProductRecord>(world, 'GetSupDetail', { id }, supplier.token)).body.data;
    expect(edited.name).toBe('改名衬衫');
    // The remaining colour keeps its id under the new name, so it was updated in place and not
    // deleted and written again.
    expect(edited.spuColourImages.map((c) => [c.id, c.colour])).toEqual([[black!.id, '纯黑']]);

    expect((await call(world, 'SetWatermark', { spuId: id }, supplier.token)).body.code).toBe(0);
    const marked = (await call<ProductRecord>(world, 'GetSupDetail', { id }, supplier.token)).body.data;
    // The status goes from 1 to 2 and the marked picture is a file of its own; `picUrl` still
    // gives the unmarked one.
    expect(marked.watermarkStatus).toBe(2);
    expect(marked.picUrlWatermark).toMatch(/^\/prod-api\/files\//);
    expect(marked.picUrlWatermark).not.toBe(marked.picUrl);

    expect((await call(world, 'setSort', { id, sort: '12' }, supplier.token)).body.code).toBe(0);
    // A product on sale cannot be deleted. It has to be taken off the shelf with status 1 first,
    // after which the same call succeeds below.
    expect((await call(world, 'deleteSpu', { id }, supplier.token)).body.code).toBe(400);
    expect((await call(world, 'updateSpu', { id, status: 1 }, supplier.token)).body.code).toBe(0);
    expect((await feed({})).list).toEqual([]);
    const off = await call<PageResult<ProductRecord>>(world, 'getSpuPage', { ...page, tabType: 1 }, supplier.token);
    expect(off.body.data.list[0]).toMatchObject({ id, sort: 12, status: 1 });
    expect((await call(world, 'deleteSpu', { id }, supplier.token)).body.code).toBe(0);
    expect(await count(world, 'products')).toBe(0);
    // The colours are rows in their own table and must go with the product.
    expect(await count(world, 'product_colours')).toBe(0);
  });

  it('puts new products first on the stall page and in management until the supplier gives them a number', async () => {
    const supplier = await makeMember(world, 'supplier', { stallName: '新品档口' });
    const t = world.clock.t;
    // what the stall had: numbered, and two at 0 told apart by their last update
    await makeProduct(world, supplier.stallId!, { name: '五号', sort: 5, updatedAt: t - 3 * DAY });
    await makeProduct(world, supplier.stallId!, { name: '零号新', sort: 0, updatedAt: t - DAY });
    await makeProduct(world, supplier.stallId!, { name: '零号旧', sort: 0, updatedAt: t - 2 * DAY });
    for (const name of ['新品一', '新品二']) {
      expect((await call(world, 'CreateProject', await body({ name }), supplier.token)).body.code).toBe(0);
    }
    const management = async () => (await call<PageResult<ProductRecord>>(world, 'getSpuPage', { ...page, tabType: 0 }, supplier.token)).body.data.list;
    // Read without a token, as a visitor sees the stall; it must agree with the supplier's own
    // view.
    const stallPage = async () =>
      (
        await call<PageResult<ProductRecord>>(world, 'GetDetailList', {
          ...page,
          type: 0,
          categoryId: '',
          keyword: '',
          tenantId: supplier.stallId,
        })
      ).body.data.list;
    const stallCard = async () =>
      (
        await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { ...page, type: '', shopRecruitmentAbbreviation: '新品档口' })
      ).body.data.list[0]!.productSpuDOList!.map((p) => p.name);
    const names = (list: ProductRecord[]) => list.map((p) => p.name);

    const listed = await management();
    expect(names(listed)).toEqual(['新品二', '新品一', '五号', '零号新', '零号旧']);
    // `null` means no number was given and sorts above any number, while 0 is a real number and
    // sorts below 5. Treating the two alike would send new products to the end.
    expect(listed.map((p) => p.sort)).toEqual([null, null, 5, 0, 0]);
    expect(names(await stallPage())).toEqual(['新品二', '新品一', '五号', '零号新', '零号旧']);
    // The card in the stall list shows the first four of the five products, in the same order as
    // the stall's page.
    expect(await stallCard()).toEqual(['新品二', '新品一', '五号', '零号新']);

    // a number puts the product among the numbered; an empty entry is no number and no refusal
    const [second, first] = listed;
    expect((await call(world, 'setSort', { id: first!.id, sort: '3' }, supplier.token)).body.code).toBe(0);
    expect((await call(world, 'setSort', { id: second!.id, sort: '' }, supplier.token)).body.code).toBe(0);
    // The order follows the values null, 5, 3, 0, 0: the product given 3 moves between 5 and the
    // zeros, and the two at 0 still stand by their last update.
    expect(names(await management())).toEqual(['新品二', '五号', '新品一', '零号新', '零号旧']);
    expect(names(await stallPage())).toEqual(['新品二', '五号', '新品一', '零号新', '零号旧']);
    expect((await management()).map((p) => p.sort)).toEqual([null, 5, 3, 0, 0]);
  });

  // Each row spoils one field of the valid form, so the refusal can only come from that field. The
  // price is tried as `0`, `0.00` and the number 0, because a check on the text alone could miss
  // one of them. Value 101 exists but belongs to property 1, so naming it under property 2 is
  // refused.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a foreign picture address', { picUrl: 'https://elsewhere.example/x.jpg' }, '商品主图地址无效，请重新上传'],
    ['a made-up stored name', { picUrl: '/prod-api/files/0123456789abcdef0123456789abcdef.jpg' }, '商品主图地址无效，请重新上传'],
    ['an unknown category', { categoryId: 999 }, '请选择分类名称'],
    ['no sizes', { size: ' , ' }, '请输入尺寸'],
    ['a bad price', { skus: [{ price: '12.345', properties: [{ propertyId: 1, valueId: 101 }] }] }, '请输入正确的商品价格'],
    ['a price of 0', { skus: [{ price: '0', properties: [{ propertyId: 1, valueId: 101 }] }] }, '商品价格需大于0'],
    ['a price of 0.00', { skus: [{ price: '0.00', properties: [{ propertyId: 1, valueId: 101 }] }] }, '商品价格需大于0'],
    ['a price of the number 0', { skus: [{ price: 0, properties: [{ propertyId: 1, valueId: 101 }] }] }, '商品价格需大于0'],
    ['a value of another group', { skus: [{ price: '1', properties: [{ propertyId: 2, valueId: 101 }] }] }, '属性不存在'],
    ['a colour without picture', { spuColourImages: [{ colour: '红', imageUrl: '' }] }, '请上传颜色图片'],
    ['details that sanitise to nothing', { description: '<script>x</script>' }, '请输入商品详情'],
  ];
  it.each(refusals)('refuses %s and writes nothing', async (_name, extra, msg) => {
    const supplier = await makeMember(world, 'supplier');
    const res = await call(world, 'CreateProject', await body(extra), supplier.token);
    expect(res.body).toMatchObject({ code: 400, msg });
    // The refusal has to come before anything is written, so no half-made product is left behind.
    expect(await count(world, 'products')).toBe(0);
  });
});

describe('accounts, announcements, boards, feedback, version', () => {
  it('cancelling an account removes the member, its follows and favourites and keeps counters right', async () => {
    const stall = await makeStall(world);
    const product = await makeProduct(world, stall);
    const buyer = await makeMember(world, 'buyer');
    await call(world, 'AddConcern', { spuId: product }, buyer.token);
    await call(world, 'GetStallsConcerCreate', { merchantId: stall }, buyer.token);
    expect((await call(world, 'cancelUser', {}, buyer.token)).body.code).toBe(0);
    // The token stops working together with the account, before its time is up.
    expect((await call(world, 'getUserInfo', {}, buyer.token)).body.code).toBe(401);
    expect(await count(world, 'follows')).toBe(0);
    expect(await count(world, 'favourites')).toBe(0);
    expect((await feed({})).list[0]!.collectionNum).toBe(0);
    expect(await world.app.ctx.db.selectFrom('members').select('id').where('mobile', '=', buyer.mobile).executeTakeFirst()).toBeUndefined();
  });

  it("keeps a stall's announcements, the first being its introduction", async () => {
    const supplier = await makeMember(world, 'supplier');
    for (const title of ['简介', '上新'])
      expect(
        (await call(world, 'AddAnnouncementList', { merchantId: String(supplier.stallId), title, content: `${title}内容` }, supplier.token)).body.code,
      ).toBe(0);
    // Announcements are listed oldest first, unlike fans and records, which is what keeps the
    // introduction at the top. The list is open to visitors.
    const list = await call<PageResult<{ id: number; title: string }>>(world, 'GetAnnouncementList', { ...page, merchantId: supplier.stallId });
    expect(list.body.data.list.map((a) => a.title)).toEqual(['简介', '上新']);
    const first = list.body.data.list[0]!;
    expect(
      (await call(world, 'EditAnnouncement', { id: first.id, merchantId: supplier.stallId, title: '档口简介', content: '新内容' }, supplier.token)).body.code,
    ).toBe(0);
    // The edit keeps the id and replaces title and content; the answer holds just these three
    // fields.
    expect((await call(world, 'GetAnnouncementDetail', { id: first.id })).body.data).toEqual({ id: first.id, title: '档口简介', content: '新内容' });
    // A title of blanks counts as empty here, whereas feedback made of spaces is accepted.
    expect((await call(world, 'AddAnnouncementList', { merchantId: '', title: ' ', content: 'x' }, supplier.token)).body).toMatchObject({
      code: 400,
      msg: '请输入公告头部',
    });
    // The supplier's own list when the app has no stall id stored.
    const own = await call<PageResult<unknown>>(world, 'GetAnnouncementList', { ...page, merchantId: '' }, supplier.token);
    // With an empty `merchantId` the stall is found from the token. The total of 2 also shows that
    // the refused announcement was not stored.
    expect(own.body.data.total).toBe(2);
  });

  it('pages the boards by channel', async () => {
    const { db } = world.app.ctx;
    // The twelve entries get `sort` 0 to 11, so the second page of ten holds exactly numbers 10
    // and 11.
    for (let i = 0; i < 12; i++) {
      await db
        .insertInto('board_entries')
        .values({
          board: 'service',
          channel_code: 'photo',
          title: `影棚${i}`,
          body: '简介',
          mobile: '13700000000',
          price_cents: 0,
          images: '/prod-api/files/a.jpg,/prod-api/files/b.jpg',
          sort: i,
          created_at: 1,
        })
        .execute();
    }
    await db
      .insertInto('board_entries')
      .values({
        board: 'supply',
        channel_code: 'recruit',
        title: '招聘',
        body: '内容',
        mobile: '13600000000',
        price_cents: 150000,
        images: '',
        sort: 0,
        created_at: 1,
      })
      .execute();
    const p2 = await call<PageResult<{ photographyStoreName: string; photographyImageList: { imageLink: string }[] }>>(world, 'getPhotoPage', {
      type: 'photo',
      pageNo: 2,
      pageSize: 10,
    });
    expect(p2.body.data.total).toBe(12);
    expect(p2.body.data.list.map((e) => e.photographyStoreName)).toEqual(['影棚10', '影棚11']);
    // The images are stored as one text separated by commas and are sent as a list, here of two.
    expect(p2.body.data.list[0]!.photographyImageList).toHaveLength(2);
    // A channel without entries gives an empty list, not an error.
    expect((await call<PageResult<unknown>>(world, 'getPhotoPage', { type: 'model', ...page })).body.data.list).toEqual([]);
    // Prices are stored in cents: 150000 is sent as 1500. The exact comparison also makes sure
    // that no other column reaches the answer.
    expect((await call(world, 'getMarketPage', { type: 'recruit', ...page })).body.data).toEqual({
      list: [{ name: '招聘', content: '内容', price: 1500, mobile: '13600000000' }],
      total: 1,
    });
  });

  // Both limits are inclusive: 5 and 500 characters pass, 4 and 501 do not. Empty content has its
  // own message instead of the one about the minimum length.
  it.each([
    ['empty', '', 400, '请输入投诉或反馈内容'],
    ['4 characters', '1234', 400, '最少输入5个字符'],
    ['5 spaces (no trimming)', '     ', 0, ''],
    ['500 characters', 'x'.repeat(500), 0, ''],
    ['501 characters', 'x'.repeat(501), 400, '最多输入500个字符'],
  ])('feedback of %s', async (_name, content, code, msg) => {
    const buyer = await makeMember(world, 'buyer');
    const res = await call(world, 'addfk', { content }, buyer.token);
    expect(res.body.code).toBe(code);
    if (msg) expect(res.body.msg).toBe(msg);
    // Feedback is stored only when it was accepted; a refused one leaves no row.
    expect(await count(world, 'feedback')).toBe(code === 0 ? 1 : 0);
  });

  it('answers the version, default 7.2, and what the admin publishes', async () => {
    expect((await call(world, 'getAppVersion')).body.data).toEqual({ version: '7.2' });
    const { runAdmin } = await import('../src/admin/cli.js');
    const out: string[] = [];
    // The command line is run inside the test with the world's database and clock, and its output
    // goes into an array instead of the console. The server's next answer must show the published
    // version without a restart.
    await runAdmin(
      ['version', 'publish', '7.3'],
      world.app.ctx.db,
      () => world.clock.t,
      (l) => out.push(l),
    );
    expect((await call(world, 'getAppVersion')).body.data).toEqual({ version: '7.3' });
  });
});

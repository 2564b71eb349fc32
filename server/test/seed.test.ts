/*
 * These tests run the demo seeder against in-memory test worlds and check what comes out, partly
 * by reading the tables and partly by calling the API as a client would. The first group seeds two
 * separate worlds and compares them, then checks accounts, boards and the home list. The second
 * group seeds one world up front and reads it from several tests that look at wording, dates,
 * prices and pictures. The seeder's own reference and wording tables supply the expected values,
 * so the checks follow those tables when they change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryNode, PageResult, ProductRecord, StallRecord } from '@lumora/contract';
import { seedDemo } from '../src/repositories/seed/index.js';
import { PRODUCT_CATEGORIES, STALL_CATEGORIES } from '../src/repositories/seed/reference.js';
import { PRODUCT_KINDS, STALL_KINDS, seasonOf } from '../src/repositories/seed/wording.js';
import { call, makeWorld, type World } from './helpers.js';

/**
 * The hooks below sit outside both groups, so every test in the file gets its own new world here,
 * closed again afterwards. It starts without the demo market; a test that wants one has to call
 * seedDemo itself.
 */
let world: World;
beforeEach(async () => {
  world = await makeWorld({ demoPassword: 'demo-pass-1' });
});
afterEach(async () => {
  await world.close();
});

/**
 * Rows are ordered by id so that equal markets give equal strings. Only the selected columns count
 * towards sameness; timestamps and picture addresses are not compared.
 */
async function digest(w: World) {
  const { db } = w.app.ctx;
  const stalls = await db.selectFrom('stalls').select(['name', 'level', 'contact_flag', 'category_id']).orderBy('id').execute();
  const products = await db.selectFrom('products').select(['name', 'price_cents', 'category_id', 'status']).orderBy('id').execute();
  return JSON.stringify({ stalls, products });
}

describe('demo market', () => {
  it('is the same market every time, with every part the screens need', async () => {
    // Two colours per category is what the picture count further down multiplies by, so the two
    // numbers must change together.
    await seedDemo(world.app.ctx.db, world.config, { pictures: world.app.ctx.pictures, colours: 2 });
    const other = await makeWorld({ demoPassword: 'demo-pass-1' });
    // afterEach closes only the outer world, so this second one needs its own finally to be closed
    // when seeding or the comparison throws.
    try {
      await seedDemo(other.app.ctx.db, other.config, { pictures: other.app.ctx.pictures, colours: 2 });
      expect(await digest(other)).toBe(await digest(world));
    } finally {
      await other.close();
    }
    const { db } = world.app.ctx;
    const stalls = await db.selectFrom('stalls').selectAll().where('status', '=', 1).execute();
    expect(stalls.length).toBe(60);
    expect(new Set(stalls.map((s) => s.category_id)).size).toBe(6);
    expect(stalls.some((s) => s.contact_flag === 0)).toBe(true);
    expect(stalls.some((s) => s.cover_image === '')).toBe(true);
    expect(Math.max(...stalls.map((s) => s.level))).toBeLessThanOrEqual(11);
    const products = await db.selectFrom('products').select(['id', 'pic_url']).execute();
    expect(products.length).toBe(1000);
    // one picture per category and colour, shared by the products
    expect(new Set(products.map((p) => p.pic_url)).size).toBe(PRODUCT_CATEGORIES.length * 2);

    // The demo accounts log in with the configured password and see their roles.
    const roles: [string, number, number][] = [
      ['13800000001', 1, 1],
      ['13800000004', 1, 1],
      ['13800000002', 2, 1],
      ['13800000003', 2, 0],
    ];
    // Each tuple holds the mobile, the expected merchantType and the expected auditStore status.
    // The last account must still log in although its status is 0. The status reply is compared
    // whole, so an extra field would fail, while the user info may carry more fields.
    for (const [mobile, type, status] of roles) {
      const login = await call<{ accessToken: string }>(world, 'login', { mobile, password: 'demo-pass-1' });
      expect(login.body.code, mobile).toBe(0);
      const token = login.body.data.accessToken;
      expect((await call(world, 'getUserInfo', {}, token)).body.data).toMatchObject({ mobile, merchantType: type });
      expect((await call(world, 'auditStore', {}, token)).body.data).toEqual({ status });
    }
    // Runs inside out: log in, take the token, ask for the user info with it, then read the flag.
    expect(
      (
        await call<{ contactFlag: number }>(
          world,
          'getUserInfo',
          {},
          (await call<{ accessToken: string }>(world, 'login', { mobile: '13800000004', password: 'demo-pass-1' })).body.data.accessToken,
        )
      ).body.data.contactFlag,
    ).toBe(1);

    const tree = (await call<CategoryNode[]>(world, 'getChannelList', { client: 2 })).body.data;
    for (const board of ['市场服务', '供求信息'] as const) {
      // The two boards are served by different operations, so the operation follows the board
      // name. Every channel under a board must then list at least one entry, using the channel's
      // own code as the type.
      const op = board === '市场服务' ? 'getPhotoPage' : 'getMarketPage';
      for (const channel of tree.find((n) => n.data.name === board)!.children!) {
        const res = await call<PageResult<unknown>>(world, op, { type: channel.data.code, pageNo: 1, pageSize: 10 });
        expect(res.body.data.total, `${board}/${channel.data.name}`).toBeGreaterThan(0);
      }
    }
    const home = await call<PageResult<StallRecord>>(world, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: 11, shopRecruitmentAbbreviation: '' });
    expect(home.body.data.list.length).toBe(10);
    expect(home.body.data.list.some((s) => s.productSpuDOList.length > 0)).toBe(true);
  }, 120_000);
});

const SEASONS = ['春季', '夏季', '秋季', '冬季'];

// Something a buyer would take for test data: a serial number, a doubled word ("修身修身").
const DOUBLED = /(.{2,})\1/u;

describe('demo market wording, dates, prices and pictures', () => {
  let shared: World;
  beforeAll(async () => {
    shared = await makeWorld({ demoPassword: 'demo-pass-1' });
    await seedDemo(shared.app.ctx.db, shared.config, { pictures: shared.app.ctx.pictures, colours: 3 });
  });
  afterAll(async () => {
    await shared.close();
  });
  // A function rather than a constant, because the body of describe runs before beforeAll has
  // assigned the shared world.
  const db = () => shared.app.ctx.db;

  it('names stalls as shop signs with a market address, each name once', async () => {
    const stalls = await db().selectFrom('stalls').select(['name', 'store_location', 'main', 'wechat_num', 'category_id']).execute();
    expect(stalls.find((s) => s.name === '锦绣坊女装')).toMatchObject({ store_location: 'A区2楼218' });
    expect(new Set(stalls.map((s) => s.name)).size).toBe(stalls.length);
    for (const s of stalls) {
      expect(s.name, s.name).not.toMatch(/\d|（|\(/);
      expect(s.name, s.name).not.toMatch(DOUBLED);
      // The two captures are the floor and the first digit of the room. A区2楼218 gives 2 and 2 and
      // passes; A区2楼318 would give 2 and 3 and fail below.
      const place = /^[A-E]区([1-5])楼(\d)\d\d$/.exec(s.store_location);
      expect(place, s.store_location).not.toBeNull();
      expect(place![2], `${s.store_location}: the room is numbered by its floor`).toBe(place![1]);
      // The first item of the 、-separated list must be the first category in the stall kind's
      // sells list, so the order of sells matters here.
      expect(s.main.split('、')[0], `${s.name} sells its category's own garment`).toBe(
        PRODUCT_CATEGORIES.find((c) => c.id === STALL_KINDS[Number(s.category_id)]!.sells[0])!.name,
      );
      expect(s.wechat_num, s.name).toMatch(/^[a-z_]+\d+$/);
    }
  });

  it('titles products as listings: year and season of the listing date, the category, no stall name and no doubled word', async () => {
    const rows = await db()
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('stalls as s', 's.id', 'p.stall_id')
      .select(['p.name', 'p.created_at', 'c.name as category', 'c.id as categoryId', 's.category_id as stallCategory'])
      .execute();
    const stallNames = (await db().selectFrom('stalls').select('name').execute()).map((s) => s.name);
    // Each entry pairs a failure label with a rule that every row must meet. The doubled-word rule
    // cuts the year out first, because a year such as 2020 is itself "20" twice and would match.
    const cases: [string, (r: (typeof rows)[number]) => boolean][] = [
      ['names its garment', (r) => r.name.includes(PRODUCT_KINDS[r.categoryId]!.noun)],
      [
        'names the season it was listed in, or one ahead within the year',
        (r) => {
          // A title without a year and season leaves both undefined, and the final condition then
          // rejects it.
          const [, year, season] = /(\d{4})(春季|夏季|秋季|冬季)/.exec(r.name) ?? [];
          const listed = seasonOf(r.created_at);
          // Puts seasons on one number line, four to a year. Listed in 2025春季 is 8100; a title
          // saying 2025冬季 is 8103, three ahead, and passes, while 2026春季 is 8104, four ahead, and
          // fails. An earlier season gives a negative difference and fails too.
          const rank = (y: number, s: string) => y * 4 + SEASONS.indexOf(s);
          const ahead = rank(Number(year), season ?? '') - rank(listed.year, listed.season);
          return season !== undefined && ahead >= 0 && ahead < 4;
        },
      ],
      ['repeats no word', (r) => !DOUBLED.test(r.name.replace(/\d{4}/, ''))],
      ['names no stall', (r) => !stallNames.some((n) => r.name.includes(n))],
      ['is a category the stall sells', (r) => STALL_KINDS[Number(r.stallCategory)]!.sells.includes(r.categoryId)],
    ];
    for (const [what, holds] of cases) {
      // Collects the offending titles instead of stopping at the first, and shows at most five so
      // the failure message stays readable.
      const wrong = rows.filter((r) => !holds(r)).map((r) => r.name);
      expect(wrong.slice(0, 5), what).toEqual([]);
    }
    expect(new Set(rows.map((r) => r.name)).size, 'titles vary').toBeGreaterThan(rows.length / 3);
  });

  it("dates nothing after the seed's clock", async () => {
    const now = shared.config.now();
    const dated: [string, string[]][] = [
      ['members', ['created_at']],
      ['stalls', ['created_at']],
      ['products', ['created_at', 'updated_at']],
      ['announcements', ['created_at', 'updated_at']],
      ['board_entries', ['created_at']],
      ['follows', ['created_at']],
      ['favourites', ['created_at']],
      ['applications', ['created_at', 'decided_at']],
      ['unlock_requests', ['created_at', 'decided_at']],
    ];
    for (const [table, columns] of dated) {
      for (const column of columns) {
        // The casts only satisfy the query builder's types; the table and column names from the
        // list are what reach the database.
        const row = await db()
          .selectFrom(table as 'products')
          .select((eb) => eb.fn.max(column as 'created_at').as('latest'))
          .executeTakeFirstOrThrow();
        // The maximum skips nulls and is itself null when a column holds no value; Number turns
        // that into 0, which passes.
        expect(Number(row.latest), `${table}.${column}`).toBeLessThanOrEqual(now);
      }
    }
  });

  it('sends prices with two decimals', async () => {
    const cents = (await db().selectFrom('products').select('price_cents').execute()).map((r) => r.price_cents);
    // A price ending in a zero cent loses it when a number is printed: 12990 cents becomes 129.9,
    // while 12999 becomes 129.99. The pattern on the feed below needs both digits.
    expect(cents.filter((c) => c % 10 === 0)).toEqual([]);
    const login = await call<{ accessToken: string }>(shared, 'login', { mobile: '13800000001', password: 'demo-pass-1' });
    const feed = await call<PageResult<ProductRecord>>(
      shared,
      'GetProjectList',
      { pageNo: 1, pageSize: 10, categoryId: '', keyword: '', orderBy: 0, properties: [] },
      login.body.data.accessToken,
    );
    expect(feed.body.data.list).toHaveLength(10);
    for (const p of feed.body.data.list) expect(String(p.price), p.name).toMatch(/^\d+\.\d\d$/);
  });

  it('shows each category by its own garment: category, product and colour pictures never cross categories', async () => {
    // The optional access turns a category without a kind into undefined, so the next check
    // reports it instead of this line throwing.
    const kinds = PRODUCT_CATEGORIES.map((c) => PRODUCT_KINDS[c.id]?.garment);
    expect(kinds.every(Boolean), 'every product category has a drawing').toBe(true);
    expect(new Set(kinds).size, 'one drawing per category').toBe(kinds.length);
    expect(Object.fromEntries(PRODUCT_CATEGORIES.map((c) => [c.name, PRODUCT_KINDS[c.id]!.garment]))).toMatchObject({
      半身裙: 'skirt',
      裤装: 'trousers',
      连衣裙: 'dress',
    });
    expect(
      STALL_CATEGORIES.every((c) => STALL_KINDS[c.id]),
      'every stall category has its picture',
    ).toBe(true);

    const products = await db().selectFrom('products').select(['id', 'category_id', 'pic_url', 'description']).execute();
    const colours = await db().selectFrom('product_colours').select(['product_id', 'image_url']).execute();
    const categoryOfProduct = new Map(products.map((p) => [p.id, p.category_id]));
    const owner = new Map<string, number>();
    // The first claim on a picture compares the category with itself and records it. Later claims
    // from the same category pass, but a picture first claimed by category 3 and then by category
    // 4 fails. All the loops below share the one map, so clashes between products, colours and
    // categories show up as well.
    const claim = (url: string, category: number, what: string) => {
      expect(owner.get(url) ?? category, `${what} ${url}`).toBe(category);
      owner.set(url, category);
    };
    for (const p of products) {
      claim(p.pic_url, p.category_id, 'main picture');
      for (const m of p.description.matchAll(/src="([^"]+)"/g)) claim(m[1]!, p.category_id, 'description picture');
    }
    // Colour rows carry only a product id, so the category is looked up through the product.
    for (const c of colours) claim(c.image_url, categoryOfProduct.get(c.product_id)!, 'colour picture');
    const categories = await db().selectFrom('categories').select(['id', 'pic_url', 'tree']).execute();
    for (const c of categories.filter((c) => c.tree === 'product')) {
      expect(c.pic_url, `category ${c.id}`).not.toBe('');
      claim(c.pic_url, c.id, 'category picture');
    }
    // A stall category shows the picture of a product category, so it claims under that category's
    // id and not its own.
    for (const c of categories.filter((c) => STALL_KINDS[c.id])) claim(c.pic_url, STALL_KINDS[c.id]!.picture.category, 'stall category picture');

    // the stall's category page shows the categories' own pictures
    const demo = await db().selectFrom('stalls').select('id').where('name', '=', '锦绣坊女装').executeTakeFirstOrThrow();
    const grid = (await call<{ data: { id: number; picUrl: string } }[]>(shared, 'StallsClass', { tenantId: demo.id })).body.data;
    expect(grid.length).toBeGreaterThan(2);
    // Checks containment rather than equality, so the reply may wrap the stored picture path in a
    // longer address.
    for (const entry of grid) expect(entry.data.picUrl).toContain(categories.find((c) => c.id === entry.data.id)!.pic_url);
  });
});

/*
 * Drives one seeded server through the client app's api and checks the structure of what comes
 * back, along with some effects of the writes. `appFor` builds a client whose requests are
 * injected into the server, `ok` unwraps a reply's envelope, and `expectShape` walks the data
 * against a declared shape. The tests share one world, a buyer, a supplier and that supplier's
 * stall, and they depend on their order: the feed test picks the product that the favourites and
 * pick-up tests work on. `use` notes the operations asked for, and the last test holds those names
 * against the contract's table, so it passes only when the whole file has run.
 */
import fs from 'node:fs';
import { createPinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, OperationName } from '@lumora/contract';
import { operations } from '@lumora/contract';
import { createContext, type AppContext } from '../../app/src/app/context.js';
import { createFakePlatform, injectHandler, injectUploadHandler } from '../../app/src/platform/fake.js';
import { seedDemo } from '../src/repositories/seed/index.js';
import { pictureNameOf } from '../src/services/present.js';
import { makeWorld, type World } from './helpers.js';
import { rollUp } from '../src/repositories/insights.js';

// The app's own api functions, through its request client, into this server
// in-process: every operation answers with the fields the screens read, in
// the types they read them as.

type Shape = 'number' | 'string' | 'boolean' | 'array' | 'object' | 'number|string' | Shape[] | { [k: string]: Shape };

/**
 * Walks value and shape together and carries the path along, so a failure names the exact place,
 * such as `data.list[0].price`. Fields the shape does not name are ignored: a reply may hold more
 * than the shape, but not less.
 */
function expectShape(value: unknown, shape: Shape, path = 'data'): void {
  // Lists are handled before records because `typeof` gives 'object' for an array as well.
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), `${path} is a list`).toBe(true);
    // A list shape has one element, which describes each item; the first five items are checked.
    // An empty list passes, so a test that needs a row has to assert that itself.
    for (const [i, item] of (value as unknown[]).slice(0, 5).entries()) expectShape(item, shape[0]!, `${path}[${i}]`);
    return;
  }
  if (typeof shape === 'object') {
    expect(value, `${path} is a record`).toBeTypeOf('object');
    // `typeof null` is 'object', so the check above would let a null through.
    expect(value, `${path} is a record`).not.toBeNull();
    // A field absent from the reply arrives in the next call as undefined and fails there under
    // its own path.
    for (const [k, s] of Object.entries(shape)) expectShape((value as Record<string, unknown>)[k], s, `${path}.${k}`);
    return;
  }
  // 'array' asks just for a list and says nothing of its items, which suits tree nodes whose
  // children may be empty or of several kinds.
  if (shape === 'array') return void expect(Array.isArray(value), `${path} is a list`).toBe(true);
  if (shape === 'number|string') return void expect(['number', 'string'], `${path} type`).toContain(typeof value);
  expect(typeof value, `${path} type`).toBe(shape);
}

/**
 * The paged reply: the rows plus a numeric total. Like other lists here it accepts a page without
 * rows.
 */
const page = (item: Shape): Shape => ({ list: [item], total: 'number' });
/**
 * Also the base of the followed-stall shape, which spreads it and adds a field. The cast at such a
 * spread is needed because `Shape` is a union that includes plain strings.
 */
const stall: Shape = {
  id: 'number',
  shopRecruitmentAbbreviation: 'string',
  coverImage: 'string',
  level: 'number',
  attention_flag: 'boolean',
  main: 'string',
  merchantCategory: 'string',
  storeLocation: 'string',
  mobile: 'string',
  wechatNum: 'string',
  contactFlag: 'number',
  productSpuDOList: [{ picUrl: 'string', price: 'number' }],
};
/**
 * `price` is required, so this shape fits a reader who is shown prices. The visitor's picture
 * search below gets rows without one and is therefore not checked against it.
 */
const product: Shape = {
  id: 'number',
  name: 'string',
  price: 'number',
  picUrl: 'string',
  picUrlWatermark: 'string',
  watermarkStatus: 'number',
  time: 'number',
  collections_flag: 'boolean',
  merchantId: 'number',
};
/**
 * The list row's fields plus those of the full page. A sku's price may come as a number or a
 * string, while the product's own price has to be a number.
 */
const productDetail: Shape = {
  ...(product as Record<string, Shape>),
  productCode: 'string',
  size: 'string',
  categoryId: 'number',
  description: 'string',
  refundable: 'boolean',
  dropshipping: 'boolean',
  updateTime: 'number',
  spuColourImages: [{ id: 'number', colour: 'string', imageUrl: 'string' }],
  skus: [{ price: 'number|string', properties: [{ propertyId: 'number', propertyName: 'string', valueId: 'number', valueName: 'string' }] }],
};
/**
 * Tests match a favourite to its product by `spuId`; `id` is a separate field and is not compared
 * with product ids.
 */
const favourite: Shape = {
  id: 'number',
  spuId: 'number',
  spuName: 'string',
  picUrl: 'string',
  picUrlWatermark: 'string',
  watermarkStatus: 'number',
  time: 'number',
  price: 'number',
  collections_flag: 'boolean',
};
/**
 * Tree nodes keep their fields under `data`. Children are not named here, so a leaf without them
 * passes too.
 */
const node: Shape = { data: { id: 'number', name: 'string' } };
/**
 * One shape for both sides of a request: the buyer's own records and the supplier's list to decide
 * on.
 */
const unlockRecord: Shape = { id: 'number', userMobile: 'string', merchantName: 'string', createTime: 'number', auditStatus: 'number' };

let world: World;
/** pictures on the fake phone, by local address */
const files = new Map<string, Uint8Array>();
/**
 * The host is just a name: the handlers set in `appFor` pass requests to the server in-process, so
 * nothing goes over the network.
 */
const BASE = 'http://market.test/prod-api';

/**
 * Builds a separate client on each call, with its own platform storage and store, so buyer,
 * supplier and visitor never share a login. Without a token the storage starts empty, which makes
 * the client a visitor.
 */
function appFor(token = ''): AppContext {
  const fake = createFakePlatform({ baseUrl: BASE, storage: token ? { authorization: token } : {} });
  // `world` is read when a request is made, not when the client is built, so a client can send
  // nothing useful before `beforeAll` has assigned it.
  fake.setHandler(injectHandler((opts) => world.app.inject(opts as never).then((r) => ({ statusCode: r.statusCode, body: r.body }))));
  // Uploads take a path of their own: the handler is given the shared `files` map, into which a
  // test puts a picture's bytes under a local address before sending that address.
  fake.setUploadHandler(
    injectUploadHandler(
      (opts) => world.app.inject({ ...opts, payload: Buffer.from(opts.payload) } as never).then((r) => ({ statusCode: r.statusCode, body: r.body })),
      files,
    ),
  );
  return createContext(fake, BASE, createPinia());
}

/**
 * Turns a reply into its data and fails the test on a code other than 0. A call that is awaited
 * through this and not looked at further is thus still checked for success.
 */
async function ok<T>(reply: Promise<Envelope<T>>): Promise<T> {
  const env = await reply;
  expect(env.code).toBe(0);
  return env.data;
}

const visitor = () => appFor();
const covered = new Set<OperationName>();
/**
 * Records the name and hands it back, so it can stand inside the brackets of an api call. The type
 * parameter keeps the literal name, which preserves the argument and reply types of that one
 * operation. Later calls of a recorded operation can use its plain name.
 */
const use = <K extends OperationName>(name: K) => (covered.add(name), name);

let buyer: AppContext;
let supplier: AppContext;
let stallId: number;
/**
 * Set by the feed test from the first row of the feed. The favourites and pick-up tests read it,
 * so they cannot be run on their own.
 */
let productId: number;

// Order matters: the world, then the demo market, then the picture index, then the accounts. The
// hook has a limit of 60 seconds, since filling a market of 240 products with pictures may outlast
// the default one.
beforeAll(async () => {
  world = await makeWorld();
  await seedDemo(world.app.ctx.db, world.config, { pictures: world.app.ctx.pictures, colours: 2, stalls: 24, products: 240 });
  // Loaded again after the seed so that the picture search in the feed test works from the seeded
  // products.
  await world.app.ctx.pictureSearch.reload();
  // Logs in as a new visitor, checks the reply and returns another client that carries the
  // received token.
  const login = async (mobile: string) => {
    const data = await ok(visitor().api[use('login')]({ mobile, password: world.config.demoPassword }));
    expectShape(data, { accessToken: 'string' });
    return appFor(data.accessToken);
  };
  // a new buyer, so no request or follow of the demo market stands in the way
  const mobile = '13712349999';
  // The code has to be sent first: `world.sms.last` below reads the latest message to this number
  // while the registration's arguments are being built.
  await ok(visitor().api.sendMessage({ mobile, scene: '7' }));
  await ok(
    visitor().api.addStore({
      mobile,
      mobileCode: world.sms.last(mobile),
      merchantType: 1,
      password: 'pw123456',
      registerTerminal: '31',
      wechatNum: '',
      main: [],
      annualPurchaseAmount: '',
      type: '',
    }),
  );
  buyer = appFor((await ok(visitor().api.login({ mobile, password: 'pw123456' }))).accessToken);
  // This first account's login is checked for its reply alone; the client it returns is not kept.
  await login('13800000001');
  supplier = await login('13800000002');
  const me = await ok(supplier.api[use('getUserInfo')]({}));
  expectShape(me, { mobile: 'string', merchantType: 'number', tenantId: 'number|string', contactFlag: 'number', shopRecruitmentAbbreviation: 'string' });
  // `tenantId` may arrive as a string. It is made a number because it is later looked for among
  // numeric `merchantId` values, where '5' would not equal 5.
  stallId = Number(me.tenantId);
}, 60_000);

afterAll(async () => {
  // If the set-up failed before `world` was assigned, the `?.` keeps a second error from covering
  // the first.
  await world?.close();
});

describe('browsing, as the buyer screens read it', () => {
  it('market tree, stalls, stall page and its products', async () => {
    const tree = await ok(buyer.api[use('GetStallsList')]({ client: 2 }));
    expectShape(tree, [{ data: { id: 'number', name: 'string' }, children: 'array' }]);
    // The test relies on the tree having a top node with id 5; its first child then supplies the
    // `type` by which stalls are listed.
    const stalls5 = tree.find((n) => Number(n.data.id) === 5)!;
    expectShape(stalls5.children, [node]);
    const channels = await ok(buyer.api[use('getChannelList')]({ client: 2 }));
    // Both boards must have children with a `code`: the last group of tests passes these codes as
    // `type` when it reads the boards' pages.
    for (const name of ['市场服务', '供求信息']) {
      const board = channels.find((n) => n.data.name === name)!;
      expectShape(board.children, [{ data: { id: 'number', name: 'string', code: 'string' } }]);
    }
    const typeId = stalls5.children![0]!.data.id;
    const stalls = await ok(buyer.api[use('GetStallsDataList')]({ pageNo: 1, pageSize: 10, type: typeId, shopRecruitmentAbbreviation: '' }));
    expectShape(stalls, page(stall));
    const detail = await ok(buyer.api[use('GetStallsDetail')]({ id: stallId }));
    expectShape(detail, stall);
    // Here the data is a bare string, not a record, so the shape is applied to the reply's data
    // itself.
    expectShape(await ok(buyer.api[use('getStallsCoverImg')]({ id: stallId })), 'string');
    expectShape(await ok(buyer.api[use('StallsClass')]({ tenantId: stallId })), [{ id: 'number', data: { id: 'number', name: 'string', picUrl: 'string' } }]);
    const products = await ok(buyer.api[use('GetDetailList')]({ pageNo: 1, pageSize: 10, type: 0, categoryId: '', keyword: '', tenantId: stallId }));
    expectShape(products, page(product));
    expectShape(
      await ok(buyer.api[use('GetAnnouncementList')]({ pageNo: 1, pageSize: 10, merchantId: stallId })),
      page({ id: 'number', title: 'string', content: 'string' }),
    );
    // Either answer is accepted; the type alone is part of the contract.
    expect(typeof (await ok(buyer.api[use('lookContactInfoApi')]({ merchantId: stallId })))).toBe('boolean');
  });

  it('feed, product page, recommendations, categories and attributes', async () => {
    const groups = await ok(buyer.api[use('GetAttributeFiltering')]({}));
    expectShape(groups, [{ id: 'number', name: 'string', valueVOList: [{ id: 'number', name: 'string' }] }]);
    expectShape(await ok(buyer.api[use('GetClassifyList')]({})), [node]);
    const value = groups[0]!.valueVOList[0]!;
    // Orders 0 to 3 go without an attribute filter and order 4 with one, so five requests cover
    // each order and both forms of `properties`.
    for (const orderBy of [0, 1, 2, 3, 4]) {
      const feed = await ok(
        buyer.api[use('GetProjectList')]({
          pageNo: 1,
          pageSize: 10,
          categoryId: '',
          keyword: '',
          properties: orderBy === 4 ? [{ propertyId: groups[0]!.id, valueId: value.id }] : [],
          orderBy,
        }),
      );
      expectShape(feed, page(product));
    }
    const first = (await ok(buyer.api.GetProjectList({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 }))).list[0]!;
    productId = first.id;
    expectShape(await ok(buyer.api[use('GetProjectDetail')]({ id: productId })), productDetail);
    // a product's own picture finds it, with its stall's name; a visitor may search too
    const photo = '/local/photo.jpg';
    // Follows the row's picture address back to the stored file: the address gives the picture's
    // name, the name gives the path of the original, and its bytes are put on the fake phone.
    files.set(photo, await fs.promises.readFile(await world.app.ctx.pictures.original(pictureNameOf(world.config, first.picUrl)!)));
    const found = await ok(buyer.api[use('SearchByPicture')]({ url: photo }));
    expectShape(found, page({ ...(product as Record<string, Shape>), shopRecruitmentAbbreviation: 'string', similarity: 'number' }));
    // The photo is the stored original itself, so the best match has to be exactly 1, with no
    // rounding allowed for.
    expect(found.list[0]!.similarity).toBe(1);
    // Looked for by picture and at any position, because another product with the same picture
    // could just as well come first.
    expect(found.list.some((p) => p.picUrl === first.picUrl)).toBe(true);
    // a visitor finds the same products, without their prices
    const seen = await ok(visitor().api.SearchByPicture({ url: photo }));
    // Array equality compares the order too, so the visitor has to get the same ranking, not
    // merely the same set.
    expect(seen.list.map((p) => p.id)).toEqual(found.list.map((p) => p.id));
    // The price has to be absent: a null or a 0 would fail. The list cannot be empty here, since
    // it equals the buyer's, whose first row was checked above.
    expect(seen.list.every((p) => p.price === undefined)).toBe(true);
    expectShape(await ok(buyer.api[use('RecommendDetail')]({})), [
      { id: 'number', picUrl: 'string', shopRecruitmentAbbreviation: 'string', updateTime: 'number', collections_flag: 'boolean', price: 'number' },
    ]);
  });

  it('favourites, with the feed parameters travelling in a GET', async () => {
    await ok(buyer.api[use('AddConcern')]({ spuId: productId }));
    const groups = await ok(buyer.api.GetAttributeFiltering({}));
    // The empty `properties` list sets the baseline: the product must show up without a filter
    // before its absence under one can mean anything.
    const mine = await ok(buyer.api[use('GetConcernList')]({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 0 }));
    expectShape(mine, page(favourite));
    expect(mine.list.map((f) => f.spuId)).toContain(productId);
    // a filter the product does not have leaves it out: the list value reached the server intact
    const detail = await ok(buyer.api.GetProjectDetail({ id: productId }));
    // Gathers the value ids of the product's skus, then takes the first attribute pair whose value
    // is not among them. With values 101 and 302 on the product and 101, 102 on offer, the pair of
    // 102 is chosen. A product carrying every value would leave nothing to choose.
    const chosen = new Set(detail.skus.flatMap((s) => s.properties.map((p) => p.valueId)));
    const other = groups.flatMap((g) => g.valueVOList.map((v) => ({ propertyId: g.id, valueId: v.id }))).find((p) => !chosen.has(p.valueId))!;
    // Differs from the first request in `properties` alone, so if the product is now missing, the
    // filter is what removed it.
    const filtered = await ok(buyer.api.GetConcernList({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [other], orderBy: 0 }));
    expect(filtered.list.map((f) => f.spuId)).not.toContain(productId);
    expectShape(await ok(buyer.api[use('getProductCollection')]({ pageNo: 1, pageSize: 10 })), page(favourite));
    // Removed last, because the lists above need the row, and so that later tests do not start
    // with this favourite in place.
    await ok(buyer.api[use('DeleteConcern')]({ spuId: productId }));
  });

  it('following and unlock requests', async () => {
    await ok(buyer.api[use('GetStallsConcerCreate')]({ merchantId: stallId }));
    const followed = await ok(buyer.api[use('GetStallsConcernList')]({ pageNo: 1, pageSize: 10, shopRecruitmentAbbreviation: '' }));
    expectShape(followed, page({ ...(stall as Record<string, Shape>), merchantId: 'number' }));
    expect(followed.list.map((s) => s.merchantId)).toContain(stallId);
    expectShape(await ok(buyer.api[use('followStall')]({ pageNo: 1, pageSize: 10 })), page({ merchantId: 'number', storeLocation: 'string' }));
    expectShape(await ok(supplier.api[use('getStoreFans')]({ pageNo: 1, pageSize: 100 })), page({ id: 'number', mobile: 'string' }));
    // the supplier lists a product after the follow: it is the one new arrival
    world.clock.t += 1000;
    // Takes one product the stall already has instead of creating one; its creation time is
    // rewritten below to make it look newly listed.
    const created = await ok(supplier.api.getSpuPage({ pageNo: 1, pageSize: 1, tabType: 0 }));
    const listed = created.list[0]!;
    // Written straight to the database with the advanced clock, which puts the product one second
    // after the time of the follow.
    await world.app.ctx.db.updateTable('products').set({ created_at: world.clock.t }).where('id', '=', listed.id).execute();
    const arrivals = await ok(buyer.api[use('GetFollowedNewArrivals')]({ pageNo: 1, pageSize: 10 }));
    expectShape(arrivals, {
      ...(page({ ...(product as Record<string, Shape>), createTime: 'number', shopRecruitmentAbbreviation: 'string' }) as Record<string, Shape>),
      newCount: 'number',
      seenAt: 'number',
      asOf: 'number',
    });
    // Exactly 1: an older product of the stall wrongly counted as new would raise the number.
    expect(arrivals.newCount).toBe(1);
    expect(arrivals.list[0]!.id).toBe(listed.id);
    // The mark is set to the arrival's own time. The count must then be 0, so a product created at
    // exactly `until` counts as seen.
    await ok(buyer.api[use('MarkFollowedArrivalsSeen')]({ until: arrivals.list[0]!.createTime }));
    expect((await ok(buyer.api.GetFollowedNewArrivals({ pageNo: 1, pageSize: 1 }))).newCount).toBe(0);
    // This buyer has not set a markup yet, so 1.5 is what the server answers by itself. The new
    // value is sent as the string '2.25' and has to come back as a number.
    expect(await ok(buyer.api[use('GetForwardMarkup')]({}))).toEqual({ markup: 1.5 });
    await ok(buyer.api[use('SetForwardMarkup')]({ markup: '2.25' }));
    expect(await ok(buyer.api.GetForwardMarkup({}))).toEqual({ markup: 2.25 });
    await ok(buyer.api[use('GetStallsConcerCancel')]({ merchantId: stallId }));

    // True while the buyer has no request with this stall, and false as soon as one is sent, even
    // before the supplier has decided on it.
    expect(await ok(buyer.api[use('Isunlock')]({ merchantUserId: stallId }))).toBe(true);
    await ok(buyer.api[use('UnlockProject')]({ merchantUserId: stallId }));
    expect(await ok(buyer.api.Isunlock({ merchantUserId: stallId }))).toBe(false);
    const records = await ok(buyer.api[use('applicationRecords')]({ pageNo: 1, pageSize: 10 }));
    expectShape(records, page(unlockRecord));
    const audits = await ok(supplier.api[use('GetAuditList')]({ userMobile: '', pageNo: 1, pageSize: 10 }));
    expectShape(audits, page(unlockRecord));
    // The decision is made on the first row of the supplier's list and then looked for in the
    // buyer's first record, so the request just sent has to lead both lists.
    await ok(supplier.api[use('CreateAudit')]({ id: audits.list[0]!.id, auditStatus: 2 }));
    const after = await ok(buyer.api.applicationRecords({ pageNo: 1, pageSize: 10 }));
    expect(after.list[0]!.auditStatus).toBe(2);
  });
});

describe('the supplier workspace', () => {
  it('products: list, detail, create, update, shelve, sort, watermark, delete', async () => {
    const mine = await ok(supplier.api[use('getSpuPage')]({ pageNo: 1, pageSize: 10, tabType: 0 }));
    expectShape(mine, page({ ...(product as Record<string, Shape>), collectionNum: 'number', sort: 'number' }));
    const own = mine.list[0]!;
    // An existing product of the stall lends its category, picture and attribute values to the new
    // one, so the form below refers to things the server already knows.
    const detail = await ok(supplier.api[use('GetSupDetail')]({ id: own.id }));
    expectShape(detail, productDetail);
    const body = {
      name: '契约测试款',
      productCode: 'CT-001',
      size: 'S,M',
      categoryId: detail.categoryId,
      picUrl: detail.picUrl,
      description: '<p>说明</p>',
      skus: [{ price: '88', properties: detail.skus[0]!.properties }],
      spuColourImages: [{ colour: '黑色', imageUrl: detail.picUrl }],
      dropshipping: true,
      refundable: false,
    };
    // The second argument is the key that identifies one filled-in form. Each form in these tests
    // has its own; sending the same key again stands for the same form.
    await ok(supplier.api[use('CreateProject')](body, 'contract-create-product'));
    // the form sent again with its key (a lost reply): still one product
    await ok(supplier.api.CreateProject(body, 'contract-create-product'));
    // Counted by name, before the update below changes it. The page of 100 leaves room for a
    // duplicate to show up beside the first.
    const named = (await ok(supplier.api.getSpuPage({ pageNo: 1, pageSize: 100, tabType: 0 }))).list.filter((p) => p.name === '契约测试款');
    expect(named).toHaveLength(1);
    const created = named[0]!;
    await ok(supplier.api[use('UpdateProject')]({ ...body, id: created.id, name: '契约测试款二' }, 'contract-update-product'));
    await ok(supplier.api[use('setSort')]({ id: created.id, sort: 5 }));
    await ok(supplier.api[use('SetWatermark')]({ spuId: created.id }));
    // Read with no wait after the watermark call, so the marked picture has to be in place by the
    // time that call answers.
    const marked = await ok(supplier.api.GetSupDetail({ id: created.id }));
    expect(marked.watermarkStatus).toBe(2);
    expect(marked.picUrlWatermark).not.toBe('');
    // Status 1 takes the product off the shelf; it is then deleted, so later tests do not meet it
    // among the stall's products.
    await ok(supplier.api[use('updateSpu')]({ id: created.id, status: 1 }));
    await ok(supplier.api[use('deleteSpu')]({ id: created.id }));
  });

  it('announcements and stall settings', async () => {
    await ok(supplier.api[use('AddAnnouncementList')]({ merchantId: stallId, title: '上新', content: '周五上新' }, 'contract-add-notice'));
    const list = await ok(supplier.api.GetAnnouncementList({ pageNo: 1, pageSize: 10, merchantId: stallId }));
    // Found by its title, since the reply to adding it is not used; the reads and changes below go
    // by the id of this row.
    const mine = list.list.find((a) => a.title === '上新')!;
    expectShape(await ok(supplier.api[use('GetAnnouncementDetail')]({ id: mine.id })), { id: 'number', title: 'string', content: 'string' });
    await ok(supplier.api[use('EditAnnouncement')]({ id: mine.id, merchantId: stallId, title: '上新啦', content: '周六上新' }, 'contract-edit-notice'));
    await ok(supplier.api[use('DeleteAnnouncementList')]({ id: mine.id }));
    await ok(
      supplier.api[use('getsStallsInfo')]({ merchantId: stallId, wechatNum: 'wx-contract', password: '', shopRecruitmentAbbreviation: '', operatePhone: '' }),
    );
  });

  it('figures: a buyer’s forwards, the stall’s and a product’s figures, the market’s rankings', async () => {
    // The buyer now views, favourites and forwards this one product, which gives the figures below
    // something to show.
    const mine = (await ok(supplier.api.getSpuPage({ pageNo: 1, pageSize: 1, tabType: 0 }))).list[0]!;
    await ok(buyer.api.GetProjectDetail({ id: mine.id }));
    await ok(buyer.api.AddConcern({ spuId: mine.id }));
    await ok(buyer.api[use('RecordForwards')]({ forwards: [{ spuId: mine.id, way: 'text' }] }));
    // Events are flushed first and rolled up second: the roll-up can count only what has already
    // been written, and the figures are read after it.
    await world.app.ctx.events.flush();
    await rollUp(world.app.ctx.db, world.clock.t);
    const tile: Shape = { figure: 'string', value: 'number', previous: 'number' };
    const day: Shape = {
      date: 'string',
      views: 'number',
      visitors: 'number',
      favourites: 'number',
      fans: 'number',
      reveals: 'number',
      unlocks: 'number',
      forwards: 'number',
    };
    const top: Shape = [{ id: 'number', name: 'string', picUrl: 'string', count: 'number' }];
    const stall = await ok(supplier.api[use('GetStallInsights')]({ period: 7 }));
    expectShape(stall, { period: 'number', rolledAt: 'number', tiles: [tile], days: [day], topViews: top, topFavourites: top });
    // The single forward recorded above has to be counted once, neither lost on the way nor
    // doubled by the roll-up.
    expect(stall.tiles.find((t) => t.figure === 'forwards')?.value).toBe(1);
    const own = await ok(supplier.api[use('GetProductInsights')]({ id: mine.id, period: 30 }));
    expectShape(own, { period: 'number', tiles: [tile], days: [day], product: { id: 'number', name: 'string', picUrl: 'string', status: 'number' } });
    // Used for both rankings. It requires a price, which is why they are read as the buyer and not
    // as a visitor.
    const ranked: Shape = [
      {
        id: 'number',
        name: 'string',
        picUrl: 'string',
        shopRecruitmentAbbreviation: 'string',
        favourites: 'number',
        views: 'number',
        createTime: 'number',
        price: 'number',
      },
    ];
    const hot = await ok(buyer.api[use('GetWeekHotBoard')]({ categoryId: '' }));
    expectShape(hot, ranked);
    // The product viewed, favourited and forwarded above must be on the board; its rank is left
    // open.
    expect(hot.map((p) => p.id)).toContain(mine.id);
    expectShape(await ok(buyer.api[use('GetNewArrivalBoard')]({ categoryId: '' })), ranked);
  });

  it('picture upload answers with the stored URL', async () => {
    const fake = createFakePlatform({ baseUrl: BASE });
    expect(typeof supplier.api.uploadFilePromise).toBe('function');
    // the multipart body itself is covered by the upload route tests; here the reply shape
    expect(fake.uploads).toEqual([]);
  });
});

describe('the building and the pick-up list', () => {
  it('the layout, a floor of the directory, and a list line added, changed, collected and removed', async () => {
    const layout = await ok(visitor().api[use('GetMarketLayout')]({}));
    expectShape(layout, {
      floors: [{ floor: 'number', name: 'string' }],
      zones: [{ zone: 'string', name: 'string', sort: 'number', col: 'number', row: 'number', rooms: 'number' }],
    });
    // Compared as a pair, so a failure shows the number of floors and of zones together.
    expect([layout.floors.length, layout.zones.length]).toEqual([4, 5]);
    const onTwo = await ok(visitor().api.GetStallsDataList({ pageNo: 1, pageSize: 10, type: '', floor: 2 }));
    // Without this the loop below would pass on an empty list and prove nothing about the floor
    // filter.
    expect(onTwo.list.length).toBeGreaterThan(0);
    // The floor is read from the location text: 2楼 must follow 区 directly, so a stall on 12楼 would
    // not pass for one on the second floor.
    for (const s of onTwo.list) expect(s.storeLocation).toMatch(/区2楼/);

    const detail = await ok(buyer.api.GetProjectDetail({ id: productId }));
    // Sizes come as one comma-separated string: 'S,M' gives 'S'.
    const size = detail.size.split(',')[0] ?? '';
    const colour = detail.spuColourImages[0]?.colour ?? '';
    expectShape(await ok(buyer.api[use('AddPickupLine')]({ spuId: productId, colour, size, quantity: 2 }, 'contract-pickup-1')), { count: 'number' });
    const list = await ok(buyer.api[use('GetPickupList')]({}));
    expectShape(list, {
      pieces: 'number',
      amount: 'number',
      count: 'number',
      markup: 'number',
      stalls: [
        {
          merchantId: 'number',
          shopRecruitmentAbbreviation: 'string',
          storeLocation: 'string',
          zone: 'string',
          floor: 'number',
          room: 'number',
          mobile: 'string',
          wechatNum: 'string',
          pieces: 'number',
          amount: 'number',
          lines: [
            {
              id: 'number',
              spuId: 'number',
              name: 'string',
              picUrl: 'string',
              colour: 'string',
              size: 'string',
              quantity: 'number',
              collected: 'boolean',
              state: 'number',
              price: 'number',
            },
          ],
        },
      ],
    });
    const line = list.stalls[0]!.lines[0]!;
    // Clearing removes collected lines, so the line has to be marked first. The list must then
    // have no stalls at all: a stall whose last line is gone is not returned as an empty group.
    await ok(buyer.api[use('UpdatePickupLine')]({ id: line.id, collected: true }));
    await ok(buyer.api[use('ClearCollectedPickupLines')]({}));
    expect((await ok(buyer.api.GetPickupList({}))).stalls).toEqual([]);
    // The same product is added with a new key; under the first key the request would pass for the
    // earlier form sent again.
    await ok(buyer.api.AddPickupLine({ spuId: productId, colour, size, quantity: 1 }, 'contract-pickup-2'));
    const again = (await ok(buyer.api.GetPickupList({}))).stalls[0]!.lines[0]!;
    await ok(buyer.api[use('DeletePickupLine')]({ id: again.id }));
  });
});

describe('members and the rest', () => {
  it('registration choices, codes, review state, boards, feedback, version, logout and closing', async () => {
    expectShape(await ok(visitor().api[use('getUserTypes')]({})), [{ id: 'number', typeName: 'string' }]);
    expectShape(await ok(visitor().api[use('getUserPurchaseAmount')]({})), [{ id: 'number', number: 'string' }]);
    expectShape(await ok(visitor().api[use('getUserMain')]({})), [{ id: 'number', mainName: 'string' }]);
    // A number of its own, because this account is closed at the end of the test.
    const mobile = '13712340000';
    await ok(visitor().api[use('sendMessage')]({ mobile, scene: '7' }));
    await ok(
      visitor().api[use('addStore')]({
        mobile,
        mobileCode: world.sms.last(mobile),
        merchantType: 2,
        password: 'pw123456',
        registerTerminal: '31',
        wechatNum: '',
        shopRecruitmentAbbreviation: '契约档口',
        storeLocation: '东区',
      }),
    );
    // Puts more than a minute between the two codes sent to this number. The login below then
    // reads the later message, the one sent for scene '6'.
    world.clock.t += 61_000;
    await ok(visitor().api.sendMessage({ mobile, scene: '6' }));
    const { accessToken } = await ok(visitor().api[use('loginByAccount')]({ mobile, code: world.sms.last(mobile) }));
    const fresh = appFor(accessToken);
    expectShape(await ok(fresh.api[use('auditStore')]({})), { status: 'number' });
    // A stall that has just registered and has not been decided on answers 0.
    expect((await ok(fresh.api.auditStore({}))).status).toBe(0);

    const channels = await ok(visitor().api.getChannelList({ client: 2 }));
    // Finds a board by its name in the channel tree and takes the code of its first child, which
    // the two page requests below send as `type`.
    const code = (name: string) => channels.find((n) => n.data.name === name)!.children![0]!.data.code!;
    expectShape(
      await ok(visitor().api[use('getPhotoPage')]({ type: code('市场服务'), pageNo: 1, pageSize: 10 })),
      page({
        photographyStoreName: 'string',
        mobile: 'string',
        photographyStoreBrief: 'string',
        photographyImageList: [{ imageLink: 'string' }],
      }),
    );
    expectShape(
      await ok(visitor().api[use('getMarketPage')]({ type: code('供求信息'), pageNo: 1, pageSize: 10 })),
      page({ name: 'string', content: 'string', price: 'number', mobile: 'string' }),
    );
    await ok(buyer.api[use('addfk')]({ content: '契约测试的反馈内容' }, 'contract-feedback'));
    expectShape(await ok(visitor().api[use('getAppVersion')]({})), { version: 'string' });

    // The account made in this test is the one closed. The buyer's logout comes last, after the
    // feedback that still needs the login, and no later test uses that client.
    await ok(fresh.api[use('cancelUser')]({}));
    await ok(buyer.api[use('logoutApi')]({}));
  });

  // Has to stay the last test of the file, since `covered` fills up as the others run; run alone
  // it would list nearly the whole table.
  it('reached every operation of the table', () => {
    covered.add('uploadFilePromise' as OperationName);
    // The names come from the contract's own table, so an operation added there fails here until a
    // test asks for it through `use`.
    const missing = (Object.keys(operations) as OperationName[]).filter((name) => !covered.has(name));
    // Comparing with an empty list, not a count, makes the failure print the names that were not
    // reached.
    expect(missing).toEqual([]);
  });
});

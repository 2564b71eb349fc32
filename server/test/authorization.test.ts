// Who may call what: one table of every operation against every kind of caller, with the
// owner's ids used by everyone (the "foreign ids" case for the other supplier).
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EVENT_KIND, beijingDay, operations, type OperationName } from '@lumora/contract';
import { call, makeMember, makeProduct, makeWorld, storedPictureUrl, tableRows, type Actor, type World } from './helpers.js';

/**
 * The callers of the matrix. `owner` holds the stall, products and announcement whose ids all the
 * others try to use; `visitor` sends no token.
 */
type Role = 'visitor' | 'buyer' | 'otherSupplier' | 'owner' | 'underReview';
/**
 * The roles of a case run in this order in one world. The owner comes last because its allowed
 * calls may delete or change the very rows the others must be refused: had it already removed the
 * announcement, a 404 for the other supplier would prove nothing. The position also supplies the
 * last digit of the phone number in the `sendMessage` case.
 */
const ROLES: Role[] = ['visitor', 'buyer', 'otherSupplier', 'underReview', 'owner'];

/**
 * Distinctive contact values for the owner's hidden stall. The matrix searches the raw text of
 * replies to the other roles for both of them, so they must not occur in any other fixture data.
 */
const OWNER_STALL_MOBILE = '13955550001';
const OWNER_STALL_WECHAT = 'owner_secret_wechat';

/**
 * What a case can refer to. Unless noted otherwise, the ids belong to the owner's stall, and each
 * case gets a fixture of its own.
 */
interface Fixture {
  world: World;
  /**
   * The visitor has no entry because it has no account or token; code that looks up an actor must
   * rule that role out first.
   */
  actors: Record<Exclude<Role, 'visitor'>, Actor>;
  stall: number;
  product: number;
  offShelf: number;
  announcement: number;
  request: number;
  /** a collected pick-up line of another buyer, on the owner's product */
  line: number;
  /** the number of the buyer who sent the owner's stall an unlock request and follows it */
  requester: string;
  picture: string;
  /**
   * The bytes of the stored original behind `picture`, uploaded as the query of the picture
   * search.
   */
  photo: Buffer;
}

async function fixture(): Promise<Fixture> {
  const world = await makeWorld();
  // The stall is hidden, which is what makes the masking checks meaningful: its contacts may be
  // read in clear by the owner alone.
  const owner = await makeMember(world, 'supplier', { hidden: true, stallName: '主档口', stallMobile: OWNER_STALL_MOBILE, stallWechat: OWNER_STALL_WECHAT });
  const otherSupplier = await makeMember(world, 'supplier', { stallName: '别家档口' });
  // Stall status 0 means not yet approved, so this supplier can log in but is kept out of the
  // workspace.
  const underReview = await makeMember(world, 'supplier', { stallStatus: 0, stallName: '审核中档口' });
  const buyer = await makeMember(world, 'buyer');
  // Not one of the tested roles. The unlock request, the follow and the pick-up line are this
  // buyer's, so no caller in the matrix can reach the line as its own.
  const otherBuyer = await makeMember(world, 'buyer');
  const { db } = world.app.ctx;
  const picture = await storedPictureUrl(world);
  const stall = owner.stallId!;
  const product = await makeProduct(world, stall, { picUrl: picture });
  // Status 1 takes the product off the shelf: the public detail call must answer 404 for it, while
  // its owner can still open it.
  const offShelf = await makeProduct(world, stall, { status: 1, picUrl: picture });
  // Both products are passed to the picture search, so the off-shelf one is missing from the
  // results by rule and not because it was never offered.
  for (const id of [product, offShelf]) await world.app.ctx.pictureSearch.sync(id);
  // The stored picture is looked up by its file name, the part of the URL after the last slash.
  const photo = await fs.promises.readFile(await world.app.ctx.pictures.original(picture.slice(picture.lastIndexOf('/') + 1)));
  const announcement = (
    await db
      .insertInto('announcements')
      .values({ stall_id: stall, title: '简介', content: '内容', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Undecided, as the null `decided_at` shows, so that the owner has a request to list and to
  // decide on.
  const request = (
    await db
      .insertInto('unlock_requests')
      .values({ member_id: otherBuyer.id, stall_id: stall, status: 1, created_at: 1, decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Gives the owner's stall its single fan, the one entry that the `getStoreFans` cases expect.
  await db.insertInto('follows').values({ member_id: otherBuyer.id, stall_id: stall, created_at: 1 }).execute();
  // a day of rolled-up figures of the owner's stall and product
  const day = beijingDay(world.clock.t);
  // The views are written for the stall and again for the product, since the two tables are filled
  // separately here. Both use 7, the figure the insight cases look for.
  await db.insertInto('daily_stall_counts').values({ day, stall_id: stall, kind: EVENT_KIND.productView, n: 7 }).execute();
  await db
    .insertInto('daily_product_counts')
    .values([
      { day, product_id: product, stall_id: stall, kind: EVENT_KIND.productView, n: 7 },
      { day, product_id: product, stall_id: stall, kind: EVENT_KIND.favourite, n: 2 },
    ])
    .execute();
  // The line is marked collected on purpose: clearing removes collected lines, so an uncollected
  // one would survive even if the call reached other members' lists.
  const line = (
    await db
      .insertInto('pickup_lines')
      .values({
        member_id: otherBuyer.id,
        product_id: product,
        stall_id: stall,
        name: '测试连衣裙',
        pic_url: '',
        stall_name: '主档口',
        colour: '',
        size: 'M',
        quantity: 2,
        collected: 1,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  return {
    world,
    actors: { owner, otherSupplier, underReview, buyer },
    stall,
    product,
    offShelf,
    announcement,
    request,
    line,
    requester: otherBuyer.mobile,
    picture,
    photo,
  };
}

/**
 * Turns the stored rows into one string, so that two moments can be compared for any write at all.
 * The matrix takes one before a call and another after a refusal.
 */
async function snapshot(world: World): Promise<string> {
  // events are written after the reply: what an earlier call recorded is in before the comparison
  await world.app.ctx.events.flush();
  // sessions and the per-address request windows change on every login attempt, allowed or not
  return JSON.stringify(await tableRows(world.app.ctx.db, ['sessions', 'rate_windows']));
}

/**
 * `ok` stands for code 0 in the reply's body, a number for that exact code. HTTP status is not
 * part of it, as refusals also arrive with 200.
 */
type Expect = 'ok' | number;
const everyone = (e: Expect): Record<Role, Expect> => ({ visitor: e, buyer: e, otherSupplier: e, owner: e, underReview: e });
/**
 * For operations that need a login: the visitor gets 401 and the four others share one outcome.
 * `members(404)` is used where the named row exists but none of them may reach it.
 */
const members = (e: Expect = 'ok'): Record<Role, Expect> => ({ visitor: 401, buyer: e, otherSupplier: e, owner: e, underReview: e });
/** supplier workspace: buyers and unapproved suppliers refused, another supplier given the owner's ids finds nothing */
const workspace = (foreign: Expect): Record<Role, Expect> => ({ visitor: 401, buyer: 403, underReview: 403, otherSupplier: foreign, owner: 'ok' });

/**
 * One row of the matrix, run for all roles. An operation may have several rows, each with other
 * parameters.
 */
interface Case {
  op: OperationName;
  /**
   * A function, because the ids exist only once the fixture is built, and because some calls
   * differ by role.
   */
  params: (f: Fixture, role: Role) => Record<string, unknown>;
  /**
   * Typed as a full record, so a role added to the type has to be given an outcome in every row.
   */
  expect: Record<Role, Expect>;
  /** extra check of an allowed reply */
  check?: (f: Fixture, role: Role, data: unknown) => Promise<void> | void;
}

const page = { pageNo: 1, pageSize: 10 };

/** Every value under a key of that name, at any depth of a reply. */
function valuesOf(data: unknown, key: string, out: unknown[] = []): unknown[] {
  // The truthiness test is needed because `typeof null` is also 'object'. Arrays pass as well,
  // with their indexes as keys, so `{ list: [{ price: 1 }, { price: 2 }] }` searched for `price`
  // gives [1, 2].
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) {
      if (k === key) out.push(v);
      // Descends even below a value that matched, adding to the same array, so nested hits are not
      // lost.
      valuesOf(v, key, out);
    }
  }
  return out;
}

/** Prices need a login: a visitor's reply carries none, a member's carries them. */
const pricedForMembers = (_f: Fixture, role: Role, data: unknown) => {
  const prices = valuesOf(data, 'price');
  // For a visitor the key itself must be absent; a price of null or an empty string would fail
  // too. For a member at least one is required, so an empty list cannot pass as correct.
  if (role === 'visitor') expect(prices, 'a price reached a visitor').toEqual([]);
  else expect(prices.length, 'a member got no price').toBeGreaterThan(0);
};

/** Stall records of the owner's hidden stall: to anyone else, contacts without a digit of them. */
function stallsOf(data: unknown, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (data && typeof data === 'object') {
    const rec = data as Record<string, unknown>;
    // A record counts as a stall when it has both keys, wherever it sits in the reply. If a reply
    // renames either one, the record is no longer collected.
    if ('shopRecruitmentAbbreviation' in rec && 'contactFlag' in rec) out.push(rec);
    for (const v of Object.values(rec)) stallsOf(v, out);
  }
  return out;
}
const maskedForOthers = (f: Fixture, role: Role, data: unknown) => {
  // Replies name the stall's id either `merchantId` or `id`; the first is preferred when both are
  // there. Other stalls are dropped, since their contacts are not hidden.
  const own = stallsOf(data).filter((s) => (s.merchantId ?? s.id) === f.stall);
  // Guards the loop below, which would check nothing and pass if the owner's stall were missing
  // from the reply.
  expect(own.length).toBeGreaterThan(0);
  for (const s of own) {
    if (role === 'owner') {
      expect(s).toMatchObject({ mobile: OWNER_STALL_MOBILE, wechatNum: OWNER_STALL_WECHAT });
    } else {
      // Looks for digits before comparing with the exact mask, so that a partly masked number
      // fails with a message that says what leaked and to whom.
      expect(String(s.mobile), `${role} saw digits of a hidden phone`).not.toMatch(/\d/);
      expect(s.mobile).toBe('***********');
      expect(s.wechatNum).toBe('已隐藏');
    }
  }
};
/**
 * Joins checks into one that runs them in order on the same reply. Their results are dropped, so a
 * check that returns a promise would not be awaited; pass synchronous ones.
 */
const both =
  (...checks: ((f: Fixture, role: Role, data: unknown) => void)[]) =>
  (f: Fixture, role: Role, data: unknown) =>
    checks.forEach((c) => c(f, role, data));

/**
 * A complete product for creating and updating. The picture is one already stored in this world,
 * and the colour name is the same in the SKU and in the colour's image. The check on
 * `CreateProject` finds its rows by this name.
 */
function productBody(f: Fixture) {
  return {
    name: '新款衬衫',
    productCode: 'N-1',
    size: 'S,M',
    categoryId: 101,
    picUrl: f.picture,
    description: '<p>好</p>',
    skus: [{ price: '88.5', properties: [{ propertyId: 1, propertyName: '颜色', valueId: 101, valueName: '黑色' }] }],
    spuColourImages: [{ colour: '黑色', imageUrl: f.picture }],
    dropshipping: true,
    refundable: false,
  };
}

/**
 * Each row becomes a test with a fresh fixture, which its roles then share in the order of
 * `ROLES`. Write `expect` with that in mind: what an allowed call changes is there for the roles
 * after it. Rows that repeat an operation send foreign ids in other fields or by other routes.
 */
const cases: Case[] = [
  { op: 'sendMessage', params: (_f, role) => ({ mobile: `1360000000${ROLES.indexOf(role)}`, scene: '7' }), expect: everyone('ok') },
  { op: 'loginByAccount', params: (f) => ({ mobile: f.actors.buyer.mobile, code: '000000' }), expect: everyone(400) },
  { op: 'login', params: (f) => ({ mobile: f.actors.buyer.mobile, password: 'secret123' }), expect: everyone('ok') },
  {
    op: 'getUserInfo',
    params: () => ({}),
    // a visitor (no token) is answered as a member without any privilege
    expect: everyone('ok'),
    check: (f, role, data) => {
      const d = data as { tenantId: number; merchantType: number };
      // Compared as a whole, so any further field in the visitor's reply fails the case.
      if (role === 'visitor') expect(d).toEqual({ mobile: '', merchantType: 0, tenantId: 1, contactFlag: 0 });
      if (role === 'owner') expect(d.tenantId).toBe(f.stall);
      if (role === 'buyer') expect(d).toMatchObject({ tenantId: 1, merchantType: 1 });
    },
  },
  { op: 'logoutApi', params: () => ({}), expect: everyone('ok') },
  { op: 'getUserTypes', params: () => ({}), expect: everyone('ok') },
  { op: 'getUserPurchaseAmount', params: () => ({}), expect: everyone('ok') },
  { op: 'getUserMain', params: () => ({}), expect: everyone('ok') },
  {
    op: 'addStore',
    // The number is already registered and no code was requested for it, so every caller is
    // refused, logged in or not.
    params: (f) => ({
      mobile: f.actors.buyer.mobile,
      mobileCode: '123456',
      password: 'abcdef1',
      merchantType: 1,
      registerTerminal: '31',
      wechatNum: '',
      main: [],
      annualPurchaseAmount: '',
      type: '',
    }),
    expect: everyone(400),
  },
  {
    op: 'auditStore',
    params: () => ({}),
    expect: everyone('ok'),
    check: (_f, role, data) => {
      // The visitor reads 0 like the supplier under review: without an approved account the answer
      // is "not approved", not an error.
      const status = { buyer: 1, owner: 1, otherSupplier: 1, underReview: 0, visitor: 0 }[role];
      expect(data).toEqual({ status });
    },
  },
  { op: 'cancelUser', params: () => ({}), expect: members() },
  { op: 'getsStallsInfo', params: () => ({ merchantId: '', wechatNum: 'newwx', password: '' }), expect: members() },
  {
    // what the app sends: the tenantId stored at login (1 for a buyer, the own stall for a supplier)
    op: 'getsStallsInfo',
    // For a buyer the 1 is not a stall of its own, yet the call must succeed; a supplier sends the
    // id of its own stall. A visitor is refused whatever it sends.
    params: (f, role) => ({ merchantId: role === 'visitor' || role === 'buyer' ? 1 : f.actors[role].stallId!, wechatNum: 'newwx', password: 'brandnew9' }),
    expect: members(),
  },
  {
    op: 'getsStallsInfo',
    // Here the owner's stall is named by everyone, together with a new stall name, so the other
    // supplier must get 403 instead of renaming it.
    params: (f) => ({ merchantId: f.stall, wechatNum: '', password: '', shopRecruitmentAbbreviation: '改名', operatePhone: '' }),
    expect: workspace(403),
  },
  {
    op: 'GetStallsDataList',
    params: () => ({ ...page, type: '', shopRecruitmentAbbreviation: '' }),
    expect: everyone('ok'),
    check: both(pricedForMembers, maskedForOthers),
  },
  { op: 'GetStallsDetail', params: (f) => ({ id: f.stall }), expect: everyone('ok'), check: both(pricedForMembers, maskedForOthers) },
  { op: 'getStallsCoverImg', params: (f) => ({ id: f.stall }), expect: everyone('ok') },
  {
    op: 'lookContactInfoApi',
    params: (f) => ({ merchantId: f.stall }),
    expect: members(),
    // True for the owner alone: no other role has been granted sight of the hidden contacts.
    check: (_f, role, data) => expect(data).toBe(role === 'owner'),
  },
  { op: 'GetStallsConcernList', params: () => ({ ...page, shopRecruitmentAbbreviation: '' }), expect: members() },
  {
    op: 'GetStallsConcernList',
    params: () => ({ ...page, shopRecruitmentAbbreviation: '' }),
    // a buyer who follows the hidden stall still reads its contacts masked
    expect: members(),
    check: async (f, role, data) => {
      // The buyer alone goes through the whole sequence: its list starts empty, it follows the
      // hidden stall, reads the list again and must find the contacts masked.
      if (role !== 'buyer') return;
      expect((data as { list: unknown[] }).list).toEqual([]);
      const token = f.actors.buyer.token;
      await call(f.world, 'GetStallsConcerCreate', { merchantId: f.stall }, token);
      const res = await call(f.world, 'GetStallsConcernList', { ...page, shopRecruitmentAbbreviation: '' }, token);
      maskedForOthers(f, role, res.body.data);
      // Undoes the follow, so the roles after the buyer meet the stall as the fixture left it.
      await call(f.world, 'GetStallsConcerCancel', { merchantId: f.stall }, token);
    },
  },
  { op: 'followStall', params: () => page, expect: members() },
  { op: 'GetStallsConcerCreate', params: (f) => ({ merchantId: f.stall }), expect: { ...members(), owner: 400 } },
  { op: 'GetStallsConcerCancel', params: (f) => ({ merchantId: f.stall }), expect: members() },
  // every member reads and marks only its own arrivals and keeps its own markup
  { op: 'GetFollowedNewArrivals', params: () => page, expect: members() },
  { op: 'MarkFollowedArrivalsSeen', params: () => ({}), expect: members() },
  { op: 'GetForwardMarkup', params: () => ({}), expect: members() },
  { op: 'SetForwardMarkup', params: () => ({ markup: 2 }), expect: members() },
  {
    op: 'getStoreFans',
    params: () => ({ pageNo: 1, pageSize: 100 }),
    expect: workspace('ok'),
    // The owner sees the one follower from the fixture. The other supplier is allowed to ask as
    // well, but about its own stall, which has none.
    check: (_f, role, data) => expect((data as { list: unknown[] }).list).toHaveLength(role === 'owner' ? 1 : 0),
  },
  {
    op: 'getStoreFans',
    // Names the owner's stall in two fields. For the other supplier the call still succeeds with
    // an empty list, so the ids sent must have no effect on whose fans are read.
    params: (f) => ({ pageNo: 1, pageSize: 100, merchantId: f.stall, tenantId: f.stall }),
    expect: workspace('ok'),
    check: (f, role, data) => {
      const list = (data as { list: { mobile: string }[] }).list;
      expect(list.map((r) => r.mobile)).toEqual(role === 'owner' ? [f.requester] : []);
    },
  },
  { op: 'Isunlock', params: (f) => ({ merchantUserId: f.stall }), expect: members(), check: (_f, role, data) => expect(data).toBe(role === 'buyer') },
  {
    op: 'UnlockProject',
    // Asking to see a stall's contacts is for buyers; suppliers get 403 whether or not the stall
    // is their own.
    params: (f) => ({ merchantUserId: f.stall }),
    expect: { visitor: 401, buyer: 'ok', otherSupplier: 403, owner: 403, underReview: 403 },
  },
  { op: 'applicationRecords', params: () => page, expect: members() },
  {
    op: 'GetAuditList',
    params: () => ({ ...page, userMobile: '' }),
    expect: workspace('ok'),
    check: (_f, role, data) => expect((data as { list: unknown[] }).list).toHaveLength(role === 'owner' ? 1 : 0),
  },
  {
    op: 'GetAuditList',
    // the requester's own number, and the owner's stall named in every way a client could
    params: (f) => ({ ...page, userMobile: f.requester, merchantId: f.stall, tenantId: f.stall, merchantUserId: f.stall }),
    expect: workspace('ok'),
    check: (f, role, data) => {
      const list = (data as { list: { userMobile: string }[] }).list;
      // The owner finds the request by its sender's number. The other supplier knows that number
      // and still gets an empty list.
      expect(list.map((r) => r.userMobile)).toEqual(role === 'owner' ? [f.requester] : []);
    },
  },
  { op: 'CreateAudit', params: (f) => ({ id: f.request, auditStatus: 2 }), expect: workspace(404) },
  { op: 'CreateAudit', params: (f) => ({ id: f.request, auditStatus: 3, merchantId: f.stall, tenantId: f.stall }), expect: workspace(404) },
  { op: 'GetAnnouncementList', params: (f) => ({ ...page, merchantId: f.stall }), expect: everyone('ok') },
  { op: 'GetAnnouncementDetail', params: (f) => ({ id: f.announcement }), expect: everyone('ok') },
  { op: 'AddAnnouncementList', params: (f) => ({ merchantId: f.stall, title: '新公告', content: '内容' }), expect: workspace(403) },
  { op: 'EditAnnouncement', params: (f) => ({ id: f.announcement, merchantId: f.stall, title: '改', content: '改内容' }), expect: workspace(403) },
  { op: 'EditAnnouncement', params: (f) => ({ id: f.announcement, merchantId: '', title: '改', content: '改内容' }), expect: workspace(404) },
  {
    // the other supplier names its own stall with the owner's announcement id
    op: 'EditAnnouncement',
    // Naming its own stall gets the other supplier past the check on the stall, so the refusal has
    // to come from the announcement not belonging to that stall: 404 here, against 403 when it
    // names the owner's.
    params: (f, role) => ({
      id: f.announcement,
      merchantId: role === 'otherSupplier' ? f.actors.otherSupplier.stallId! : f.stall,
      title: '改',
      content: '改内容',
    }),
    expect: { ...workspace(403), otherSupplier: 404 },
  },
  { op: 'DeleteAnnouncementList', params: (f) => ({ id: f.announcement }), expect: workspace(404) },
  {
    op: 'GetProjectList',
    params: () => ({ ...page, categoryId: '', keyword: '', properties: [], orderBy: 0 }),
    expect: everyone('ok'),
    check: pricedForMembers,
  },
  {
    op: 'GetDetailList',
    params: (f) => ({ ...page, type: 0, categoryId: '', keyword: '', tenantId: f.stall }),
    expect: everyone('ok'),
    check: pricedForMembers,
  },
  {
    op: 'GetDetailList',
    // The same call as above apart from `type`, and now open to the owner only. The visitor gets
    // 403 as well, not the 401 of operations that need a login.
    params: (f) => ({ ...page, type: 1, categoryId: '', keyword: '', tenantId: f.stall }),
    expect: { visitor: 403, buyer: 403, otherSupplier: 403, underReview: 403, owner: 'ok' },
  },
  { op: 'GetProjectDetail', params: (f) => ({ id: f.product }), expect: everyone('ok'), check: pricedForMembers },
  { op: 'GetProjectDetail', params: (f) => ({ id: f.offShelf }), expect: { ...everyone(404), owner: 'ok' } },
  { op: 'RecommendDetail', params: () => ({}), expect: everyone('ok'), check: pricedForMembers },
  {
    op: 'SearchByPicture',
    params: (f) => ({ file: f.photo }),
    expect: everyone('ok'),
    // the fixture's products show this very picture: the one on sale is found, the one off the shelf is not
    check: (f, role, data) => {
      expect((data as { list: { id: number }[] }).list.map((p) => p.id)).toEqual([f.product]);
      pricedForMembers(f, role, data);
    },
  },
  { op: 'StallsClass', params: (f) => ({ tenantId: f.stall }), expect: everyone('ok') },
  { op: 'GetStallsList', params: () => ({ client: 2 }), expect: everyone('ok') },
  { op: 'getChannelList', params: () => ({ client: 2 }), expect: everyone('ok') },
  { op: 'GetClassifyList', params: () => ({}), expect: everyone('ok') },
  { op: 'GetAttributeFiltering', params: () => ({}), expect: everyone('ok') },
  {
    op: 'getSpuPage',
    params: () => ({ ...page, tabType: 0 }),
    expect: workspace('ok'),
    // The owner has two products, one on sale and one off the shelf, and this tab returns one of
    // them. The other supplier has none.
    check: (_f, role, data) => expect((data as { list: unknown[] }).list).toHaveLength(role === 'owner' ? 1 : 0),
  },
  { op: 'GetSupDetail', params: (f) => ({ id: f.product }), expect: workspace(404) },
  {
    op: 'CreateProject',
    params: (f) => productBody(f),
    expect: workspace('ok'),
    check: async (f, role) => {
      // The product always lands in the caller's own stall.
      const own = role === 'owner' ? f.stall : f.actors.otherSupplier.stallId!;
      // Searches all stalls by name. The other supplier creates its product before the owner does,
      // so by the owner's turn there are rows of both stalls; hence `toContain` and not an exact
      // list.
      const rows = await f.world.app.ctx.db.selectFrom('products').select('stall_id').where('name', '=', '新款衬衫').execute();
      expect(rows.map((r) => r.stall_id)).toContain(own);
    },
  },
  { op: 'UpdateProject', params: (f) => ({ ...productBody(f), id: f.product }), expect: workspace(404) },
  { op: 'updateSpu', params: (f) => ({ id: f.product, status: 1 }), expect: workspace(404) },
  { op: 'setSort', params: (f) => ({ id: f.product, sort: '5' }), expect: workspace(404) },
  { op: 'SetWatermark', params: (f) => ({ spuId: f.product }), expect: workspace(404) },
  { op: 'deleteSpu', params: (f) => ({ id: f.offShelf }), expect: workspace(404) },
  { op: 'AddConcern', params: (f) => ({ spuId: f.product }), expect: members() },
  { op: 'DeleteConcern', params: (f) => ({ spuId: f.product }), expect: members() },
  { op: 'GetConcernList', params: () => ({ ...page, categoryId: '', keyword: '', properties: [], orderBy: 0 }), expect: members() },
  { op: 'getProductCollection', params: () => page, expect: members() },
  { op: 'getPhotoPage', params: () => ({ ...page, type: 'photo' }), expect: everyone('ok') },
  { op: 'getMarketPage', params: () => ({ ...page, type: 'recruit' }), expect: everyone('ok') },
  { op: 'addfk', params: () => ({ content: '这是一条反馈意见' }), expect: members() },
  { op: 'getAppVersion', params: () => ({}), expect: everyone('ok') },
  {
    // a stall's figures reach its owner only: another supplier naming the stall reads its own
    op: 'GetStallInsights',
    params: (f) => ({ period: 7, merchantId: f.stall, tenantId: f.stall }),
    expect: workspace('ok'),
    check: (_f, role, data) => {
      const d = data as { tiles: { figure: string; value: number }[]; topViews: unknown[] };
      // The owner reads the 7 views of the fixture. The other supplier names the same stall twice
      // and must read 0, the figure of its own.
      expect(d.tiles.find((t) => t.figure === 'views')?.value).toBe(role === 'owner' ? 7 : 0);
      expect(d.topViews).toHaveLength(role === 'owner' ? 1 : 0);
    },
  },
  {
    op: 'GetProductInsights',
    params: (f) => ({ id: f.product, period: 1 }),
    expect: workspace(404),
    // The role is ignored because this row allows the owner alone, and checks run only on allowed
    // replies. Views are expected as the first tile.
    check: (_f, _role, data) => expect((data as { tiles: { figure: string; value: number }[] }).tiles[0]).toMatchObject({ figure: 'views', value: 7 }),
  },
  {
    op: 'GetWeekHotBoard',
    params: () => ({ categoryId: '' }),
    expect: everyone('ok'),
    check: (f, role, data) => {
      // An exact list: the product with recorded views is on the board, and the off-shelf one must
      // not be.
      expect((data as { id: number }[]).map((p) => p.id)).toEqual([f.product]);
      pricedForMembers(f, role, data);
    },
  },
  { op: 'GetNewArrivalBoard', params: () => ({ categoryId: '' }), expect: everyone('ok'), check: pricedForMembers },
  { op: 'RecordForwards', params: (f) => ({ forwards: [{ spuId: f.product, way: 'zip' }] }), expect: members() },
  { op: 'GetMarketLayout', params: () => ({}), expect: everyone('ok') },
  // a pick-up list is its member's alone: another buyer's line is never listed, changed or removed
  {
    op: 'GetPickupList',
    params: () => ({}),
    expect: members(),
    // The other buyer's line is in the database at this point, so an empty list shows that lines
    // are filtered by member.
    check: (_f, _role, data) => expect((data as { stalls: unknown[] }).stalls).toEqual([]),
  },
  {
    op: 'AddPickupLine',
    params: (f) => ({ spuId: f.product, size: 'M', quantity: 2 }),
    expect: { ...members(), owner: 403 },
    check: async (f, role, data) => {
      // Each role adds to a list of its own: the count is 1 for every one of them, although
      // earlier roles have added the same product in this world.
      expect(data).toEqual({ count: 1 });
      const mine = await call(f.world, 'GetPickupList', {}, f.actors[role as Exclude<Role, 'visitor'>].token);
      expect(mine.body.data).toMatchObject({ stalls: [{ merchantId: f.stall, lines: [{ spuId: f.product, size: 'M', quantity: 2 }] }] });
      // the owner's stall is hidden: its contacts reach no one else through the list either
      expect(mine.body.data).toMatchObject({ stalls: [{ mobile: '***********', wechatNum: '已隐藏' }] });
      // Searches the whole raw reply, so the number would also be found in a field that the
      // comparisons above do not name.
      expect(mine.raw).not.toContain(OWNER_STALL_MOBILE);
    },
  },
  { op: 'AddPickupLine', params: (f) => ({ spuId: f.offShelf, size: 'M', quantity: 1 }), expect: members(404) },
  { op: 'UpdatePickupLine', params: (f) => ({ id: f.line, quantity: 5 }), expect: members(404) },
  { op: 'UpdatePickupLine', params: (f) => ({ id: f.line, collected: false }), expect: members(404) },
  { op: 'DeletePickupLine', params: (f) => ({ id: f.line }), expect: members(404) },
  {
    op: 'ClearCollectedPickupLines',
    params: () => ({}),
    expect: members(),
    check: async (f) => {
      // Read from the database, since the caller's own list would not show another member's line.
      // This runs after every allowed role, the owner of the stall included.
      const kept = await f.world.app.ctx.db.selectFrom('pickup_lines').select('id').where('id', '=', f.line).execute();
      expect(kept, "another member's collected line was cleared").toHaveLength(1);
    },
  },
];

describe('authorisation matrix', () => {
  it('covers every operation of the contract', () => {
    // Ties the table to the contract: an operation added there without a row here fails this test,
    // and comparing with an empty list prints the missing names.
    const covered = new Set(cases.map((c) => c.op));
    expect((Object.keys(operations) as OperationName[]).filter((op) => !covered.has(op))).toEqual([]);
  });

  // The index keeps test names distinct, as several operations have more than one row.
  it.each(cases.map((c, i) => [`${c.op} #${i}`, c] as const))('%s', async (_name, c) => {
    const f = await fixture();
    try {
      for (const role of ROLES) {
        const token = role === 'visitor' ? '' : f.actors[role].token;
        // Taken anew for each role, because allowed calls of earlier roles may have written rows.
        const before = await snapshot(f.world);
        // The client's tenant header names the owner's stall for everybody: it must not matter.
        const res = await call(f.world, c.op, c.params(f, role), token, { 'tenant-id': String(f.stall) });
        const want = c.expect[role];
        // Refusals are carried in the body, so the HTTP status has to be 200 for them too.
        expect(res.status, `${role} HTTP status`).toBe(200);
        expect(res.body.code, `${role}: ${res.body.msg}`).toBe(want === 'ok' ? 0 : want);
        if (want === 'ok') {
          // Awaited because some checks make calls or queries of their own; a check left running
          // would overlap with the next role or with the closing of the world.
          await c.check?.(f, role, res.body.data);
        } else {
          // A refusal must carry a text for the user: at least one Chinese character has to be in
          // the message.
          expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
          expect(await snapshot(f.world), `${role} refused but something was written`).toBe(before);
        }
        // Applies to allowed and refused replies alike, whatever the operation, so a row without a
        // check of its own is still searched for the hidden contacts.
        if (role !== 'owner') {
          expect(res.raw).not.toContain(OWNER_STALL_MOBILE);
          expect(res.raw).not.toContain(OWNER_STALL_WECHAT);
        }
      }
    } finally {
      // Runs even when an assertion throws; otherwise each failed case would leave its world open.
      await f.world.close();
    }
  });
});

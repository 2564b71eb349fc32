// Keyword search from the keyword index must find exactly what a substring match of name or
// article number finds, and every kept `total` must be exact after any write.
import type { Kysely, Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALL_STATUS, type PageResult, type ProductRecord, type StallRecord } from '@lumora/contract';
import { seedDemo } from '../src/repositories/seed/index.js';
import { valueId } from '../src/repositories/seed/reference.js';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import type { DB, ProductsTable } from '../src/db/schema.js';
import { writeCount } from '../src/db/writeCounter.js';
import { loadMember } from '../src/repositories/members.js';
import { applyFeedOrder, type FeedFilters } from '../src/repositories/feed.js';
import { feedPage } from '../src/repositories/feedLists.js';
import { keptUntilWrite } from '../src/services/kept.js';
import { STALL_COLUMNS } from '../src/services/present.js';
import { productRecords } from '../src/repositories/shared/records.js';
import { stallRecords, stallsRepository, visibleStall } from '../src/repositories/stalls.js';
import { browsingRepository } from '../src/repositories/browsing.js';
import { rollUpFavourites } from '../src/repositories/favouriteCounts.js';
import { mayBrowseHidden } from '../src/repositories/unlock.js';
import { MSG } from '../src/services/errors.js';
import { call, makeMember, makeProduct, makeStall, makeWorld, type Actor, type World } from './helpers.js';

/**
 * Filters that narrow nothing. Tests spread their own fields over this, so a case names only what
 * it filters by.
 */
const base: FeedFilters = { categoryId: null, keyword: '', properties: [], orderBy: 0 };

/** What a visitor is shown of a record: no price anywhere. */
const withoutPrices = ({ price: _price, skus, ...r }: ProductRecord) => ({ ...r, skus: skus.map(({ price: _p, ...sku }) => sku) });

/** SQLite's LIKE folds ASCII letters only. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

describe('keyword search on the demo market', () => {
  let world: World;
  // The rows substringMatch works on, held in memory. A test that adds products has to read them
  // again, or the expected ids and totals go stale.
  let products: { id: number; name: string; product_code: string; status: number; stall_id: number }[];
  beforeAll(async () => {
    world = await makeWorld();
    await seedDemo(world.app.ctx.db, world.config, { pictures: world.app.ctx.pictures, colours: 1 });
    products = await world.app.ctx.db.selectFrom('products').select(['id', 'name', 'product_code', 'status', 'stall_id']).execute();
  });
  afterAll(async () => {
    await world.close();
  });

  // Works out the expected ids without the database: trims and folds the keyword, then looks for
  // it in the name and the article number. Ids come back in ascending order, so callers sort the
  // feed's ids as well and the comparison ignores feed order. A blank keyword becomes an empty
  // string, which every product matches.
  function substringMatch(keyword: string, keep: (p: (typeof products)[number]) => boolean): number[] {
    const k = fold(keyword.trim());
    return products
      .filter((p) => keep(p) && (fold(p.name).includes(k) || fold(p.product_code).includes(k)))
      .map((p) => p.id)
      .sort((a, b) => a - b);
  }

  /** Keywords of one to four characters cut from the market's own names and article numbers, and some that are nowhere. */
  function keywords(): string[] {
    const out = new Set<string>(['不存在的词', 'zz', '碎花', '裙', 'X', '2024', ' 连衣裙 ']);
    for (const [i, p] of products.entries()) {
      // Takes the products at positions 0, 7, 14 and so on, which keeps the number of searches
      // down.
      if (i % 7) continue;
      for (const text of [p.name, p.product_code]) {
        // Spreading splits by code point, so a cut cannot fall inside a surrogate pair.
        const chars = [...text];
        for (const len of [1, 2, 3, 4]) {
          // Moves the cut along from product to product. For i = 7, ten characters and len = 3, it
          // is 91 % 8 = 3, giving the characters at 3, 4 and 5. A text shorter than len makes the
          // divisor 1, so the cut starts at 0 and takes the whole text.
          const at = (i * 13) % Math.max(1, chars.length - len + 1);
          out.add(chars.slice(at, at + len).join(''));
        }
      }
      // Upper and lower case of one article number must find the same products. The lower-case
      // form also loses its first character, so it can match inside the number and not only from
      // its start.
      out.add(p.product_code.toUpperCase());
      out.add(p.product_code.toLowerCase().slice(1));
    }
    // A cut can consist of a space alone. Such a keyword would mean no filter at all, which the
    // query syntax test covers separately.
    return [...out].filter((k) => k.trim());
  }

  it('finds what a substring match of name or article number finds, for every keyword length', async () => {
    const all = keywords();
    // Makes sure the seeded market yields enough keywords for the loop to mean something.
    expect(all.length).toBeGreaterThan(100);
    for (const keyword of all) {
      // A limit far above the size of the market and offset 0 bring all matches in one page, so
      // the full set of ids can be compared and not just the total.
      const { rows, total } = await feedPage(world.app.ctx.db, { ...base, keyword }, 100_000, 0);
      const want = substringMatch(keyword, (p) => p.status === 0);
      expect(
        rows.map((r) => r.id).sort((a, b) => a - b),
        keyword,
      ).toEqual(want);
      expect(total, keyword).toBe(want.length);
    }
  });

  it("finds the same within one stall's products", async () => {
    const stall = products[0]!.stall_id;
    // One, two and three characters of names and a whole article number, so that short and long
    // keywords are both tried together with the stall filter.
    for (const keyword of ['裙', '碎花', products[0]!.name.slice(0, 3), products[0]!.product_code]) {
      const res = await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 100, tenantId: stall, keyword });
      expect(res.body.code, res.body.msg).toBe(0);
      const want = substringMatch(keyword, (p) => p.status === 0 && p.stall_id === stall);
      expect(
        res.body.data.list.map((r) => r.id).sort((a, b) => a - b),
        keyword,
      ).toEqual(want);
      expect(res.body.data.total, keyword).toBe(want.length);
    }
  });

  it('searches query syntax as plain text', async () => {
    // a name that holds the syntax itself is found by it, and nothing else is
    const stall = await makeStall(world);
    // The name contains a quote, a star, brackets, NEAR, OR and a minus, so several of the
    // keywords below have a real match to find rather than only an empty result.
    const odd = await makeProduct(world, stall, { name: '法式"碎花"*(NEAR OR -) 裙' });
    // Read again so that the expected results include the product just added.
    products = await world.app.ctx.db.selectFrom('products').select(['id', 'name', 'product_code', 'status', 'stall_id']).execute();
    for (const keyword of [
      '"',
      '*',
      'NEAR',
      'OR',
      '-',
      '(',
      ')',
      '"碎花"',
      '*(NEAR',
      'OR -',
      'NEAR(碎花 裙)',
      '碎花 OR 裙',
      '-碎花',
      "'; drop table products; --",
      '%',
      '_',
      '\\',
    ]) {
      const res = await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 100, keyword });
      // Checked before the results: a keyword that broke the query would show up here, with the
      // server's own message.
      expect(res.body.code, `${keyword}: ${res.body.msg}`).toBe(0);
      const want = substringMatch(keyword, (p) => p.status === 0);
      expect(res.body.data.total, keyword).toBe(want.length);
      expect(
        res.body.data.list.map((r) => r.id).sort((a, b) => a - b),
        keyword,
      ).toEqual(want.slice(0, 100));
    }
    // Checks the expectation itself: only the added product contains `*(NEAR`, so that keyword's
    // round in the loop had exactly one product to find.
    expect(substringMatch('*(NEAR', () => true)).toEqual([odd]);
    // Three spaces trim to nothing, so the total is that of all products on the shelf.
    const empty = await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, keyword: '   ' });
    expect(empty.body.data.total).toBe(products.filter((p) => p.status === 0).length);
  });
});

/** The first product of a status, changed through the given connection. */
function changed(db: () => Kysely<DB>, set: Updateable<ProductsTable>, status = 0) {
  // Returns a function and takes the connection as a function too, because the tables of writes
  // are built while the tests are being collected, before beforeAll has opened anything. The
  // product is likewise chosen when the write runs.
  return async () => {
    // Picks the lowest id of that status and throws if there is none, so a case that would change
    // nothing fails instead of passing quietly.
    const { id } = await db().selectFrom('products').select('id').where('status', '=', status).orderBy('id').executeTakeFirstOrThrow();
    return db().updateTable('products').set(set).where('id', '=', id).execute();
  };
}

/** Writes to products and their values that every kept list must see, each through the given connection. */
function productWrites(db: () => Kysely<DB>): [string, () => Promise<unknown>][] {
  // The order matters. "Put back" needs a product with status 1, and the case before it leaves
  // one. The changed value moves every product holding valueId(1, 0) to valueId(1, 1), so one
  // write can empty the list for the first value and add to lists for the second.
  return [
    ['a product taken off the shelf', changed(db, { status: 1 })],
    ['a product put back', changed(db, { status: 0 }, 1)],
    ['a product renamed', changed(db, { name: '碎花新款' })],
    [
      'a value changed',
      () =>
        db()
          .updateTable('product_properties')
          .set({ value_id: valueId(1, 1) })
          .where('value_id', '=', valueId(1, 0))
          .execute(),
    ],
    [
      'a product deleted',
      async () => {
        const { id } = await db().selectFrom('products').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
        return db().deleteFrom('products').where('id', '=', id).execute();
      },
    ],
  ];
}

/** A member's favourites added and dropped through the given connection, among the first pages' products. */
function favouriteWrites(db: () => Kysely<DB>, member: () => number): [string, () => Promise<unknown>][] {
  // Built anew on each call, so every favourite added by an earlier case is already excluded.
  // Lowest ids come first.
  const notFavoured = () =>
    db()
      .selectFrom('products')
      .select('id')
      .where('status', '=', 0)
      .where('id', 'not in', db().selectFrom('favourites').select('product_id').where('member_id', '=', member()))
      .orderBy('id');
  const favour = async (n: number) => {
    const ids = (await notFavoured().limit(n).execute()).map((r) => r.id);
    // Fails early if fewer than n products are left to favour, since the insert below would then
    // not be the write its case names.
    expect(ids).toHaveLength(n);
    // All n rows go in with one statement, so the case of three also covers a single write that
    // touches several rows.
    await db()
      .insertInto('favourites')
      .values(ids.map((id) => ({ member_id: member(), product_id: id, created_at: Date.now() })))
      .execute();
  };
  return [
    ['a favourite added', () => favour(1)],
    ['three favourites added at once', () => favour(3)],
    [
      'a favourite dropped',
      async () => {
        // Needs a favourite left by the cases before it; on its own this write would throw.
        const { id } = await db().selectFrom('favourites').select('id').where('member_id', '=', member()).orderBy('id').executeTakeFirstOrThrow();
        return db().deleteFrom('favourites').where('id', '=', id).execute();
      },
    ],
    ['every favourite dropped', () => db().deleteFrom('favourites').where('member_id', '=', member()).execute()],
  ];
}

describe('total after writes', () => {
  let world: World;
  let stall: number;
  beforeAll(async () => {
    world = await makeWorld();
    stall = await makeStall(world);
    // Even i gives a 纯色长裙, odd i a 碎花衬衫, with value indexes 0, 1, 2, 0, 1, 2. At the start, then,
    // 碎花 matches three products, the first value two (i = 0 and 3), and 裙 with the second value
    // one (i = 4).
    for (let i = 0; i < 6; i++) await makeProduct(world, stall, { name: i % 2 ? `碎花衬衫${i}` : `纯色长裙${i}`, values: [[1, i % 3]] });
  });
  afterAll(async () => {
    await world.close();
  });

  const lists: [string, Partial<FeedFilters>][] = [
    ['everything', {}],
    ['a keyword', { keyword: '碎花' }],
    ['a long keyword', { keyword: '碎花衬' }],
    ['a value', { properties: [{ propertyId: 1, valueId: valueId(1, 0) }] }],
    ['a keyword and a value', { keyword: '裙', properties: [{ propertyId: 1, valueId: valueId(1, 1) }] }],
  ];

  // Counts with a plain query, using neither the keyword index nor any kept total. It looks for
  // the keyword in the name only, while the search also covers article numbers, so the keywords in
  // `lists` must be ones that no article number contains.
  async function exact(f: Partial<FeedFilters>): Promise<number> {
    const db = world.app.ctx.db;
    let q = db.selectFrom('products').where('status', '=', 0);
    if (f.keyword) q = q.where('name', 'like', `%${f.keyword}%`);
    for (const p of f.properties ?? []) {
      // Each value narrows the result further, so a product must have all the values asked for.
      q = q.where('id', 'in', db.selectFrom('product_properties').select('product_id').where('value_id', '=', p.valueId));
    }
    return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }

  // A function, because the table below is built before beforeAll assigns `world`.
  const db = () => world.app.ctx.db;
  const writes: [string, () => Promise<unknown>][] = [
    ['nothing written', async () => {}],
    ['a product added', () => makeProduct(world, stall, { name: '碎花连衣裙', values: [[1, 0]] })],
    ...productWrites(db),
    ['a stall rejected (all its products off)', () => db().updateTable('products').set({ status: 1 }).where('stall_id', '=', stall).execute()],
  ];

  it.each(writes)('is exact for every list after %s', async (_what, write) => {
    // Without this round the reads after the write could be first computations, and a total that
    // was kept and not renewed would go unnoticed. The cases share one world and their writes add
    // up, so each starts from what the previous ones left.
    for (const [, f] of lists) await feedPage(db(), { ...base, ...f }, 10, 0); // keep every count
    await write();
    for (const [name, f] of lists) {
      const { total } = await feedPage(db(), { ...base, ...f }, 10, 0);
      expect(total, name).toBe(await exact(f));
    }
  });
});

/** Two buyers, and another connection to the same database: what another server process writes. */
async function twoBuyersAndAnotherConnection(world: World) {
  // The caller owns `other` and has to close it; closing the world is a separate step in each
  // afterAll.
  return { buyer: await makeMember(world, 'buyer'), second: await makeMember(world, 'buyer'), other: openDatabase(world.databaseUrl) };
}

/**
 * Takes the reply type from call itself for a given data type, so it follows any change to that
 * helper.
 */
type Reply<T> = Awaited<ReturnType<typeof call<T>>>;

/**
 * After a write by another connection, every list (each kept before the write) is what reading it
 * afresh gives, for each of the askers; asked again, from what was kept, it is the very same bytes.
 */
async function showsAtOnce<T>(
  write: () => Promise<unknown>,
  lists: [string, Record<string, unknown>][],
  askers: (Actor | null)[],
  ask: (params: Record<string, unknown>, member: Actor | null) => Promise<Reply<T>>,
  fresh: (params: Record<string, unknown>, member: Actor | null) => Promise<unknown>,
) {
  // Fills what is kept for every pair of list and asker. If a pair were left out, its read after
  // the write would be computed for the first time and would prove nothing about renewal.
  for (const [, params] of lists) for (const member of askers) await ask(params, member); // keep every page
  await write();
  for (const [name, params] of lists) {
    for (const member of askers) {
      // The first read after the write has to notice it and agree with the independent reading.
      // The second has no write in between and is compared as raw text, so even a different order
      // of fields would fail.
      const first = await ask(params, member);
      expect(first.body.code, name).toBe(0);
      expect(first.body.data, `${name}, ${member ? 'member' : 'visitor'}`).toEqual(await fresh(params, member));
      expect((await ask(params, member)).raw, name).toBe(first.raw);
    }
  }
}

describe('kept feed pages', () => {
  let world: World;
  let other: OpenedDatabase;
  let stall: number;
  let elsewhere: number;
  let buyer: Actor;
  let second: Actor;
  beforeAll(async () => {
    world = await makeWorld();
    stall = await makeStall(world);
    for (let i = 0; i < 14; i++) {
      // Fourteen products in category 101 with popularity 0 to 13 and four different sort values.
      // Together with the four below that is more than one page of ten, so totals and page
      // contents can go wrong independently.
      await makeProduct(world, stall, { name: i % 2 ? `碎花衬衫${i}` : `纯色长裙${i}`, values: [[1, i % 3]], categoryId: 101, collectionNum: i, sort: i % 4 });
    }
    // another stall's, in a category of their own
    elsewhere = await makeStall(world);
    for (let i = 0; i < 4; i++) await makeProduct(world, elsewhere, { name: `碎花T恤${i}`, values: [[1, i % 3]], categoryId: 102, collectionNum: i });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ buyer, second, other } = await twoBuyersAndAnotherConnection(world));
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  const lists: [string, Record<string, unknown>][] = [
    ['the whole feed', {}],
    ['a category, most popular', { categoryId: 101, orderBy: 3 }],
    ['another category', { categoryId: 102 }],
    ['another category, a keyword', { categoryId: 102, keyword: '碎花' }],
    ['the newest, second page', { orderBy: 2, pageNo: 2, pageSize: 5 }],
    ['a short keyword', { keyword: '碎花' }],
    ['a long keyword', { keyword: '碎花衬' }],
    ['a value', { properties: [{ propertyId: 1, valueId: valueId(1, 0) }] }],
    ['a keyword and a value', { keyword: '裙', properties: [{ propertyId: 1, valueId: valueId(1, 1) }] }],
  ];

  /**
   * The list as the feed gave it before pages were kept: every column of the matching products read
   * afresh, in feed order, turned into records. A visitor's records carry no price.
   */
  async function fresh(params: Record<string, unknown>, member: Actor | null) {
    // Reads through the second connection, so the expectation does not come from the server's own
    // feed code path.
    const db = other.db;
    // These defaults, and the page number and size below, have to stay in step with those in
    // `ask`; otherwise the two sides would describe different lists.
    const f = {
      categoryId: (params.categoryId as number) ?? null,
      keyword: (params.keyword as string) ?? '',
      properties: (params.properties as FeedFilters['properties']) ?? [],
      orderBy: (params.orderBy as number) ?? 0,
    };
    // a stall not approved shows none of its products
    let q = db
      .selectFrom('products')
      .where('status', '=', 0)
      .where('stall_id', 'in', db.selectFrom('stalls').select('id').where('status', '=', 1));
    if (f.categoryId !== null) q = q.where('category_id', '=', f.categoryId);
    // The keyword is looked for in both the name and the article number, by substring, as the feed
    // is expected to do.
    if (f.keyword) q = q.where((eb) => eb.or([eb('name', 'like', `%${f.keyword}%`), eb('product_code', 'like', `%${f.keyword}%`)]));
    for (const p of f.properties) q = q.where('id', 'in', db.selectFrom('product_properties').select('product_id').where('value_id', '=', p.valueId));
    // For the second page of five the offset is (2 - 1) * 5 = 5, so rows 6 to 10 are read.
    const size = (params.pageSize as number) ?? 10;
    const rows = await applyFeedOrder(q.selectAll(), f.orderBy)
      .limit(size)
      .offset((((params.pageNo as number) ?? 1) - 1) * size)
      .execute();
    // loadMember takes a request, of which only the authorization header is supplied here; the
    // cast covers the rest. It can answer 'expired' instead of a member, and that is treated like
    // a visitor below. The time comes from the world's clock, not the real one.
    const loaded = member ? await loadMember(db, world.clock.t, { headers: { authorization: member.token } } as never) : null;
    const records = await productRecords(db, world.config, loaded === 'expired' ? null : loaded, rows, false);
    // Counts all matches, not just the page: Kysely's builders are immutable, so the limit and
    // offset above did not change `q`.
    const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // productRecords is used for both kinds of asker, so the prices have to be taken off here for
    // a visitor.
    const list = member ? records : records.map(withoutPrices);
    return { list, total };
  }

  // A visitor is sent as an empty token. The case's own parameters come last and override the
  // default page.
  const ask = (params: Record<string, unknown>, member: Actor | null) =>
    call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, ...params }, member?.token ?? '');

  // The cases run in order on one world and their changes stay. A popularity of 99 lifts a product
  // above the 13 that was the highest before, so the "most popular" list has to reorder. Once the
  // second stall is rejected it stays rejected, so its products are absent from all the later
  // cases.
  const writes: [string, () => Promise<unknown>][] = [
    ['nothing written', async () => {}],
    ['a price changed', changed(() => other.db, { price_cents: 777_00 })],
    ['a picture changed', changed(() => other.db, { pic_url: '/prod-api/files/new.jpg' })],
    ['a product favoured more', changed(() => other.db, { collection_num: 99 })],
    ['a product moved to another category', changed(() => other.db, { category_id: 102 })],
    [
      "another category's product changed",
      async () =>
        other.db.updateTable('products').set({ price_cents: 333_00, name: '纯色T恤' }).where('category_id', '=', 102).where('status', '=', 0).execute(),
    ],
    ["another category's stall rejected", () => other.db.updateTable('stalls').set({ status: 2 }).where('id', '=', elsewhere).execute()],
    ...productWrites(() => other.db),
    // the buyer's own flags, kept by the process with the buyer's favourite ids
    ...favouriteWrites(
      () => other.db,
      () => buyer.id,
    ),
  ];

  // A visitor and a member are both asked because their pages differ: the visitor's has no prices,
  // the buyer's has prices and favourite flags.
  it.each(writes)('show at once what another connection wrote: %s', (_what, write) => showsAtOnce(write, lists, [null, buyer], ask, fresh));

  it("give every visitor one page's bytes, as a reply of its own", async () => {
    const params = { keyword: '碎花', orderBy: 3 };
    const first = await ask(params, null);
    // The buyer reads the same list between the visitor's two reads. If both were served from one
    // kept reply, the second visitor's bytes would differ from the first.
    await ask(params, buyer);
    const again = await ask(params, null);
    expect(again.raw).toBe(first.raw);
    for (const res of [first, again]) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header counts bytes, not characters: the Chinese names take several bytes each in
      // UTF-8, so the length of the string would be too small.
      expect(res.headers['content-length']).toBe(String(Buffer.byteLength(res.raw)));
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // a member's favourite moves no page: the count follows with the next roll-up, for everyone
    const favoured = first.body.data.list[0]!.id;
    expect((await call(world, 'AddConcern', { spuId: favoured }, buyer.token)).body.code).toBe(0);
    // The favourite is stored by now, but the public count is not yet updated, so the visitor
    // still gets the same bytes.
    expect((await ask(params, null)).raw).toBe(first.raw);
    expect(await rollUpFavourites(world.app.ctx.db)).toBe(1);
    const after = await ask(params, null);
    expect(after.body.data).toEqual(await fresh(params, null));
    // Looked up by id because the list is ordered by popularity and the higher count may move the
    // product.
    expect(after.body.data.list.find((r) => r.id === favoured)!.collectionNum).toBe(first.body.data.list[0]!.collectionNum + 1);
    expect(after.body.data.list.every((r) => !r.collections_flag && !('price' in r))).toBe(true);
    // Takes the favourite back, since the next test expects the buyer to have exactly one flagged
    // product on the page.
    expect((await call(world, 'DeleteConcern', { spuId: favoured }, buyer.token)).body.code).toBe(0);
  });

  it("keep nothing of one member's for another", async () => {
    const page = await ask({}, buyer);
    // Any product on the first page will do; it must be on that page, because `flags` below reads
    // no other.
    const favoured = page.body.data.list[0]!.id;
    expect((await call(world, 'AddConcern', { spuId: favoured }, buyer.token)).body.code).toBe(0);
    const flags = async (member: Actor | null) => (await ask({}, member)).body.data.list.map((r) => [r.id, r.collections_flag]);
    const mine = await flags(buyer);
    // Holds only if the buyer comes in without favourites: the last of the writes above drops them
    // all, and the previous test removes its own.
    expect(mine.filter(([, f]) => f)).toEqual([[favoured, true]]);
    expect((await flags(second)).filter(([, f]) => f)).toEqual([]);
    expect((await flags(null)).filter(([, f]) => f)).toEqual([]);
    // a visitor after a member never sees the member's prices' absence or presence mixed up
    expect((await ask({}, null)).body.data.list.every((r) => !('price' in r))).toBe(true);
    // Read right after the visitor's page, so a page without prices passed on to a member would
    // show here.
    expect((await ask({}, buyer)).body.data.list.every((r) => typeof r.price === 'number')).toBe(true);
  });
});

describe('kept stall directory pages', () => {
  let world: World;
  let other: OpenedDatabase;
  let stalls: number[];
  let buyer: Actor;
  let second: Actor;
  beforeAll(async () => {
    world = await makeWorld();
    stalls = [];
    for (let i = 0; i < 7; i++) {
      // Five stalls fall in category 11 and two in 12; levels run 0, 1, 2, 0, 1, 2, 0, and the
      // fourth stall is created hidden. Odd i gives a name with 碎花. Sorted by level, the second
      // page of three in category 11 holds the two level 0 stalls, i = 0 and i = 3.
      const stall = await makeStall(world, { name: i % 2 ? `碎花档口${i}` : `纯色档口${i}`, level: i % 3, hidden: i === 3, categoryId: i < 5 ? 11 : 12 });
      stalls.push(stall);
      for (let j = 0; j < 6; j++) await makeProduct(world, stall, { name: `款${i}-${j}`, sort: j % 3 });
    }
    ({ buyer, second, other } = await twoBuyersAndAnotherConnection(world));
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  const lists: [string, Record<string, unknown>][] = [
    ['every stall', {}],
    ['one category', { type: 11 }],
    ['a name', { shopRecruitmentAbbreviation: '碎花' }],
    ['one category, second page', { type: 11, pageNo: 2, pageSize: 3 }],
  ];

  /** The directory as it was read before its pages were kept: every part afresh, through the other connection. */
  async function fresh(params: Record<string, unknown>, member: Actor | null) {
    const db = other.db;
    let q = db.selectFrom('stalls').where('status', '=', 1);
    if (params.type !== undefined) q = q.where('category_id', '=', params.type as number);
    if (params.shopRecruitmentAbbreviation) q = q.where('name', 'like', `%${params.shopRecruitmentAbbreviation as string}%`);
    const size = (params.pageSize as number) ?? 10;
    // Highest level first, then id. The id settles the order between stalls of equal level;
    // without it two readings could split the pages differently.
    const rows = await q
      .select(STALL_COLUMNS)
      .orderBy('level', 'desc')
      .orderBy('id')
      .limit(size)
      .offset((((params.pageNo as number) ?? 1) - 1) * size)
      .execute();
    const loaded = member ? await loadMember(db, world.clock.t, { headers: { authorization: member.token } } as never) : null;
    const records = await stallRecords(db, world.config, loaded === 'expired' ? null : loaded, rows);
    // As in the feed, the count is taken from the query without limit and offset, so it covers all
    // pages.
    const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Only the prices of the products inside each stall are removed here. How contacts appear to a
    // visitor is left to stallRecords, which is given null for the member.
    const list = member ? records : records.map((r) => ({ ...r, productSpuDOList: r.productSpuDOList.map(({ price: _price, ...p }) => p) }));
    return { list, total };
  }

  const ask = (params: Record<string, unknown>, member: Actor | null) =>
    call<PageResult<StallRecord>>(world, 'GetStallsDataList', { pageNo: 1, pageSize: 10, ...params }, member?.token ?? '');

  // `at` is a position in `stalls`, not an id, and is looked up when the write runs: the array is
  // still unassigned when the table of cases is built.
  const stallSet =
    (set: Updateable<DB['stalls']>, at = 0) =>
    () =>
      other.db.updateTable('stalls').set(set).where('id', '=', stalls[at]!).execute();
  // These changes stay as well. Raising stall 4 to level 9 moves it to the front and shifts what
  // falls on the second page; rejecting stall 1 then shortens both the list of its category and
  // the list for 碎花.
  const writes: [string, () => Promise<unknown>][] = [
    ['nothing written', async () => {}],
    ['a stall renamed', stallSet({ name: '碎花新档口' }, 2)],
    ['a stall raised', stallSet({ level: 9 }, 4)],
    ['a stall rejected', stallSet({ status: 2 }, 1)],
    ["a stall's contacts hidden", stallSet({ contact_flag: 0 }, 0)],
    ...productWrites(() => other.db),
    ['a price changed', changed(() => other.db, { price_cents: 555_00 })],
  ];

  // The nested products are part of what is compared, so writes to products have to renew
  // directory pages as well as feed pages.
  it.each(writes)('show at once what another connection wrote: %s', (_what, write) => showsAtOnce(write, lists, [null, buyer], ask, fresh));

  it("keep no member's follows or contacts for another, nor for a visitor", async () => {
    // Must be a stall that the cases above left approved; position 1 was rejected there and would
    // not be listed.
    const followed = stalls[5]!;
    // The visitor's page is read before the follow exists, so a kept page is there that the
    // member's flag could wrongly end up in.
    await ask({}, null);
    expect((await call(world, 'GetStallsConcerCreate', { merchantId: followed }, buyer.token)).body.code).toBe(0);
    const flags = async (member: Actor | null) => (await ask({}, member)).body.data.list.filter((r) => r.attention_flag).map((r) => r.id);
    expect(await flags(buyer)).toEqual([followed]);
    expect(await flags(second)).toEqual([]);
    expect(await flags(null)).toEqual([]);
    const visitor = (await ask({}, null)).body.data.list;
    // For a visitor a phone number is either empty or masked with stars.
    expect(visitor.every((r) => r.mobile === '' || r.mobile.includes('*'))).toBe(true);
    expect(visitor.flatMap((r) => r.productSpuDOList).every((p) => !('price' in p))).toBe(true);
    // Matches a full number: a 1 followed by ten digits. It asks for some stalls and not all,
    // because one was created hidden and an earlier case hid another's contacts.
    expect((await ask({}, buyer)).body.data.list.some((r) => /^1\d{10}$/.test(r.mobile))).toBe(true);
    // Undoes the follow, so the buyer leaves this test as they entered it.
    expect((await call(world, 'GetStallsConcerCancel', { merchantId: followed }, buyer.token)).body.code).toBe(0);
  });
});

describe('kept product records', () => {
  let world: World;
  let other: OpenedDatabase;
  let buyer: Actor;
  beforeAll(async () => {
    world = await makeWorld();
    buyer = await makeMember(world, 'buyer');
    other = openDatabase(world.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  /** A stall of its own for each case: one product with two colours and two values, one plain, one off the shelf. */
  async function market() {
    // The stall comes with a supplier member rather than from makeStall, because its owner is one
    // of the three askers.
    const owner = await makeMember(world, 'supplier');
    const stall = owner.stallId!;
    const coloured = await makeProduct(world, stall, {
      name: '碎花连衣裙',
      values: [
        [1, 0],
        [2, 1],
      ],
    });
    const plain = await makeProduct(world, stall, { name: '纯色长裙' });
    const shelved = await makeProduct(world, stall, { name: '旧款衬衫', status: 1 });
    // The position in the array is stored with the colour: 红色 gets 0 and 蓝色 gets 1.
    for (const [position, colour] of ['红色', '蓝色'].entries()) {
      await world.app.ctx.db
        .insertInto('product_colours')
        .values({ product_id: coloured, colour, image_url: `/prod-api/files/${colour}.jpg`, position })
        .execute();
    }
    // The buyer favours the coloured product from the start, so the case that drops a favourite
    // has a row to delete and the flag starts as true.
    await world.app.ctx.db.insertInto('favourites').values({ member_id: buyer.id, product_id: coloured, created_at: world.clock.t }).execute();
    return { owner, stall, coloured, plain, shelved };
  }
  type Market = Awaited<ReturnType<typeof market>>;

  /** The record as it was read before any was kept: every row read afresh, through the other connection. */
  async function fresh(id: number, asker: Actor | null) {
    const db = other.db;
    const loaded = asker ? await loadMember(db, world.clock.t, { headers: { authorization: asker.token } } as never) : null;
    // An expired login counts as no login, as in the list tests.
    const member = loaded === 'expired' ? null : loaded;
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    const stall = row && (await visibleStall(db, row.stall_id, member));
    // A missing product and one whose stall this asker may not see give the same refusal. The
    // stall is checked before the shelf status, so a rejected stall hides its products regardless
    // of their own state.
    if (!row || !stall) return { code: 404, msg: MSG.productNotFound, data: null };
    // A product off the shelf is still shown to those whom mayBrowseHidden admits. That depends on
    // the asker, so one product can be a record for its supplier and a 404 for a visitor.
    if (row.status !== 0 && !(await mayBrowseHidden(db, member, stall.id, stall.owner_id))) return { code: 404, msg: '商品不存在或已下架', data: null };
    // The last argument is true here and false in the feed's reading: a single product is asked
    // for, not a list.
    const [record] = await productRecords(db, world.config, member, [row], true);
    // Returns the whole envelope, not just the record, so that refusals can be compared in the
    // same way as successes.
    return { code: 0, msg: '', data: member ? record : withoutPrices(record!) };
  }

  // A query not yet run, so each case can decide what to do with it. Taking the first row gives
  // the colour at position 0, the red one.
  const colourOf = (m: Market) => other.db.selectFrom('product_colours').select('id').where('product_id', '=', m.coloured).orderBy('position');
  const writes: [string, (m: Market) => Promise<unknown>][] = [
    ['nothing written', async () => {}],
    [
      'a colour added',
      (m) =>
        other.db.insertInto('product_colours').values({ product_id: m.coloured, colour: '黑色', image_url: '/prod-api/files/黑色.jpg', position: 2 }).execute(),
    ],
    [
      'a colour removed',
      async (m) =>
        other.db
          .deleteFrom('product_colours')
          .where('id', '=', (await colourOf(m).executeTakeFirstOrThrow()).id)
          .execute(),
    ],
    [
      "a colour's picture changed",
      (m) => other.db.updateTable('product_colours').set({ image_url: '/prod-api/files/new.jpg' }).where('product_id', '=', m.coloured).execute(),
    ],
    [
      'a picture changed',
      (m) =>
        other.db
          .updateTable('products')
          .set({ pic_url: '/prod-api/files/new.jpg', pic_url_watermark: '/prod-api/files/new-w.jpg' })
          .where('stall_id', '=', m.stall)
          .execute(),
    ],
    ['a price changed', (m) => other.db.updateTable('products').set({ price_cents: 777_00 }).where('stall_id', '=', m.stall).execute()],
    [
      'a value changed',
      (m) =>
        other.db
          .updateTable('product_properties')
          .set({ value_id: valueId(1, 2) })
          .where('product_id', '=', m.coloured)
          .where('property_id', '=', 1)
          .execute(),
    ],
    ['a value renamed', () => other.db.updateTable('attribute_values').set({ name: '新的值' }).where('id', '=', valueId(2, 1)).execute()],
    ['an attribute renamed', () => other.db.updateTable('attributes').set({ name: '新的属性' }).where('id', '=', 1).execute()],
    ['moved to another category', (m) => other.db.updateTable('products').set({ category_id: 105 }).where('stall_id', '=', m.stall).execute()],
    [
      'moved to another stall',
      async (m) =>
        other.db
          .updateTable('products')
          .set({ stall_id: await makeStall(world) })
          .where('id', '=', m.plain)
          .execute(),
    ],
    ['taken off the shelf', (m) => other.db.updateTable('products').set({ status: 1 }).where('id', '=', m.coloured).execute()],
    ['put back on the shelf', (m) => other.db.updateTable('products').set({ status: 0 }).where('id', '=', m.shelved).execute()],
    ['deleted', (m) => other.db.deleteFrom('products').where('stall_id', '=', m.stall).execute()],
    ['the stall rejected', (m) => other.db.updateTable('stalls').set({ status: 2 }).where('id', '=', m.stall).execute()],
    [
      'the stall approved again',
      async (m) => {
        // Two separate writes that end where they began. The record must come back as it was, and
        // the refusal in between must not stay behind.
        await other.db.updateTable('stalls').set({ status: 2 }).where('id', '=', m.stall).execute();
        await other.db.updateTable('stalls').set({ status: 1 }).where('id', '=', m.stall).execute();
      },
    ],
    ["the stall's contacts hidden", (m) => other.db.updateTable('stalls').set({ contact_flag: 0, mobile: '13900000000' }).where('id', '=', m.stall).execute()],
    // a member's own rows move nothing kept: what they decide is read on each request
    ['a favourite dropped', (m) => other.db.deleteFrom('favourites').where('member_id', '=', buyer.id).where('product_id', '=', m.coloured).execute()],
    ['a favourite added', (m) => other.db.insertInto('favourites').values({ member_id: buyer.id, product_id: m.plain, created_at: world.clock.t }).execute()],
    [
      'hidden products unlocked for the buyer',
      (m) =>
        other.db
          .insertInto('unlock_requests')
          .values({ member_id: buyer.id, stall_id: m.stall, status: 2, created_at: world.clock.t, decided_at: world.clock.t })
          .execute(),
    ],
  ];

  it.each(writes)('show at once what another connection wrote: %s', async (_what, write) => {
    // Each case gets products of its own, so taking one off the shelf or deleting it does not
    // affect the next case. The renamed attribute and value are shared and keep their new names,
    // which does no harm because the expectation is read after the write.
    const m = await market();
    const ids: [string, number][] = [
      ['with colours', m.coloured],
      ['plain', m.plain],
      ['off the shelf', m.shelved],
    ];
    const askers: [string, Actor | null][] = [
      ['a visitor', null],
      ['a buyer', buyer],
      ['its supplier', m.owner],
    ];
    const ask = (id: number, asker: Actor | null) => call<ProductRecord>(world, 'GetProjectDetail', { id }, asker?.token ?? '');
    // Three products for three askers makes nine reads. Some of them are refusals, such as the
    // visitor's for the product off the shelf, so the later change from refused to shown is
    // covered too.
    for (const [, id] of ids) for (const [, asker] of askers) await ask(id, asker); // keep every record
    await write(m);
    for (const [product, id] of ids) {
      for (const [who, asker] of askers) {
        const first = await ask(id, asker);
        // Compares code, message and data together, so an asker who loses or gains access is
        // checked as strictly as one who sees a changed field.
        expect(first.body, `${product}, ${who}`).toEqual(await fresh(id, asker));
        expect((await ask(id, asker)).raw, `${product}, ${who}, again`).toBe(first.raw);
      }
    }
  });

  it("keep no member's flag or price for a visitor, nor one member's flag for another", async () => {
    const m = await market();
    const second = await makeMember(world, 'buyer');
    const ask = async (asker: Actor | null) => (await call<ProductRecord>(world, 'GetProjectDetail', { id: m.coloured }, asker?.token ?? '')).body.data;
    // The buyer, who has favoured the product, asks first. What is kept from that read must not
    // carry the flag over to the two askers below.
    expect((await ask(buyer)).collections_flag).toBe(true);
    for (const asker of [second, null]) expect((await ask(asker)).collections_flag).toBe(false);
    const visitor = await ask(null);
    // Looks at the product and at each of its variants, as both can carry a price.
    expect('price' in visitor || visitor.skus.some((s) => 'price' in s)).toBe(false);
    // Asked after the visitor, so a record without prices must not have replaced the member's. The
    // market sets no price of its own, so 129 has to agree with the default that makeProduct
    // stores.
    expect((await ask(second)).price).toBe(129);
  });
});

describe('what a write leaves kept', () => {
  let world: World;
  let other: OpenedDatabase;
  let buyer: Actor;
  beforeAll(async () => {
    world = await makeWorld();
    buyer = await makeMember(world, 'buyer');
    other = openDatabase(world.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  /** Two stalls of a case's own: A's products in categories 101 and 102, B's in 103, each stall in a directory category of its own. */
  async function market() {
    const a = await makeStall(world, { categoryId: 11 });
    const b = await makeStall(world, { categoryId: 12 });
    const a1 = await makeProduct(world, a, { name: '碎花连衣裙', categoryId: 101, values: [[1, 0]] });
    const a2 = await makeProduct(world, a, { name: '纯色T恤', categoryId: 102 });
    const b1 = await makeProduct(world, b, { name: '碎花衬衫', categoryId: 103, values: [[2, 1]] });
    await makeProduct(world, b, { name: '纯色衬衫', categoryId: 103 });
    // counts left by an earlier case: not this case's write
    await rollUpFavourites(world.app.ctx.db);
    return { a, b, a1, a2, b1 };
  }
  type Market = Awaited<ReturnType<typeof market>>;

  /** Every kind of kept value, as a visitor asks for it: a value that stays kept is the very same object. */
  const reads = (ctx: World['app']['ctx'], m: Market): [string, () => Promise<unknown>][] => {
    // Both repositories are built from the context passed in. The test calls this once with the
    // server's context and once with the same context on a newly opened connection, so the two
    // sets of readers differ only in the database they use.
    const browsing = browsingRepository(ctx);
    const stalls = stallsRepository(ctx);
    // Returns a function, not a result, so that one reader can be run before and after the write.
    // The page of 50 and the null member are the same for each feed entry.
    const feed = (p: Record<string, unknown>) => () => browsing.products({ pageNo: 1, pageSize: 50, ...p } as never, null);
    return [
      ["A's first category", feed({ categoryId: 101 })],
      ["A's second category", feed({ categoryId: 102, orderBy: 3 })],
      ["B's category", feed({ categoryId: 103 })],
      ["B's category, a keyword", feed({ categoryId: 103, keyword: '碎花' })],
      ['the whole feed', feed({})],
      ['a keyword', feed({ keyword: '碎花' })],
      ["A's directory", () => stalls.directory({ pageNo: 1, pageSize: 50, type: 11 } as never, null)],
      ["B's directory", () => stalls.directory({ pageNo: 1, pageSize: 50, type: 12 } as never, null)],
      ["A's product", () => browsing.product(m.a1, null)],
      ["B's product", () => browsing.product(m.b1, null)],
    ];
  };

  // These names are matched against the labels in `reads`, so the spelling must agree: a name that
  // matches nothing is never checked. The whole feed and the bare keyword are in neither A nor B,
  // since they span both stalls.
  const A = ["A's first category", "A's second category", "A's directory", "A's product"];
  const B = ["B's category", "B's category, a keyword", "B's directory", "B's product"];
  // The readings that list products across the feed, as opposed to the directories and single
  // products.
  const FEED = ["A's first category", "A's second category", "B's category", "B's category, a keyword", 'the whole feed', 'a keyword'];
  const DIRECTORIES = ["A's directory", "B's directory"];

  /** each write, through the other connection, and what it must leave as it was kept */
  const writes: [string, (m: Market) => Promise<unknown>, string[]][] = [
    ['nothing written', async () => {}, [...FEED, ...DIRECTORIES, "A's product", "B's product"]],
    ["a price of B's", (m) => other.db.updateTable('products').set({ price_cents: 888_00 }).where('id', '=', m.b1).execute(), A],
    ["a name of B's", (m) => other.db.updateTable('products').set({ name: '纯色新款' }).where('id', '=', m.b1).execute(), A],
    ["a product of A's moved to A's other category", (m) => other.db.updateTable('products').set({ category_id: 102 }).where('id', '=', m.a1).execute(), B],
    [
      "a product of A's moved to B's category",
      (m) => other.db.updateTable('products').set({ category_id: 103 }).where('id', '=', m.a2).execute(),
      ["A's first category", "B's directory", "B's product"],
    ],
    [
      "a product of A's moved to B",
      (m) => other.db.updateTable('products').set({ stall_id: m.b }).where('id', '=', m.a2).execute(),
      ["A's first category", "B's category", "B's category, a keyword"],
    ],
    [
      "a value of A's",
      (m) =>
        other.db
          .updateTable('product_properties')
          .set({ value_id: valueId(1, 2) })
          .where('product_id', '=', m.a1)
          .execute(),
      B,
    ],
    [
      "a colour of B's",
      (m) => other.db.insertInto('product_colours').values({ product_id: m.b1, colour: '红色', image_url: '/prod-api/files/红色.jpg', position: 0 }).execute(),
      A,
    ],
    ["a product of B's deleted", (m) => other.db.deleteFrom('products').where('id', '=', m.b1).execute(), A],
    ["a product listed in B's", (m) => makeProduct(world, m.b, { name: '碎花新款', categoryId: 103 }), A],
    // a stall's write moves the directory's list of stalls, and whatever lists its products
    [
      'B renamed',
      (m) =>
        other.db
          .updateTable('stalls')
          .set({ name: `档口${m.b}新` })
          .where('id', '=', m.b)
          .execute(),
      ["A's first category", "A's second category", "A's product"],
    ],
    [
      'B rejected',
      (m) => other.db.updateTable('stalls').set({ status: 2 }).where('id', '=', m.b).execute(),
      ["A's first category", "A's second category", "A's product"],
    ],
    // the staff desk's: a stall suspended, a product taken down, as the desk writes them
    [
      'B suspended',
      (m) => other.db.updateTable('stalls').set({ status: STALL_STATUS.suspended, suspend_reason: '资料不实' }).where('id', '=', m.b).execute(),
      ["A's first category", "A's second category", "A's product"],
    ],
    [
      "a product of A's taken down",
      (m) => other.db.updateTable('products').set({ status: 1, takedown_reason: '图片违规', takedown_status: 0 }).where('id', '=', m.a1).execute(),
      B,
    ],
    ['an attribute renamed', () => other.db.updateTable('attributes').set({ name: '新的属性' }).where('id', '=', 2).execute(), [...FEED, ...DIRECTORIES]],
    [
      'a category renamed',
      () => other.db.updateTable('categories').set({ name: '新的分类' }).where('id', '=', 103).execute(),
      [...FEED, ...DIRECTORIES, "A's product", "B's product"],
    ],
    // what only ranks or is the member's own moves nothing kept
    [
      "a favourite of A's",
      (m) => other.db.insertInto('favourites').values({ member_id: buyer.id, product_id: m.a1, created_at: world.clock.t }).execute(),
      [...FEED, ...DIRECTORIES, "A's product", "B's product"],
    ],
    [
      'a follow and a contact look',
      async (m) => {
        // Two writes to tables that hold the member's own rows. Neither may cost any kept value,
        // although both name stall B.
        await other.db.insertInto('follows').values({ member_id: buyer.id, stall_id: m.b, created_at: world.clock.t }).execute();
        await other.db.insertInto('contact_looks').values({ member_id: buyer.id, stall_id: m.b, created_at: world.clock.t }).execute();
      },
      [...FEED, ...DIRECTORIES, "A's product", "B's product"],
    ],
    // a batch of favourites is one write to the products whose counts it changes
    [
      "favourites of A's rolled up",
      async (m) => {
        // The favourite alone changes no kept value; the roll-up below does, by writing the count
        // to A's product in category 102. So category 101 and everything of B's stay kept, while
        // the list of 102 may be renewed.
        await other.db.insertInto('favourites').values({ member_id: buyer.id, product_id: m.a2, created_at: world.clock.t }).execute();
        expect(await rollUpFavourites(other.db)).toBe(1);
      },
      ["A's first category", ...B],
    ],
  ];

  it.each(writes)('%s: leaves kept what it did not touch, and every value is what a fresh read gives', async (_what, write, untouched) => {
    // A market of its own gives each case new stalls and products. The categories are shared,
    // though, so the feed lists also hold products from earlier cases.
    const m = await market();
    const kept = reads(world.app.ctx, m);
    const before = new Map<string, unknown>();
    // Keeps the returned objects themselves, because the check after the write compares identity
    // and not only content.
    for (const [name, read] of kept) before.set(name, await read());
    await write(m);
    // Opened after the write, so nothing read through it can date from before. It is closed in the
    // finally block even when an expectation fails.
    const fresh = openDatabase(world.databaseUrl);
    try {
      const afresh = new Map(reads({ ...world.app.ctx, db: fresh.db }, m));
      for (const [name, read] of kept) {
        // Turns a rejection into a value. After a product is deleted or a stall rejected the reads
        // throw, and the kept reader and the fresh one must then fail with equal errors.
        const now = await read().catch((err: unknown) => err);
        const want = await afresh.get(name)!().catch((err: unknown) => err);
        expect(now, name).toEqual(want);
        // toBe asks for the very same object, so an equal value computed again would fail. Names
        // outside the list are checked for content only: being recomputed without need is not an
        // error for them.
        if (untouched.includes(name)) expect(now, `${name} kept`).toBe(before.get(name));
      }
    } finally {
      await fresh.close();
    }
  });
});

describe('the write counter and what is kept by it', () => {
  let world: World;
  let other: OpenedDatabase;
  let stall: number;
  beforeAll(async () => {
    world = await makeWorld();
    stall = await makeStall(world);
    other = openDatabase(world.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  // Sets the same level each time. The tests that call it repeatedly still expect a higher count,
  // so a write counts even when it changes no value.
  const write = () => other.db.updateTable('stalls').set({ level: 2 }).where('id', '=', stall).execute();

  it('is read once for the requests that ask together, after the last of them asked', async () => {
    const db = world.app.ctx.db;
    const before = await writeCount(db);
    // Neither is awaited yet, so both are still pending when the write below is made.
    const asked = [writeCount(db), writeCount(db)];
    // committed after those two asked but before the loop came round to reading
    other.sqlite?.prepare('update stalls set level = 3 where id = ?').run(stall);
    // Asked after the write but before the event loop has had a turn, so it joins the two that are
    // pending.
    const third = writeCount(db);
    const counts = await Promise.all([...asked, third]);
    // With SQLite the write in between runs synchronously, so all three see exactly one more than
    // before. Without an SQLite handle that write is skipped, and only the agreement among the
    // three can be checked.
    if (other.sqlite) expect(counts).toEqual([before + 1, before + 1, before + 1]);
    else expect(new Set(counts).size).toBe(1);
  });

  it('shows a write committed by another connection to whoever asks after it', async () => {
    const db = world.app.ctx.db;
    // Repeated so that no single lucky timing can make the test pass.
    for (let i = 0; i < 5; i++) {
      const pending = writeCount(db);
      const before = await pending;
      await write();
      // asked while nothing is pending, and while a read of others is
      const [after, again] = await Promise.all([writeCount(db), writeCount(db)]);
      expect(after).toBeGreaterThan(before);
      // Two requests made together share one answer, so the counts are equal and not merely both
      // high enough.
      expect(again).toBe(after);
    }
  });

  it('never counts a write of a transaction still open on the connection, nor one rolled back', async () => {
    const db = world.app.ctx.db;
    const before = await writeCount(db);
    // Two promises steer the order of events: `wrote` tells the test that the update has been
    // made, and `held` keeps the transaction open until the test calls undo. The executors run at
    // once, so both resolvers are assigned before they are used.
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    let undo!: () => void;
    const held = new Promise<void>((resolve) => (undo = resolve));
    // Deliberately not awaited, because the transaction cannot finish until undo is called further
    // down.
    const writer = db.transaction().execute(async (trx) => {
      await trx.updateTable('stalls').set({ level: 4 }).where('id', '=', stall).execute();
      written();
      await held;
      // Throwing inside the callback makes Kysely roll the transaction back and reject `writer`
      // with this error.
      throw new Error('rolled back');
    });
    // The count must not be asked for earlier, or the read could take place before there is an
    // uncommitted write to be wrong about.
    await wrote;
    // SQLite's one connection answers after the rollback, PostgreSQL's other one at once: the
    // counter as it was either way
    const during = writeCount(db);
    // the read is made at the loop's next check phase: let it start while the write is open
    await new Promise((resolve) => setImmediate(resolve));
    // Has to come before `during` is awaited: where the read waits for the one connection,
    // awaiting it first would leave both sides waiting for each other.
    undo();
    // Waiting here makes sure the rollback is complete before the last count is taken, and that
    // the failure was the intended one.
    await expect(writer).rejects.toThrow('rolled back');
    expect(await during).toBe(before);
    expect(await writeCount(db)).toBe(before);
  });

  it('keeps a value computed once for requests that come while it is, again after a write by another connection, and again after a failure', async () => {
    const db = world.app.ctx.db;
    let runs = 0;
    let fail = false;
    const compute = async () => {
      // Counted at the start, so a run that fails later is included. The result is the run's own
      // number, which tells the test which computation a caller was served from.
      runs += 1;
      // Gives up the turn, so the other callers arrive while the value is still being computed.
      await new Promise((r) => setImmediate(r));
      if (fail) throw new Error('the database went away');
      return runs;
    };
    // A random key avoids meeting a value kept by anything else in this process.
    const key = `kept value ${Math.random()}`;
    // Three callers, one run: all of them get 1. The next call comes after that run has finished,
    // with no write in between, and must also get 1.
    expect(await Promise.all([keptUntilWrite(db, key, compute), keptUntilWrite(db, key, compute), keptUntilWrite(db, key, compute)])).toEqual([1, 1, 1]);
    expect(await keptUntilWrite(db, key, compute)).toBe(1);
    await other.db.updateTable('stalls').set({ level: 4 }).where('id', '=', stall).execute();
    // The write above has made the kept value out of date, so the next call has to compute again,
    // and this time it fails.
    fail = true;
    const failed = await Promise.allSettled([keptUntilWrite(db, key, compute), keptUntilWrite(db, key, compute)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Both callers were rejected by the same run, number 2: a failing computation is shared while
    // it lasts, just like a successful one.
    expect(runs).toBe(2);
    fail = false;
    // No write has happened since the failure, so a kept rejection would be returned here. Getting
    // 3 shows that a failure is not kept and the next caller starts a new run.
    expect(await keptUntilWrite(db, key, compute)).toBe(3);
  });
});

// Each member's favourite ids are kept by the process and flag kept pages without a statement: a
// favourite added or dropped by any connection (another process, the command line, a product's
// or an account's deletion) makes that member's ids, and only that member's, be read again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { FAVOURITES_KEPT_PER_MEMBER, FavouriteIds, keptFavourites } from '../src/services/kept.js';
import { call, makeMember, makeProduct, makeStall, type Actor, type World, makeWorld } from './helpers.js';

describe("a member's favourite ids", () => {
  // The absent ids lie below, between and above the present ones. The last row goes past 32 bits:
  // cut to 32 bits, 2 ** 40 + 1 would become 1, which is in the set, and would wrongly be found.
  it.each([
    ['none', [], [1]],
    ['one', [5], [4, 6]],
    ['several, given in any order', [9, 1, 7, 3, 5], [0, 2, 4, 6, 8, 10]],
    ['large and far apart', [2 ** 40, 1, 2 ** 31], [2 ** 31 - 1, 2 ** 31 + 1, 2 ** 40 + 1]],
  ])('%s: holds each of its own and none between or beyond', (_what, ids: number[], absent: number[]) => {
    const kept = new FavouriteIds(ids);
    expect(kept.size).toBe(ids.length);
    for (const id of ids) expect(kept.has(id), String(id)).toBe(true);
    for (const id of absent) expect(kept.has(id), String(id)).toBe(false);
  });
});

describe("members' kept favourites", () => {
  // One world serves all the tests of this block, so rows stay behind from test to test. Each test
  // therefore makes its own stall, products and members and looks only at those.
  let world: World;
  let other: OpenedDatabase;
  beforeAll(async () => {
    world = await makeWorld();
    // A second connection to the same database. What it writes does not pass through the app, so
    // the kept ids can only learn of it from the database.
    other = openDatabase(world.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  // A function, because `world` is still unset while the describe body runs.
  const db = () => world.app.ctx.db;
  // Reads the truth that kept sets are compared with. The numeric comparator matters: a default
  // sort compares as text and would put 10 before 9.
  const favouritesIn = async (member: number) =>
    (await other.db.selectFrom('favourites').select('product_id').where('member_id', '=', member).execute()).map((r) => r.product_id).sort((x, y) => x - y);

  /** Three buyers and four products: a favours p0 and p1, b favours p1, c favours p2; nobody p3. */
  async function market() {
    const stall = await makeStall(world);
    const p: number[] = [];
    // Made one after another, so the ids rise from p[0] to p[3]; the comparisons with sorted ids
    // below count on that.
    for (let i = 0; i < 4; i++) p.push(await makeProduct(world, stall, { name: `收藏款${i}` }));
    const [a, b, c] = [await makeMember(world, 'buyer'), await makeMember(world, 'buyer'), await makeMember(world, 'buyer')] as [Actor, Actor, Actor];
    // p[1] has two favourers, so deleting it must reach both a and b, while p[3] is left free for
    // the cases that add a favourite.
    for (const [m, id] of [
      [a, p[0]!],
      [a, p[1]!],
      [b, p[1]!],
      [c, p[2]!],
    ] as const) {
      await db().insertInto('favourites').values({ member_id: m.id, product_id: id, created_at: world.clock.t }).execute();
    }
    return { stall, p, a, b, c };
  }
  type Market = Awaited<ReturnType<typeof market>>;

  // The third element names the members whose ids must be read again. An empty list is the
  // stricter case: a delete that matches no row, or a product's new name, must leave all three
  // kept sets alone.
  const writes: [string, (m: Market) => Promise<unknown>, (m: Market) => Actor[]][] = [
    // [what, written through the other connection, whose favourites it changed]
    ['a favourite added', (m) => other.db.insertInto('favourites').values({ member_id: m.a.id, product_id: m.p[3]!, created_at: 1 }).execute(), (m) => [m.a]],
    ['a favourite dropped', (m) => other.db.deleteFrom('favourites').where('member_id', '=', m.a.id).where('product_id', '=', m.p[0]!).execute(), (m) => [m.a]],
    [
      "two members' favourites in one statement",
      (m) =>
        other.db
          .insertInto('favourites')
          .values([
            { member_id: m.b.id, product_id: m.p[3]!, created_at: 1 },
            { member_id: m.c.id, product_id: m.p[3]!, created_at: 1 },
          ])
          .execute(),
      (m) => [m.b, m.c],
    ],
    [
      'a favourite dropped that was never there',
      (m) => other.db.deleteFrom('favourites').where('member_id', '=', m.c.id).where('product_id', '=', m.p[0]!).execute(),
      () => [],
    ],
    ['a favoured product deleted', (m) => other.db.deleteFrom('products').where('id', '=', m.p[1]!).execute(), (m) => [m.a, m.b]],
    ["a member's account deleted", (m) => other.db.deleteFrom('members').where('id', '=', m.c.id).execute(), (m) => [m.c]],
    ['a product renamed', (m) => other.db.updateTable('products').set({ name: '改名款' }).where('id', '=', m.p[0]!).execute(), () => []],
    ['through the app', (m) => call(world, 'AddConcern', { spuId: m.p[2]! }, m.b.token), (m) => [m.b]],
  ];

  it.each(writes)('%s: read again for whose favourites changed, the same kept set for the others', async (_what, write, changed) => {
    const m = await market();
    const members = [m.a, m.b, m.c];
    const reads: number[] = [];
    // The reader notes the member before it queries, so `reads` tells whose ids had to be fetched
    // and whose were answered from what is kept.
    const kept = (member: Actor) =>
      keptFavourites(db(), member.id, async () => {
        reads.push(member.id);
        return favouritesIn(member.id);
      });
    const before = await Promise.all(members.map(kept));
    expect(before.map((s) => Array.from(s!.ids))).toEqual([[m.p[0], m.p[1]], [m.p[1]], [m.p[2]]]);
    // Forgets the first reads, which filled the kept sets, so that only those caused by the write
    // are counted.
    reads.length = 0;
    await write(m);
    const after = await Promise.all(members.map(kept));
    // Both sides use the same default text sort, so they agree whatever order the parallel reads
    // ran in.
    expect(reads.sort()).toEqual(
      changed(m)
        .map((x) => x.id)
        .sort(),
    );
    for (const [i, member] of members.entries()) {
      expect(Array.from(after[i]!.ids), `member ${i}`).toEqual(await favouritesIn(member.id));
      // toBe asks for the very same object: an equal set that had been built again would fail.
      if (!changed(m).includes(member)) expect(after[i], `member ${i}`).toBe(before[i]);
    }
  });

  it('flags the feed of a member with too many favourites to keep from the database, a change at once', async () => {
    const stall = await makeStall(world);
    const template = await makeProduct(world, stall, { name: '多收藏款', categoryId: 105 });
    const member = await makeMember(world, 'buyer');
    // With the template, the stall ends up with one product more than the number of favourites
    // kept per member.
    const copies = FAVOURITES_KEPT_PER_MEMBER;
    // The recursion counts from 1 up to `copies`: with 3 it yields 1, 2 and 3, and stops because 3
    // < 3 is false. Each number becomes a suffix of the product code, which keeps the copies'
    // codes distinct.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${copies})
      insert into products (stall_id, name, product_code, price_cents, pic_url, pic_url_watermark, watermark_status, category_id,
        description, refundable, dropshipping, sizes, status, sort, collection_num, created_at, updated_at)
      select p.stall_id, p.name, p.product_code || '-' || n.i, p.price_cents, p.pic_url, p.pic_url_watermark, p.watermark_status,
        p.category_id, p.description, p.refundable, p.dropshipping, p.sizes, p.status, p.sort, p.collection_num, p.created_at, p.updated_at
      from products p cross join n where p.id = ${template}`.execute(db());
    await sql`insert into favourites (member_id, product_id, created_at) select ${member.id}, id, 0 from products where stall_id = ${stall}`.execute(db());
    // The reader is handed a limit and cuts its answer to it. Null, instead of a set, says that
    // this member has too many to keep.
    expect(await keptFavourites(db(), member.id, async (limit) => (await favouritesIn(member.id)).slice(0, limit))).toBeNull();

    // Category 105 narrows the feed to this test's products, as the world also holds those of the
    // tests before it.
    const page = async () =>
      (await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, categoryId: 105, orderBy: 2 }, member.token)).body.data;
    const first = await page();
    expect(first.total).toBe(copies + 1);
    // The flags are right although no set of ids is kept for this member.
    expect(first.list.map((r) => r.collections_flag)).toEqual(Array(10).fill(true));
    await other.db.deleteFrom('favourites').where('member_id', '=', member.id).where('product_id', '=', first.list[3]!.id).execute();
    // The fourth flag alone turns false. This needs both pages to list the products in the same
    // order, so that index 3 is still the product whose favourite was dropped.
    expect((await page()).list.map((r) => r.collections_flag)).toEqual([true, true, true, false, true, true, true, true, true, true]);
  });
});

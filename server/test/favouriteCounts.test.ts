// A product's favourite count moves no kept page: favourites are counted aside and rolled up in
// batches, and no favourite is lost or counted twice on the way, whoever writes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/dialect.js';
import { rollUpFavourites } from '../src/repositories/favouriteCounts.js';
import { call, makeMember, makeProduct, makeStall, makeWorld, type Actor, type World } from './helpers.js';

// One world serves all the tests here, so each makes its own product and members, and favourites
// left uncounted by one test could show up in the next roll-up.
describe('favourite counts', () => {
  let world: World;
  let other: OpenedDatabase;
  let stall: number;
  beforeAll(async () => {
    world = await makeWorld();
    stall = await makeStall(world);
    // A second connection to the same database, used for writes and roll-ups that do not go
    // through the app's own connection. It needs the world's URL, so the world is made first, and
    // it is closed before the world is.
    other = openDatabase(world.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await world.close();
  });

  const db = () => world.app.ctx.db;
  // Reads the stored figure on the product, not the number of favourite rows, so it lags until a
  // roll-up.
  const countOf = async (id: number) =>
    (await db().selectFrom('products').select('collection_num').where('id', '=', id).executeTakeFirstOrThrow()).collection_num;
  const versions = async () =>
    db()
      .selectFrom('scope_versions' as never)
      .select(['scope', 'n'] as never)
      .execute();
  const favour = (member: Actor, id: number) => call(world, 'AddConcern', { spuId: id }, member.token);
  const drop = (member: Actor, id: number) => call(world, 'DeleteConcern', { spuId: id }, member.token);

  // The count set has no favourite rows behind it, so a roll-up has to add the changes and not
  // recount: 3 with two new rows becomes 5, where a recount would give 2.
  const cases: [string, (p: number, a: Actor, b: Actor) => Promise<unknown>, number, number, number][] = [
    // [what, writes, count set, count shown until the roll-up, count after it]
    ['one favourite', (p, a) => favour(a, p), 0, 0, 1],
    [
      'the same member twice, and another',
      async (p, a, b) => {
        await favour(a, p);
        // The repeat must add nothing, so only two of the three calls count.
        await favour(a, p);
        await favour(b, p);
      },
      3,
      3,
      5,
    ],
    [
      'added and dropped again',
      async (p, a) => {
        await favour(a, p);
        await drop(a, p);
      },
      4,
      4,
      4,
    ],
    ['dropped one never added', (p, a) => drop(a, p), 2, 2, 2],
    [
      "a member's account closed",
      async (p, a, b) => {
        await favour(a, p);
        await favour(b, p);
        // Rolling up here brings 7 to 9 first, so closing the account is counted as a change of
        // its own: 9 stays on show until the next roll-up makes it 8.
        await rollUpFavourites(db());
        expect(await countOf(p)).toBe(9);
        expect((await call(world, 'cancelUser', {}, a.token)).body.code).toBe(0);
      },
      7,
      9,
      8,
    ],
    [
      'through another connection, below what was set',
      async (p, a) => {
        // These rows skip the app's API altogether, so the counting cannot depend on its handlers.
        // Added, dropped, added and dropped come to +1 -1 +1 -1 = 0.
        await other.db.insertInto('favourites').values({ member_id: a.id, product_id: p, created_at: world.clock.t }).execute();
        await other.db.deleteFrom('favourites').where('member_id', '=', a.id).execute();
        await other.db.insertInto('favourites').values({ member_id: a.id, product_id: p, created_at: world.clock.t }).execute();
        await db().updateTable('products').set({ collection_num: 0 }).where('id', '=', p).execute();
        await other.db.deleteFrom('favourites').where('member_id', '=', a.id).execute();
      },
      0,
      0,
      0,
    ],
  ];

  it.each(cases)('%s: counted once each, by the roll-up', async (_what, writes, set, shown, after) => {
    const product = await makeProduct(world, stall, { collectionNum: set });
    const [a, b] = [await makeMember(world, 'buyer'), await makeMember(world, 'buyer')];
    await writes(product, a, b);
    expect(await countOf(product)).toBe(shown);
    await rollUpFavourites(db());
    expect(await countOf(product)).toBe(after);
    // a roll-up with nothing left writes nothing
    const rolled = await versions();
    // The returned 0 and the unmoved versions together show that an idle roll-up leaves kept pages
    // valid.
    expect(await rollUpFavourites(db())).toBe(0);
    expect(await versions()).toEqual(rolled);
  });

  it('moves no version for favourites, and only the favoured products scopes with the roll-up', async () => {
    const product = await makeProduct(world, stall, { categoryId: 104 });
    const member = await makeMember(world, 'buyer');
    // Clears what earlier tests may have left pending, so that the 1 returned below stands for
    // this product alone.
    await rollUpFavourites(db());
    // Keyed by scope, so row order does not matter, and with `n` as text, so the comparison does
    // not depend on the type the driver returns.
    const before = new Map((await versions()).map((r) => [(r as { scope: string }).scope, String((r as { n: unknown }).n)]));
    expect((await favour(member, product)).body.code).toBe(0);
    expect(new Map((await versions()).map((r) => [(r as { scope: string }).scope, String((r as { n: unknown }).n)]))).toEqual(before);
    expect(await rollUpFavourites(db())).toBe(1);
    // A scope that had no version before also counts as moved, because the lookup gives undefined.
    const moved = (await versions())
      .filter((r) => before.get((r as { scope: string }).scope) !== String((r as { n: unknown }).n))
      .map((r) => (r as { scope: string }).scope);
    expect(moved.sort()).toEqual(['category 104', 'products', `stall ${stall}`]);
  });

  it('loses no favourite written while roll-ups run', async () => {
    const product = await makeProduct(world, stall);
    const members: Actor[] = [];
    for (let i = 0; i < 24; i++) members.push(await makeMember(world, 'buyer'));
    // Every third member drops the favourite again, 8 of 24, which leaves 16. The six roll-ups run
    // on the other connection, so they can fall between these writes.
    await Promise.all([
      ...members.map((m, i) => (i % 3 === 2 ? favour(m, product).then(() => drop(m, product)) : favour(m, product))),
      ...Array.from({ length: 6 }, () => rollUpFavourites(other.db)),
    ]);
    // Picks up whatever was written after the last of the competing roll-ups; a favourite lost or
    // counted twice would move the total off 16.
    await rollUpFavourites(db());
    expect(await countOf(product)).toBe(16);
  });
});

// "综合排序" is the market's order, not any one supplier's: a sort number orders only its own
// stall, no stall fills a page, and paging walks one kept order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { MAX_IN_WINDOW, MAX_RUN, WINDOW, marketLayout, rankMarket, ranksOf } from '../src/repositories/marketRank.js';
import { rollUpFavourites } from '../src/repositories/favouriteCounts.js';
import { call, makeMember, makeProduct, makeWorld, newProductBody, storedPictureUrl, type Actor, type World } from './helpers.js';

const HOUR = 3_600_000;

describe('the layout', () => {
  const p = (id: number, stall: number, standing: number) => ({ id, stall, standing });
  // Each case is a name, the products handed in, and the ids in the order wanted. In the
  // three-among-ten case ids 1 and 2 open, 8 breaks the run, 3 is stall 1's third card, and then
  // stall 1 waits while 9 to 13 go out. The tenth place still goes to 4, a fourth card of stall 1,
  // because by then no other stall has a card left: the caps give way rather than leave a gap.
  const cases: [string, ReturnType<typeof p>[], number[]][] = [
    ['by standing when no stall runs long', [p(1, 1, 50), p(2, 2, 40), p(3, 1, 30), p(4, 3, 20)], [1, 2, 3, 4]],
    ['another stall’s best after two of one stall', [p(1, 1, 90), p(2, 1, 80), p(3, 1, 70), p(4, 2, 10), p(5, 3, 5)], [1, 2, 4, 3, 5]],
    [
      'no more than three of one stall among ten',
      [...[1, 2, 3, 4, 5, 6, 7].map((i) => p(i, 1, 100 - i)), p(8, 2, 9), p(9, 2, 8), p(10, 3, 7), p(11, 3, 6), p(12, 4, 5), p(13, 4, 4)],
      [1, 2, 8, 3, 9, 10, 11, 12, 13, 4, 5, 6, 7],
    ],
    ['the best of the others, whichever it is', [p(1, 1, 90), p(2, 1, 80), p(3, 1, 70), p(4, 3, 20), p(5, 2, 30)], [1, 2, 5, 3, 4]],
    ['one stall left: its cards follow each other', [p(1, 1, 90), p(2, 1, 80), p(3, 1, 70), p(4, 2, 95)], [4, 1, 2, 3]],
    ['equal standings: the newer product first', [p(1, 1, 10), p(2, 2, 10), p(3, 3, 10)], [3, 2, 1]],
  ];
  it.each(cases)('%s', (_name, products, want) => {
    expect(marketLayout(products)).toEqual(want);
  });

  it('keeps a standing as the rank where it fits and puts a waiting card just below the one before it', () => {
    const standing = new Map([
      [1, 900],
      [2, 800],
      [5, 100],
      [3, 700],
    ]);
    // Ranks must fall along the laid-out order. 900, 800 and 100 already do, so they stay; product
    // 3 has standing 700 but sits after the card ranked 100, so it gets 100 - 1 = 99.
    expect(ranksOf([1, 2, 5, 3], (id) => standing.get(id)!)).toEqual([900, 800, 100, 99]);
  });
});

let world: World;
let suppliers: Actor[];
beforeEach(async () => {
  world = await makeWorld();
  suppliers = [];
  // Made one after another, so the array order is fixed: pinnedMarket takes the first as the
  // pinner, and the new-listings test takes the second.
  for (let i = 0; i < 5; i++) suppliers.push(await makeMember(world, 'supplier', { stallName: `市场档口${i}` }));
});
afterEach(async () => {
  await world.close();
});

async function feedPage(pageNo: number, pageSize = 10, token = ''): Promise<PageResult<ProductRecord>> {
  const res = await call<PageResult<ProductRecord>>(
    world,
    'GetProjectList',
    { pageNo, pageSize, categoryId: '', keyword: '', properties: [], orderBy: 0 },
    token,
  );
  // The message is passed along so that a refused call shows the server's own reason in the
  // failure.
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

async function wholeFeed(pageSize = 10): Promise<number[]> {
  const ids: number[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const page = await feedPage(pageNo, pageSize);
    ids.push(...page.list.map((p) => p.id));
    // A short page ends the walk. When the total is an exact multiple of the page size, the last
    // full page is followed by one empty page, which ends it too.
    if (page.list.length < pageSize) return ids;
  }
}

function longestRun(ids: number[], stallOf: Map<number, number>): number {
  let longest = 0;
  let run = 0;
  ids.forEach((id, i) => {
    // Stalls 1, 1, 2 give runs 1, 2, 1 and so a longest of 2; an empty list gives 0. The map must
    // know each id, since two unknown neighbours would both read as undefined and count as one
    // stall.
    run = i > 0 && stallOf.get(ids[i - 1]!) === stallOf.get(id) ? run + 1 : 1;
    longest = Math.max(longest, run);
  });
  return longest;
}

/** A market of five stalls: the first lists 20 fresh products and pins them all with 999999999. */
async function pinnedMarket() {
  const t = world.clock.t;
  const stallOf = new Map<number, number>();
  const [pinner, ...others] = suppliers;
  // The pinned products are 0 to 19 hours old, so this stall leads on freshness as well as on its
  // sort number.
  for (let i = 0; i < 20; i++) stallOf.set(await makeProduct(world, pinner!.stallId!, { name: `置顶款${i}`, createdAt: t - i * HOUR }), pinner!.stallId!);
  // The other four stalls list four products each, aged from 30 hours (k 0, i 0) to 84 hours (30 +
  // 21 + 33), all older than the pinner's. The market holds 20 + 16 = 36 products.
  for (const [k, s] of others.entries()) {
    for (let i = 0; i < 4; i++)
      stallOf.set(await makeProduct(world, s.stallId!, { name: `普通款${k}-${i}`, createdAt: t - (30 + k * 7 + i * 11) * HOUR }), s.stallId!);
  }
  // The ids are copied into an array and filtered by owner, because setSort is called with the
  // pinner's own token.
  for (const id of [...stallOf.keys()].filter((id) => stallOf.get(id) === pinner!.stallId)) {
    expect((await call(world, 'setSort', { id, sort: '999999999' }, pinner!.token)).body.code).toBe(0);
  }
  // The batch runs after the sort numbers are set, so the order the tests read was computed with
  // the pins in place.
  await rankMarket(world.app.ctx.db, world.clock.t);
  return { stallOf, pinner: pinner! };
}

describe('综合排序 across the market', () => {
  it('gives a supplier who sets 999999999 no more than two cards in a row, shows four stalls on page 1 and every product once', async () => {
    const { stallOf, pinner } = await pinnedMarket();
    const first = (await feedPage(1)).list.map((p) => p.id);
    expect(first).toHaveLength(10);
    expect(longestRun(first, stallOf)).toBeLessThanOrEqual(MAX_RUN);
    // With at most three cards of one stall among ten, ten cards need at least four stalls: 3 + 3
    // + 3 + 1.
    expect(new Set(first.map((id) => stallOf.get(id))).size).toBeGreaterThanOrEqual(4);
    expect(first.filter((id) => stallOf.get(id) === pinner.stallId).length).toBeLessThanOrEqual(MAX_IN_WINDOW);

    // The 36 products make pages of 10, 10, 10 and 6, or five pages of 7 and one of 1, so page
    // edges fall at different places in the same order.
    for (const pageSize of [10, 7]) {
      const all = await wholeFeed(pageSize);
      expect(all).toHaveLength(stallOf.size);
      // The length check catches a repeated card, which a set would hide; the set check catches a
      // missing or foreign one.
      expect(new Set(all)).toEqual(new Set(stallOf.keys()));
      // the caps hold wherever other stalls have cards left (the pinned stall's last ones follow each other)
      const othersLast = Math.max(...all.map((id, i) => (stallOf.get(id) === pinner.stallId ? -1 : i)));
      const shared = all.slice(0, othersLast + 1);
      expect(longestRun(shared, stallOf)).toBeLessThanOrEqual(MAX_RUN);
      // The window slides one card at a time, so the cap is checked across page edges too, not
      // just within a page.
      for (let i = 0; i + WINDOW <= shared.length; i++) {
        expect(shared.slice(i, i + WINDOW).filter((id) => stallOf.get(id) === pinner.stallId).length).toBeLessThanOrEqual(MAX_IN_WINDOW);
      }
    }
    // the sort number still orders the pinner's own stall page
    const own = await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 30, tenantId: pinner.stallId, type: 0 });
    expect(own.body.data.list.every((p) => p.sort === 999999999)).toBe(true);
  });

  it('keeps its order between batches: favourites while paging neither repeat nor skip a card, the next batch lifts the favoured', async () => {
    const { stallOf } = await pinnedMarket();
    const buyers = [];
    for (let i = 0; i < 8; i++) buyers.push(await makeMember(world, 'buyer'));
    const seen = (await feedPage(1)).list.map((p) => p.id);
    // Page 4 ends with the 36th and last card, the one with the most room to rise.
    const last = (await feedPage(4)).list.at(-1)!.id;
    for (const b of buyers) expect((await call(world, 'AddConcern', { spuId: last }, b.token)).body.code).toBe(0);
    // Starts at 2 because page 1 was read before the favourites were added; the walk therefore
    // spans the change.
    for (let pageNo = 2; ; pageNo++) {
      const page = await feedPage(pageNo);
      seen.push(...page.list.map((p) => p.id));
      if (page.list.length < 10) break;
    }
    expect(seen).toHaveLength(stallOf.size);
    expect(new Set(seen).size).toBe(stallOf.size);

    // the next batch: the favourites rolled up into the counts, then the order
    expect(await rollUpFavourites(world.app.ctx.db)).toBe(1);
    expect(await rankMarket(world.app.ctx.db, world.clock.t)).toBeGreaterThan(0);
    const after = await wholeFeed();
    // The clock has not moved since the first batch, so the lift comes from the favourites and not
    // from age.
    expect(after.indexOf(last)).toBeLessThan(seen.indexOf(last));
    // nothing changed since: the next batch writes nothing
    expect(await rankMarket(world.app.ctx.db, world.clock.t)).toBe(0);
  });

  it('shows new listings at once among the others, before the next batch and after it', async () => {
    const { stallOf } = await pinnedMarket();
    const [, second] = suppliers;
    // Moves time past the newest pinned product, which was created at the old clock value.
    world.clock.t += HOUR;
    const picture = await storedPictureUrl(world);
    for (let i = 0; i < 3; i++) {
      const res = await call(world, 'CreateProject', newProductBody(picture, { name: `新款${i}`, productCode: `N-${i}` }), second!.token);
      expect(res.body.code, res.body.msg).toBe(0);
    }
    const fresh = await world.app.ctx.db.selectFrom('products').select('id').where('name', 'like', '新款%').execute();
    // The new ids must join the map before longestRun and the set comparison below use it.
    for (const { id } of fresh) stallOf.set(id, second!.stallId!);
    const isFresh = (id: number) => fresh.some((r) => r.id === id);
    // The first pass reads the feed before any batch has seen the new products, the second after
    // one has; both must meet the same limits.
    for (const ranked of [false, true]) {
      if (ranked) await rankMarket(world.app.ctx.db, world.clock.t);
      const page = (await feedPage(1)).list.map((p) => p.id);
      // the newest first, yet no more of one stall in a row or on the page than the batch would allow
      expect(isFresh(page[0]!)).toBe(true);
      expect(longestRun(page, stallOf)).toBeLessThanOrEqual(MAX_RUN);
      expect(page.filter((id) => stallOf.get(id) === second!.stallId).length).toBeLessThanOrEqual(MAX_IN_WINDOW);
    }
    const all = await wholeFeed();
    expect(new Set(all)).toEqual(new Set(stallOf.keys()));
  });

  it('leaves out a stall that is no longer approved, whatever its ranks', async () => {
    const { stallOf, pinner } = await pinnedMarket();
    // The status is changed straight in the database and no batch follows, so the stall's products
    // keep the ranks they had and the feed itself has to drop them.
    await world.app.ctx.db.updateTable('stalls').set({ status: 2 }).where('id', '=', pinner.stallId!).execute();
    const all = await wholeFeed();
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect(all.sort()).toEqual([...stallOf.keys()].filter((id) => stallOf.get(id) !== pinner.stallId).sort());
    expect((await feedPage(1)).total).toBe(all.length);
  });
});

// A member's feed page is the kept page's bytes with the member's favourites written in: the same
// bytes the schema would give for the member's own records, each member's flags its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { FLAGGED_PAGES_KEPT, memberBytes, unchangingReply, withFavourites } from '../src/services/replies.js';
import { call, makeMember, makeProduct, makeWorld, type Actor, type World } from './helpers.js';

/**
 * The name is a parameter so that a case can put text resembling the flag's key inside a record.
 */
const record = (id: number, name = `商品${id}`) => ({ id, name, price: 129, collections_flag: false, spuColourImages: [] as unknown[] });
const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '', data });

describe('a member page from the kept bytes', () => {
  // Each case gives the records and the favoured ids, in list order because the flagged ids are
  // compared as an array. In the look-alike case JSON escapes the quotes inside the names, so the
  // text there is \"collections_flag\":false, and a search for the real key must not stop at it.
  const cases: [string, ReturnType<typeof record>[], number[]][] = [
    ['no favourite', [record(1), record(2), record(3)], []],
    ['some favourites', [record(1), record(2), record(3)], [1, 3]],
    ['every one a favourite', [record(1), record(2)], [1, 2]],
    ["a name that spells a flag's key", [record(1, '"collections_flag":false'), record(2, 'collections_flag":false,')], [2]],
    ['an empty page', [], []],
  ];

  it.each(cases)('%s: the bytes the serialiser gives for the flagged records', (_name, list, favoured) => {
    const base = unchangingReply({ list, total: 99 });
    const page = withFavourites(base, new Set(favoured));
    expect(page.list.filter((r) => r.collections_flag).map((r) => r.id)).toEqual(favoured);
    // The expected text is serialised afresh from the flagged page, so the bytes are checked
    // against a separate result. A null from memberBytes would turn into undefined and fail.
    expect(memberBytes(page, envelope)?.toString()).toBe(envelope(page));
    // the kept page itself is unchanged for the next member
    expect(base.list.every((r) => !r.collections_flag)).toBe(true);
  });

  it('is made once for the members who have the same records of a page flagged, and right past the kept ones', () => {
    // Two records more than the number of kept pages, so that the one-flag variants overflow what
    // is kept by two.
    const list = Array.from({ length: FLAGGED_PAGES_KEPT + 2 }, (_, i) => record(i + 1));
    const base = unchangingReply({ list, total: list.length });
    let serialised = 0;
    // Counts how often the whole page is serialised; the comparisons below call envelope directly
    // so as not to disturb the count.
    const counted = (data: unknown) => {
      serialised += 1;
      return envelope(data);
    };
    // member i has the i-th record flagged; i past the kept number are made anew each time
    const first = list.map((r) => memberBytes(withFavourites(base, new Set([r.id])), counted)!);
    // The extra 999 must stay an id no record here has. The favourite sets then differ while the
    // flagged records are the same, and that is what decides whether bytes are shared.
    const again = list.map((r) => memberBytes(withFavourites(base, new Set([r.id, 999])), counted)!);
    for (const [i, r] of list.entries()) {
      const page = withFavourites(base, new Set([r.id]));
      expect(first[i]!.toString(), String(i)).toBe(envelope(page));
      expect(again[i]!.toString(), String(i)).toBe(envelope(page));
      // toBe compares identity: within the limit the very same buffer comes back, past it a new
      // one with equal content.
      if (i < FLAGGED_PAGES_KEPT) expect(again[i], String(i)).toBe(first[i]);
      else expect(again[i], String(i)).not.toBe(first[i]);
    }
    // One serialisation serves both rounds, even the variants that are not kept: their flags are
    // written into bytes made from the base page.
    expect(serialised).toBe(1);
  });

  it('is not made for a page that is not kept, nor for a plain value', () => {
    // This page never went through unchangingReply, so there are no kept bytes to write flags into
    // and the answer is null.
    expect(memberBytes(withFavourites({ list: [record(1)] }, new Set([1])), envelope)).toBeNull();
    expect(memberBytes({ list: [record(1)] }, envelope)).toBeNull();
    expect(memberBytes(null, envelope)).toBeNull();
  });
});

describe("members' feed pages", () => {
  let world: World;
  let buyers: Actor[];
  let ids: number[];
  beforeAll(async () => {
    world = await makeWorld();
    const supplier = await makeMember(world, 'supplier');
    ids = [];
    for (let i = 0; i < 6; i++) ids.push(await makeProduct(world, supplier.stallId!, { name: `碎花裙${i}` }));
    buyers = [await makeMember(world, 'buyer'), await makeMember(world, 'buyer')];
  });
  // The optional call covers a failed makeWorld, which leaves world undefined.
  afterAll(async () => world?.close());

  const feed = (token = '') => call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, orderBy: 0 }, token);
  // Sorted by number because the feed has its own order, while the tests care only which records
  // are flagged.
  const flagged = (list: ProductRecord[]) =>
    list
      .filter((r) => r.collections_flag)
      .map((r) => r.id)
      .sort((a, b) => a - b);

  it("carry each member's own flags and prices, the same records as a visitor's otherwise", async () => {
    const [a, b] = buyers as [Actor, Actor];
    for (const id of [ids[0]!, ids[2]!]) expect((await call(world, 'AddConcern', { spuId: id }, a.token)).body.code).toBe(0);
    expect((await call(world, 'AddConcern', { spuId: ids[5]! }, b.token)).body.code).toBe(0);
    // Sent together, so requests of two members and a visitor can overlap on the same page; one
    // member's flags must not show in another's reply.
    const [visitor, first, second, againFirst] = await Promise.all([feed(), feed(a.token), feed(b.token), feed(a.token)]);
    expect(flagged(first.body.data.list)).toEqual([ids[0]!, ids[2]!].sort((x, y) => x - y));
    expect(flagged(second.body.data.list)).toEqual([ids[5]!]);
    // Compares the raw text, so the same member with the same favourites gets an identical reply,
    // key order included.
    expect(againFirst.raw).toBe(first.raw);
    expect(first.body.data.list.every((r) => typeof r.price === 'number')).toBe(true);
    // Tests for the key itself: a visitor's record must have no price field at all, not an empty
    // one.
    expect(visitor.body.data.list.some((r) => 'price' in r)).toBe(false);
    // prices (the card's and its SKUs') are the member's only: without them, the same records
    const plain = (list: ProductRecord[]) =>
      list.map(({ price: _price, collections_flag: _flag, skus, ...rest }) => ({ ...rest, skus: skus?.map(({ price: _p, ...sku }) => sku) }));
    // Compared as ordered lists, so the visitor and the member must also see the same sequence of
    // cards.
    expect(plain(first.body.data.list)).toEqual(plain(visitor.body.data.list));
    expect(first.body.data.total).toBe(visitor.body.data.total);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');

    // a favourite taken back shows at the next page
    expect((await call(world, 'DeleteConcern', { spuId: ids[0]! }, a.token)).body.code).toBe(0);
    // Member a had records 0 and 2 flagged; with 0 taken back just 2 is left, so the earlier
    // flagged page must not be served again.
    expect(flagged((await feed(a.token)).body.data.list)).toEqual([ids[2]!]);
  });
});

// Keyword search from the keyword index must find exactly what a substring match of name or
// article number finds, and every kept `total` must be exact after any write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult, ProductRecord } from '@lumora/contract';
import { seedDemo } from '../src/seed/index.js';
import { valueId } from '../src/seed/reference.js';
import { feedPage, type FeedFilters } from '../src/services/feed.js';
import { call, makeProduct, makeStall, makeWorld, type World } from './helpers.js';

const base: FeedFilters = { categoryId: null, keyword: '', properties: [], orderBy: 0 };

/** SQLite's LIKE folds ASCII letters only. */
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

describe('keyword search on the demo market', () => {
  let world: World;
  let products: { id: number; name: string; product_code: string; status: number; stall_id: number }[];
  beforeAll(async () => {
    world = await makeWorld();
    await seedDemo(world.app.ctx.db, world.config, { pictures: world.app.ctx.pictures, colours: 1 });
    products = await world.app.ctx.db.selectFrom('products').select(['id', 'name', 'product_code', 'status', 'stall_id']).execute();
  });
  afterAll(async () => {
    await world.close();
  });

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
      if (i % 7) continue;
      for (const text of [p.name, p.product_code]) {
        const chars = [...text];
        for (const len of [1, 2, 3, 4]) {
          const at = (i * 13) % Math.max(1, chars.length - len + 1);
          out.add(chars.slice(at, at + len).join(''));
        }
      }
      out.add(p.product_code.toUpperCase());
      out.add(p.product_code.toLowerCase().slice(1));
    }
    return [...out].filter((k) => k.trim());
  }

  it('finds what a substring match of name or article number finds, for every keyword length', async () => {
    const all = keywords();
    expect(all.length).toBeGreaterThan(100);
    for (const keyword of all) {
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
    const odd = await makeProduct(world, stall, { name: '法式"碎花"*(NEAR OR -) 裙' });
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
      expect(res.body.code, `${keyword}: ${res.body.msg}`).toBe(0);
      const want = substringMatch(keyword, (p) => p.status === 0);
      expect(res.body.data.total, keyword).toBe(want.length);
      expect(
        res.body.data.list.map((r) => r.id).sort((a, b) => a - b),
        keyword,
      ).toEqual(want.slice(0, 100));
    }
    expect(substringMatch('*(NEAR', () => true)).toEqual([odd]);
    const empty = await call<PageResult<ProductRecord>>(world, 'GetProjectList', { pageNo: 1, pageSize: 10, keyword: '   ' });
    expect(empty.body.data.total).toBe(products.filter((p) => p.status === 0).length);
  });
});

describe('total after writes', () => {
  let world: World;
  let stall: number;
  beforeAll(async () => {
    world = await makeWorld();
    stall = await makeStall(world);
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

  async function exact(f: Partial<FeedFilters>): Promise<number> {
    const db = world.app.ctx.db;
    let q = db.selectFrom('products').where('status', '=', 0);
    if (f.keyword) q = q.where('name', 'like', `%${f.keyword}%`);
    for (const p of f.properties ?? []) {
      q = q.where('id', 'in', db.selectFrom('product_properties').select('product_id').where('value_id', '=', p.valueId));
    }
    return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }

  const db = () => world.app.ctx.db;
  const anyProduct = async (status: number) =>
    (await db().selectFrom('products').select('id').where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).id;
  const writes: [string, () => Promise<unknown>][] = [
    ['nothing written', async () => {}],
    ['a product added', () => makeProduct(world, stall, { name: '碎花连衣裙', values: [[1, 0]] })],
    [
      'a product taken off the shelf',
      async () =>
        db()
          .updateTable('products')
          .set({ status: 1 })
          .where('id', '=', await anyProduct(0))
          .execute(),
    ],
    [
      'a product put back',
      async () =>
        db()
          .updateTable('products')
          .set({ status: 0 })
          .where('id', '=', await anyProduct(1))
          .execute(),
    ],
    [
      'a product renamed',
      async () =>
        db()
          .updateTable('products')
          .set({ name: '碎花新款' })
          .where('id', '=', await anyProduct(0))
          .execute(),
    ],
    [
      'a value changed',
      async () =>
        db()
          .updateTable('product_properties')
          .set({ value_id: valueId(1, 1) })
          .where('value_id', '=', valueId(1, 0))
          .execute(),
    ],
    [
      'a product deleted',
      async () =>
        db()
          .deleteFrom('products')
          .where('id', '=', await anyProduct(0))
          .execute(),
    ],
    ['a stall rejected (all its products off)', () => db().updateTable('products').set({ status: 1 }).where('stall_id', '=', stall).execute()],
  ];

  it.each(writes)('is exact for every list after %s', async (_what, write) => {
    for (const [, f] of lists) await feedPage(db(), { ...base, ...f }, 10, 0); // keep every count
    await write();
    for (const [name, f] of lists) {
      const { total } = await feedPage(db(), { ...base, ...f }, 10, 0);
      expect(total, name).toBe(await exact(f));
    }
  });
});

// A disk that fills up under the server: a create the server refuses leaves nothing behind, and
// the app's retry with the same key after space returns makes one product, never two.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeMember, makeWorld, onPostgres, storedPictureUrl, type Actor, type World } from './helpers.js';

/**
 * All three are rebuilt before each test, so page limits, extra tables and rows from one test
 * never reach the next; several checks below count on tables that start out empty.
 */
let world: World;
let supplier: Actor;
let picture: string;
beforeEach(async () => {
  world = await makeWorld();
  supplier = await makeMember(world, 'supplier');
  picture = await storedPictureUrl(world);
});
afterEach(async () => {
  await world.close();
});

/**
 * Reads `picture` when called, so it can only be used once beforeEach has run. `size` repeats a
 * five-character phrase: 20 gives a description of 100 characters plus the tags, 419 gives 2095,
 * which changes how much room a create needs.
 */
const product = (name: string, size = 200) => ({
  name,
  productCode: 'D-1',
  size: 'S,M',
  categoryId: 101,
  picUrl: picture,
  description: `<p>${'很长的描述'.repeat(size)}</p>`,
  skus: [{ price: '88.5', properties: [{ propertyId: 1, propertyName: '颜色', valueId: 101, valueName: '黑色' }] }],
  spuColourImages: [{ colour: '黑色', imageUrl: picture }],
  dropshipping: true,
  refundable: false,
});

// Skipped on Postgres, because the page limit and the `inTransaction` flag belong to SQLite; this
// is also what makes the `!` on `opened.sqlite` hold.
describe.runIf(!onPostgres)('a full disk', () => {
  it('every refused create leaves nothing; a retry with the same key after space returns gives one product', async () => {
    const sqlite = world.app.ctx.opened.sqlite!;
    const named = async (name: string) => (await world.app.ctx.db.selectFrom('products').select('id').where('name', '=', name).execute()).length;
    const outcomes: { name: string; key: string; code: number; size: number }[] = [];
    // The limit is set again on every third pass, with 0, 3, 1, 4, 2 pages to spare at i = 0, 3,
    // 6, 9, 12 and so on. The two creates that follow run against the same limit.
    for (let i = 0; i < 60; i++) {
      // the database may grow by a page or two, then the disk is full: each create meets it
      // at another statement
      if (i % 3 === 0) sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true })) + (i % 5)}`);
      const name = `满盘商品${i}`;
      const key = `key-${i}-${Math.random().toString(36).slice(2)}`;
      // Spreads the sizes over 20 to 419 without randomness: i = 1 gives 57, i = 11 gives 20 + 407
      // % 400 = 27.
      const size = 20 + ((i * 37) % 400);
      const res = await call(world, 'CreateProject', product(name, size), supplier.token, { 'idempotency-key': key });
      // Key and size are kept so that the retry can send the same body under the same key.
      outcomes.push({ name, key, code: res.body.code, size });
      expect(res.body.code === 0 || res.body.msg === '服务器繁忙，请稍后重试', JSON.stringify(res.body)).toBe(true);
      // Checked straight after each answer, while space is still short: a success must have its
      // row and a refusal must have none.
      expect(await named(name), `${name} answered ${res.body.code}`).toBe(res.body.code === 0 ? 1 : 0);
    }
    const refused = outcomes.filter((o) => o.code !== 0);
    // Without at least one refusal the loop would prove nothing about a full disk.
    expect(refused.length).toBeGreaterThan(0);
    expect(sqlite.inTransaction).toBe(false);

    sqlite.pragma('max_page_count = 1073741823');
    // Successful creates are sent again too. Their keys must answer 0 without a second row, while
    // a refused key must not be remembered as done, or its product would still be missing after
    // the retries.
    for (const o of outcomes) {
      for (let attempt = 0; attempt < 2; attempt++) {
        const res = await call(world, 'CreateProject', product(o.name, o.size), supplier.token, { 'idempotency-key': o.key });
        expect(res.body.code).toBe(0);
      }
      expect(await named(o.name)).toBe(1);
    }
  });

  it('a COMMIT that fails leaves no transaction open, so the next write is stored alone', async () => {
    const sqlite = world.app.ctx.opened.sqlite!;
    // a deferred constraint fails at COMMIT itself and leaves SQLite's transaction open
    sqlite.exec(
      'create table t_parent (id integer primary key); create table t_child (id integer primary key, parent integer references t_parent(id) deferrable initially deferred)',
    );
    const { db } = world.app.ctx;
    // Parent 99 does not exist, but the deferred check lets the insert through, so the error comes
    // only when the transaction commits.
    await expect(db.transaction().execute((trx) => sql`insert into t_child (id, parent) values (1, 99)`.execute(trx))).rejects.toThrow(/FOREIGN KEY/);
    expect(sqlite.inTransaction).toBe(false);
    await sql`insert into t_parent (id) values (5)`.execute(db);
    // Had the failed transaction stayed open, the insert of parent 5 would have joined it; no
    // child row shows that it was rolled back.
    expect(sqlite.prepare('select count(*) as n from t_child').get()).toEqual({ n: 0 });
    expect(sqlite.prepare('select id from t_parent').all()).toEqual([{ id: 5 }]);
  });
});

describe('write keys', () => {
  const cases = [
    { op: 'addfk' as const, params: () => ({ content: '通道里堆满了货' }), rows: () => count('feedback') },
    {
      op: 'AddAnnouncementList' as const,
      // `params` is a function because the case table is built before beforeEach has set
      // `supplier`.
      params: () => ({ merchantId: supplier.stallId, title: '放假通知', content: '初一到初五休息' }),
      rows: () => count('announcements'),
    },
    { op: 'CreateProject' as const, params: () => product('同一个表单'), rows: () => count('products') },
  ];
  // Number() evens out the drivers, since a Postgres count can arrive as a string.
  const count = async (table: 'feedback' | 'announcements' | 'products') =>
    Number(
      (
        await world.app.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each(cases)('$op sent twice with one key is stored once; another key or another member is another write', async ({ op, params, rows }) => {
    const before = await rows();
    const key = { 'idempotency-key': 'form-1-abcdef' };
    for (let i = 0; i < 3; i++) expect((await call(world, op, params(), supplier.token, key)).body.code).toBe(0);
    expect(await rows()).toBe(before + 1);
    expect((await call(world, op, params(), supplier.token, { 'idempotency-key': 'form-2-abcdef' })).body.code).toBe(0);
    expect(await rows()).toBe(before + 2);
    // The buyer reuses the supplier's first key and still gets a row, so a key is matched per
    // member and not across the whole server.
    if (op === 'addfk') {
      const buyer = await makeMember(world, 'buyer');
      expect((await call(world, op, params(), buyer.token, key)).body.code).toBe(0);
      expect(await rows()).toBe(before + 3);
    }
  });

  it('an edit sent again after a later one does not put the old text back', async () => {
    await call(world, 'AddAnnouncementList', { merchantId: supplier.stallId, title: '通知', content: '第一版' }, supplier.token);
    // No filter is needed: the announcement just added is the only one in the table.
    const { id } = await world.app.ctx.db.selectFrom('announcements').select('id').executeTakeFirstOrThrow();
    const edit = (content: string, key: string) =>
      call(world, 'EditAnnouncement', { id, merchantId: supplier.stallId, title: '通知', content }, supplier.token, { 'idempotency-key': key });
    expect((await edit('第二版', 'edit-2-abcdef')).body.code).toBe(0);
    expect((await edit('第三版', 'edit-3-abcdef')).body.code).toBe(0);
    // The repeated key is answered with success but not applied again; running it would put the
    // second text over the third.
    expect((await edit('第二版', 'edit-2-abcdef')).body.code).toBe(0);
    const row = await world.app.ctx.db.selectFrom('announcements').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.content).toBe('第三版');
  });

  // One key for each way of failing: too short, with spaces, too long at 65 characters, and with
  // characters outside ASCII.
  it.each(['short', 'has space in it', 'x'.repeat(65), '中文的钥匙abcdefg'])('a key of another shape (%j) is refused and nothing is stored', async (key) => {
    const res = await call(world, 'addfk', { content: '通道里堆满了货' }, supplier.token, { 'idempotency-key': key });
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null });
    expect(await count('feedback')).toBe(0);
  });
});

// Bad input gets a clear Chinese refusal in the envelope, never a framework error body, and
// changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { API_PREFIX, operations } from '@lumora/contract';
import { call, count, makeMember, makeProduct, makeStall, makeWorld, type Actor, type World } from './helpers.js';

/**
 * All three are assigned anew before each test. The last test drops a table and the others add
 * rows, so a world shared between tests would let one change what the next one counts or reads.
 */
let world: World;
let buyer: Actor;
let supplier: Actor;
beforeEach(async () => {
  world = await makeWorld();
  buyer = await makeMember(world, 'buyer');
  supplier = await makeMember(world, 'supplier');
});
afterEach(async () => {
  await world.close();
});

/**
 * Row counts come back in the order of the list, so a snapshot taken before a request and one
 * taken after it compare with a plain toEqual. A row added to or removed from one of these tables
 * makes them differ.
 */
async function tableCounts() {
  const tables = ['follows', 'favourites', 'unlock_requests', 'announcements', 'products', 'feedback', 'members', 'stalls'] as const;
  return Promise.all(tables.map((t) => count(world, t)));
}

/**
 * Takes a plain shape rather than a response object, so that both the result of `call` and a
 * hand-mapped `inject` response fit it.
 */
function expectRefusal(res: { status: number; body: { code: number; msg: string; data: unknown }; raw: string }, code = 400) {
  // The refusal travels inside the body. Even a refusal whose code is 404 must arrive with HTTP
  // status 200.
  expect(res.status).toBe(200);
  expect(res.body.code).toBe(code);
  // One character from the CJK block is enough here; the exact wording is checked by the callers
  // that know it.
  expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(res.body.data).toBeNull();
  // The raw text must hold no stack frame, SQL, driver name, Fastify error code or `statusCode`
  // field. The match ignores case, so "select" in a message would fail as well.
  expect(res.raw).not.toMatch(/at .*\.ts|SELECT|sqlite|FST_|statusCode/i);
}

describe('malformed requests', () => {
  // These payloads are sent as the very text written here. An object turned into JSON by a helper
  // could never be cut off halfway or be empty.
  const raw: [string, string, string, string][] = [
    ['broken JSON', 'POST', operations.addfk.path, '{"content": "abc'],
    ['a JSON list instead of an object', 'POST', operations.addfk.path, '["hello world"]'],
    ['a JSON text instead of an object', 'POST', operations.GetStallsConcerCreate.path, '"12"'],
    ['an empty body with a JSON type', 'POST', operations.GetStallsConcerCreate.path, ''],
  ];
  it.each(raw)('%s', async (_name, method, path, payload) => {
    // Taken after beforeEach has made the two members, so their rows stand on both sides of the
    // comparison.
    const before = await tableCounts();
    // A string payload gets no content type from `inject`, so it is set by hand. For the empty
    // payload that header is what makes the request malformed. The buyer's token keeps a missing
    // sign-in from being the reason for the refusal.
    const res = await world.app.inject({
      method: method as 'POST',
      url: API_PREFIX + path,
      headers: { authorization: buyer.token, 'content-type': 'application/json' },
      payload,
    });
    expectRefusal({ status: res.statusCode, body: res.json(), raw: res.body });
    expect(await tableCounts()).toEqual(before);
  });

  it('an unknown path answers with the envelope', async () => {
    const res = await world.app.inject({ method: 'GET', url: `${API_PREFIX}/app-api/nothing/here` });
    // Here the HTTP status is 404 too, which is why this test does not go through expectRefusal.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });
});

describe('wrong types, missing fields, huge pages, unknown ids', () => {
  // Parameters are built by a function because the table is read before any test runs, when no
  // stall or product exists yet. The length cases sit one past their limits: 101 characters
  // against 100, and 5001 against 5000. Each emoji is two UTF-16 units, so that content has a
  // `length` of 10002.
  const cases: [
    string,
    Parameters<typeof call>[1],
    (ids: { stall: number; product: number }) => Record<string, unknown>,
    'buyer' | 'supplier',
    number,
    string | RegExp,
  ][] = [
    ['missing id', 'GetStallsConcerCreate', () => ({}), 'buyer', 400, '请填写档口'],
    ['id as words', 'GetStallsConcerCreate', () => ({ merchantId: 'abc' }), 'buyer', 400, '档口不正确'],
    ['negative id', 'AddConcern', () => ({ spuId: -3 }), 'buyer', 400, '商品不能小于1'],
    ['id as an object', 'AddConcern', () => ({ spuId: { $gt: 1 } }), 'buyer', 400, '商品不正确'],
    ['unknown stall', 'GetStallsConcerCreate', () => ({ merchantId: 999999 }), 'buyer', 404, '档口不存在'],
    ['unknown product', 'AddConcern', () => ({ spuId: 999999 }), 'buyer', 404, '商品不存在'],
    [
      'pageSize over 100',
      'GetProjectList',
      () => ({ pageNo: 1, pageSize: 1000, categoryId: '', keyword: '', properties: [], orderBy: 0 }),
      'buyer',
      400,
      '每页数量不能超过100',
    ],
    ['pageNo 0', 'GetStallsDataList', () => ({ pageNo: 0, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' }), 'buyer', 400, '页码不能小于1'],
    [
      'orderBy 9',
      'GetProjectList',
      () => ({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: [], orderBy: 9 }),
      'buyer',
      400,
      '排序方式不正确',
    ],
    [
      'properties not a list',
      'GetProjectList',
      () => ({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: { a: 1 }, orderBy: 0 }),
      'buyer',
      400,
      '筛选条件不正确',
    ],
    [
      'properties as broken JSON text',
      'GetConcernList',
      () => ({ pageNo: 1, pageSize: 10, categoryId: '', keyword: '', properties: '[{', orderBy: 0 }),
      'buyer',
      400,
      '筛选条件不正确',
    ],
    [
      'category as words',
      'GetProjectList',
      () => ({ pageNo: 1, pageSize: 10, categoryId: 'x', keyword: '', properties: [], orderBy: 0 }),
      'buyer',
      400,
      '商品分类不正确',
    ],
    // the validator would turn it into text ("1e400" into "Infinity"): a text field takes only a JSON string
    ['feedback as a number', 'addfk', () => ({ content: 12345 }), 'buyer', 400, '投诉或反馈内容应为文字'],
    ['feedback missing', 'addfk', () => ({}), 'buyer', 400, '请填写投诉或反馈内容'],
    ['audit of an unknown request', 'CreateAudit', () => ({ id: 424242, auditStatus: 2 }), 'supplier', 404, '申请不存在'],
    ['status outside 0/1', 'updateSpu', (ids) => ({ id: ids.product, status: 7 }), 'supplier', 400, '商品状态不正确'],
    ['sort as words', 'setSort', (ids) => ({ id: ids.product, sort: 'first' }), 'supplier', 400, /排序/],
    [
      'product body without skus',
      'CreateProject',
      () => ({ name: 'x', productCode: 'y', categoryId: 101, picUrl: '', description: 'z' }),
      'supplier',
      400,
      '请填写商品价格',
    ],
    [
      'registration with a bad number',
      'addStore',
      () => ({ mobile: '12', mobileCode: '1', password: 'abcdef', merchantType: 1 }),
      'buyer',
      400,
      '请输入合法的手机号',
    ],
    [
      'announcement title over 100 characters',
      'AddAnnouncementList',
      () => ({ merchantId: '', title: '长'.repeat(101), content: '内容' }),
      'supplier',
      400,
      '公告头部不能超过100个字',
    ],
    [
      'announcement content over 5000 characters',
      'AddAnnouncementList',
      () => ({ merchantId: '', title: '标题', content: '😀'.repeat(5001) }),
      'supplier',
      400,
      '公告内容不能超过5000个字',
    ],
    [
      'registration with merchantType 3',
      'addStore',
      () => ({ mobile: '13812345678', mobileCode: '1', password: 'abcdef', merchantType: 3 }),
      'buyer',
      400,
      '注册身份不正确',
    ],
  ];
  it.each(cases)('%s', async (_name, op, params, who, code, msg) => {
    const stall = await makeStall(world);
    // The product belongs to the supplier's own stall, so the cases with a bad status or sort are
    // refused for the value and not for touching someone else's product.
    const product = await makeProduct(world, supplier.stallId!);
    // Must follow the stall and product above, or their own rows would look like a change made by
    // the request.
    const before = await tableCounts();
    const res = await call(world, op, params({ stall, product }), who === 'buyer' ? buyer.token : supplier.token);
    expectRefusal(res, code);
    // The exact text shows which check refused the request; a code of 400 alone would also pass if
    // another field had been rejected first.
    if (typeof msg === 'string') expect(res.body.msg).toBe(msg);
    else expect(res.body.msg).toMatch(msg);
    expect(await tableCounts()).toEqual(before);
  });

  it('accepts numbers as digit text and empty text as no filter', async () => {
    const stall = await makeStall(world, { categoryId: 12 });
    const product = await makeProduct(world, stall);
    expect((await call(world, 'AddConcern', { spuId: String(product) }, buyer.token)).body.code).toBe(0);
    const list = await call<{ list: { id: number }[] }>(world, 'GetStallsDataList', {
      pageNo: '1',
      pageSize: '10',
      type: '12',
      shopRecruitmentAbbreviation: '',
    });
    // Only the stall made with category 12 may match the text "12". The supplier's stall from
    // beforeEach is in the same database and must be filtered out.
    expect(list.body.data.list.map((s) => s.id)).toEqual([stall]);
    const all = await call<{ list: { id: number }[] }>(world, 'GetStallsDataList', { pageNo: 1, pageSize: 10, type: '', shopRecruitmentAbbreviation: '' });
    // An empty `type` filters nothing, so the supplier's stall is listed beside the one made here.
    expect(all.body.data.list.length).toBe(2);
  });

  it('a fault inside a route answers 500 without details', async () => {
    // The feedback text is valid, so the request passes the checks on its content and fails only
    // when the route needs the missing table.
    await sql`drop table feedback`.execute(world.app.ctx.db);
    const res = await call(world, 'addfk', { content: '反馈内容五个字' }, buyer.token);
    // toEqual on the whole body also rejects any additional field, such as a stack or an error
    // name.
    expect(res.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
  });
});

// One stall posing as another: a name that reads like a taken one, another member's number as
// the contact phone, marks that turn text around on screen, and numbers standing in for text.
// Each is refused with a Chinese message and changes nothing, or is stored without the marks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, operations, type OperationName } from '@lumora/contract';
import { call, makeMember, makeStall, makeWorld, newProductBody, storedPictureUrl, type Actor, type World } from './helpers.js';

/**
 * Filled anew before each test, so a rename or a registration in one test cannot take a name
 * needed by the next.
 */
let world: World;
let supplier: Actor;
let other: Actor;
let buyer: Actor;
beforeEach(async () => {
  world = await makeWorld();
  // This stall holds the name the tests try to imitate. Its Latin letters give them a case and a
  // width to vary.
  other = await makeMember(world, 'supplier', { stallName: '锦绣坊Lady女装' });
  supplier = await makeMember(world, 'supplier', { stallName: '小本档口' });
  buyer = await makeMember(world, 'buyer');
  // Made without a member, so the table can show that such a stall's name and contact phone are
  // protected as well.
  await makeStall(world, { name: '东门服饰', mobile: '13955556666' });
});
afterEach(async () => {
  await world.close();
});

/** What a refused request must leave as it was. */
async function market() {
  // Read straight from the database, past the operations under test. name_key is included so that
  // a refused rename that had altered only the key would still show.
  const { db } = world.app.ctx;
  const [stalls, members, products, announcements, feedback] = await Promise.all([
    db.selectFrom('stalls').select(['id', 'name', 'name_key', 'mobile', 'wechat_num', 'status']).orderBy('id').execute(),
    db.selectFrom('members').select(['id', 'mobile', 'wechat_num']).orderBy('id').execute(),
    db.selectFrom('products').select(['id', 'name']).execute(),
    db.selectFrom('announcements').select(['id', 'title']).execute(),
    db.selectFrom('feedback').select(['id', 'content']).execute(),
  ]);
  return { stalls, members, products, announcements, feedback };
}

/**
 * Stores a real picture first, so that a refusal comes from the field put in by extra and not from
 * a missing picture. The pictures are not part of what market() compares.
 */
async function productBody(extra: Record<string, unknown>) {
  return newProductBody(await storedPictureUrl(world), extra);
}

/**
 * The fields left as empty strings count as not changed, which is why a name that is empty once
 * its marks are gone is answered with 至少修改一项. The argument is unknown so that a number can be sent
 * too.
 */
const rename = (name: unknown) => ({ merchantId: '', wechatNum: '', password: '', shopRecruitmentAbbreviation: name, operatePhone: '' });
const phone = (operatePhone: string) => ({ merchantId: '', wechatNum: '', password: '', shopRecruitmentAbbreviation: '', operatePhone });
const NAME_TAKEN = '该店铺简招已被其他档口使用，请换一个';

/** parameters, or the raw JSON text of a body JSON.stringify cannot write */
type Params = () => Promise<Record<string, unknown>> | Record<string, unknown> | string;

/**
 * Objects go through the usual helper and strings are posted as they are. Numbers such as 1e400
 * need the second way: in JavaScript that is Infinity, which JSON.stringify writes as null, so the
 * server would never see a number.
 */
async function send(op: OperationName, params: Params, token: string) {
  // await takes a promise and a plain value alike, so rows may build their parameters either way.
  const value = await params();
  if (typeof value !== 'string') return (await call(world, op, value, token)).body;
  const res = await world.app.inject({
    method: 'POST',
    url: API_PREFIX + operations[op].path,
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: value,
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

/**
 * Columns: title, operation, parameters, who asks, expected message. The parameters are functions
 * because the table is built when the module loads, before beforeEach has given buyer a value.
 * 9007199254740993 is one past 2 to the 53rd and reads as 9007199254740992 in a double, so turning
 * it into text would store a different phone number; that is why numbers are refused and not
 * converted.
 */
const refused: [string, OperationName, Params, 'supplier' | 'buyer', string][] = [
  ['a taken name in other case', 'getsStallsInfo', () => rename('锦绣坊LADY女装'), 'supplier', NAME_TAKEN],
  ['a taken name with blanks', 'getsStallsInfo', () => rename(' 锦绣坊 lady\u3000女装 '), 'supplier', NAME_TAKEN],
  ['a taken name in full-width letters', 'getsStallsInfo', () => rename('锦绣坊Ｌａｄｙ女装'), 'supplier', NAME_TAKEN],
  ['a taken name with a direction override inside', 'getsStallsInfo', () => rename('锦绣坊\u202eLady女装'), 'supplier', NAME_TAKEN],
  ['a name of the stall of no owner', 'getsStallsInfo', () => rename('东门 服饰'), 'supplier', NAME_TAKEN],
  ['a name of only direction marks', 'getsStallsInfo', () => rename('\u202e\u2066\u200f'), 'supplier', '至少修改一项'],
  ['another member’s mobile as the contact phone', 'getsStallsInfo', () => phone(buyer.mobile), 'supplier', '该手机号是其他会员的手机号，不能作为联系电话'],
  ['another stall’s contact phone', 'getsStallsInfo', () => phone('13955556666'), 'supplier', '该手机号已是其他档口的联系电话'],
  ['a number as the shop name', 'getsStallsInfo', () => rename(12345), 'supplier', '店铺简招应为文字'],
  ['true as the WeChat account', 'getsStallsInfo', () => ({ merchantId: '', wechatNum: true, password: '' }), 'buyer', '微信应为文字'],
  ['a number past the safe integers as the contact phone', 'getsStallsInfo', () => '{"operatePhone": 9007199254740993}', 'supplier', '联系电话应为文字'],
  ['a number too large for a double as the WeChat account', 'getsStallsInfo', () => '{"wechatNum": 1e400}', 'supplier', '微信应为文字'],
  ['a number as a product title', 'CreateProject', () => productBody({ name: 1e308 }), 'supplier', '商品标题应为文字'],
  ['a number as a colour', 'CreateProject', () => productBody({ spuColourImages: [{ colour: 7, imageUrl: 'x' }] }), 'supplier', '颜色图片应为文字'],
  ['a product title of only an override and isolates', 'CreateProject', () => productBody({ name: '\u202e\u2067\u2069' }), 'supplier', '请输入商品标题'],
  [
    'an announcement title of only direction marks',
    'AddAnnouncementList',
    () => ({ merchantId: '', title: '\u200e\u200f\u061c', content: '内容' }),
    'supplier',
    '请输入公告头部',
  ],
  ['a number as feedback', 'addfk', () => ({ content: 12345 }), 'buyer', '投诉或反馈内容应为文字'],
];

describe('spoofing inputs', () => {
  it.each(refused)('refuses %s and stores nothing', async (_name, op, params, who, msg) => {
    // Taken before send runs the row's function, so anything that function stored in these tables
    // would show up as a difference as well.
    const before = await market();
    // The table names the caller by role, and the token is looked up here because it changes with
    // each test.
    const body = await send(op, params, who === 'buyer' ? buyer.token : supplier.token);
    expect(body).toMatchObject({ code: 400, msg, data: null });
    expect(await market()).toEqual(before);
  });

  it('refuses a registration under a taken name, however it is written', async () => {
    const before = await market();
    // Three spellings of one taken name: lower case, upper case with blanks, and a leading
    // left-to-right override. Each has to come down to the same key as 锦绣坊Lady女装.
    for (const [i, name] of ['锦绣坊lady女装', '锦绣坊 LADY 女装', '\u202d锦绣坊Lady女装'].entries()) {
      // A number of its own for each try, 13812340000 to 13812340002, so no try depends on what
      // the one before it left behind.
      const mobile = `1381234000${i}`;
      // The code is really requested and then read back from the world's SMS record, which leaves
      // the name as the only thing wrong with the registration.
      await call(world, 'sendMessage', { mobile, scene: '7' });
      const res = await call(world, 'addStore', {
        mobile,
        mobileCode: world.sms.last(mobile),
        merchantType: 2,
        password: 'abc12345',
        shopRecruitmentAbbreviation: name,
      });
      expect(res.body).toMatchObject({ code: 400, msg: NAME_TAKEN });
    }
    // Compared once after all three tries: none of them may have left a member or a stall behind.
    expect(await market()).toEqual(before);
  });

  it('stores names, titles and texts without the marks that turn them around', async () => {
    const { db } = world.app.ctx;
    // The marks sit between the characters as well as at the end, so trimming the ends would not
    // be enough to get 新名字.
    expect((await call(world, 'getsStallsInfo', rename('新\u200f名\u2066字\u2069'), supplier.token)).body.code).toBe(0);
    expect((await call(world, 'CreateProject', await productBody({ name: '春款\u202e衬衫', productCode: 'A\u202d1' }), supplier.token)).body.code).toBe(0);
    expect(
      (await call(world, 'AddAnnouncementList', { merchantId: '', title: '上新\u202e啦', content: '今天\u2068到货\u2069' }, supplier.token)).body.code,
    ).toBe(0);
    const stall = await db.selectFrom('stalls').select(['name', 'name_key']).where('id', '=', supplier.stallId!).executeTakeFirstOrThrow();
    // Name and key are equal here because, with the marks gone, there is no case, width or blank
    // left to fold.
    expect(stall).toEqual({ name: '新名字', name_key: '新名字' });
    // There is no where clause: the test counts on its own product being the only one in the new
    // world.
    expect(await db.selectFrom('products').select(['name', 'product_code']).executeTakeFirstOrThrow()).toEqual({ name: '春款衬衫', product_code: 'A1' });
    expect(await db.selectFrom('announcements').select(['title', 'content']).executeTakeFirstOrThrow()).toEqual({ title: '上新啦', content: '今天到货' });
    // its own name again, in another case, is not another stall's
    expect((await call(world, 'getsStallsInfo', rename('新 名字'), supplier.token)).body.code).toBe(0);
    // a name given up is free for another stall
    expect((await call(world, 'getsStallsInfo', rename('锦绣二店'), other.token)).body.code).toBe(0);
    // The order matters: until other has moved to 锦绣二店 on the line above, this same request would
    // be refused as taken.
    expect((await call(world, 'getsStallsInfo', rename('锦绣坊lady女装'), supplier.token)).body.code).toBe(0);
    // the owner's own mobile stays a fine contact phone
    expect((await call(world, 'getsStallsInfo', phone(supplier.mobile), supplier.token)).body.code).toBe(0);
  });

  it('two stalls taking one name at the same moment: one of them gets it', async () => {
    const third = await makeMember(world, 'supplier', { stallName: '第三档口' });
    // Both requests are under way before either is answered. If the server only looked for the
    // name and then wrote it, both could find it free, so this fails unless the check and the
    // write hold together.
    const replies = await Promise.all([supplier, third].map((s) => call(world, 'getsStallsInfo', rename('同时 改名'), s.token)));
    // Either stall may win, so the codes are sorted before comparing instead of expecting a
    // particular one to succeed.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 400]);
    expect(replies.find((r) => r.body.code === 400)!.body.msg).toBe(NAME_TAKEN);
    // The replies alone would not show a second row written despite the 400. The name is looked up
    // with its inner blank, since the blank is dropped from the key but kept in the name.
    const named = await world.app.ctx.db.selectFrom('stalls').select('id').where('name', '=', '同时 改名').execute();
    expect(named).toHaveLength(1);
  });
});

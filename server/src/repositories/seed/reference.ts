// Reference data every market needs: category trees, attribute groups and the buyer's choice
// lists. Ids are fixed so that links between them are stable.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

/**
 * Does double duty: it is the parent of the stall categories, and its row is what hasReference
 * looks for to tell a seeded database.
 */
export const STALL_ROOT_ID = 5;
export const STALL_CATEGORIES = [
  { id: 11, name: '女装' },
  { id: 12, name: '男装' },
  { id: 13, name: '童装' },
  { id: 14, name: '针织毛衫' },
  { id: 15, name: '牛仔' },
  { id: 16, name: '运动休闲' },
];
/**
 * Ids here share the categories table with the roots 5 to 7, the stall, supply and product
 * categories, so a new entry needs an id none of them uses.
 */
export const SERVICE_CHANNELS = [
  { id: 21, name: '摄影', code: 'photo' },
  { id: 22, name: '模特', code: 'model' },
  { id: 23, name: '物流', code: 'logistics' },
  { id: 24, name: '设计', code: 'design' },
];
export const SUPPLY_CHANNELS = [
  { id: 31, name: '招聘', code: 'recruit' },
  { id: 32, name: '档口转让', code: 'transfer' },
  { id: 33, name: '货源', code: 'source' },
  { id: 34, name: '代发服务', code: 'dropship' },
];
/**
 * Each id is also a key of PRODUCT_KINDS in wording.ts; a category without an entry there makes
 * productWording and priceCents throw.
 */
export const PRODUCT_CATEGORIES = [
  { id: 101, name: '连衣裙' },
  { id: 102, name: 'T恤' },
  { id: 103, name: '衬衫' },
  { id: 104, name: '外套' },
  { id: 105, name: '裤装' },
  { id: 106, name: '半身裙' },
  { id: 107, name: '卫衣' },
  { id: 108, name: '针织衫' },
];
/**
 * Order matters: a value's id comes from its position through valueId, so 白色, second in group 1,
 * gets 1 * 100 + 1 + 1 = 102. Append new values at the end, since inserting or reordering shifts
 * the ids after them. A group can hold 100 values before its ids run into the next group's.
 * wording.ts finds values by name and throws on one it can't find.
 */
export const ATTRIBUTES = [
  { id: 1, name: '颜色', values: ['黑色', '白色', '红色', '蓝色', '杏色', '灰色', '绿色', '粉色'] },
  { id: 2, name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL', '均码'] },
  { id: 3, name: '面料', values: ['纯棉', '雪纺', '真丝', '牛仔', '针织', '羊毛', '涤纶'] },
  { id: 4, name: '季节', values: ['春季', '夏季', '秋季', '冬季', '四季'] },
  { id: 5, name: '风格', values: ['通勤', '休闲', '韩版', '复古', '街头', '简约'] },
];
/** value id of the n-th value (0-based) of attribute group `groupId` */
export const valueId = (groupId: number, n: number) => groupId * 100 + n + 1;

export const USER_TYPES = ['网店店主', '实体店主', '微商', '批发商', '直播电商', '其他'];
export const PURCHASE_AMOUNTS = ['10万以下', '10万-50万', '50万-100万', '100万-500万', '500万以上'];
export const MAIN_BUSINESSES = ['女装', '男装', '童装', '鞋包', '配饰', '内衣', '运动服'];

export async function hasReference(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', STALL_ROOT_ID).executeTakeFirst();
  return Boolean(row);
}

export async function seedReference(db: Kysely<DB>): Promise<void> {
  // A seeded database is left untouched, so later edits to the lists don't reach it.
  if (await hasReference(db)) return;
  // The inserts commit or roll back together, so the root row found by hasReference implies the
  // rest was written too.
  await db.transaction().execute(async (trx) => {
    // sort restarts at 0 in each list, ordering siblings only.
    const cats = [
      { id: STALL_ROOT_ID, tree: 'market', parent_id: null, name: '档口', code: '', pic_url: '', sort: 1 },
      { id: 6, tree: 'market', parent_id: null, name: '市场服务', code: '', pic_url: '', sort: 2 },
      { id: 7, tree: 'market', parent_id: null, name: '供求信息', code: '', pic_url: '', sort: 3 },
      ...STALL_CATEGORIES.map((c, i) => ({ id: c.id, tree: 'market', parent_id: STALL_ROOT_ID, name: c.name, code: '', pic_url: '', sort: i })),
      ...SERVICE_CHANNELS.map((c, i) => ({ id: c.id, tree: 'market', parent_id: 6, name: c.name, code: c.code, pic_url: '', sort: i })),
      ...SUPPLY_CHANNELS.map((c, i) => ({ id: c.id, tree: 'market', parent_id: 7, name: c.name, code: c.code, pic_url: '', sort: i })),
      ...PRODUCT_CATEGORIES.map((c, i) => ({ id: c.id, tree: 'product', parent_id: null, name: c.name, code: '', pic_url: '', sort: i })),
    ];
    await trx.insertInto('categories').values(cats).execute();
    await trx
      .insertInto('attributes')
      .values(ATTRIBUTES.map((a, i) => ({ id: a.id, name: a.name, sort: i })))
      .execute();
    await trx
      .insertInto('attribute_values')
      .values(ATTRIBUTES.flatMap((a) => a.values.map((name, n) => ({ id: valueId(a.id, n), attribute_id: a.id, name, sort: n }))))
      .execute();
    // The three lists share one id space in blocks starting at 1, 101 and 201: 10万-50万, at index
    // 1, becomes id 102.
    const choices = [
      ...USER_TYPES.map((text, i) => ({ id: 1 + i, kind: 'user_type', text, sort: i })),
      ...PURCHASE_AMOUNTS.map((text, i) => ({ id: 101 + i, kind: 'purchase_amount', text, sort: i })),
      ...MAIN_BUSINESSES.map((text, i) => ({ id: 201 + i, kind: 'main_business', text, sort: i })),
    ];
    await trx.insertInto('choices').values(choices).execute();
  });
}

// A refusal speaks of the field as its screen names it: whatever a client sends to whichever
// operation, no refusal text carries a parameter's code name (or any Latin word).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@lumora/contract';
import { FIELD_LABELS } from '../src/services/refusals.js';
import { call, makeMember, makeWorld, type Actor, type World } from './helpers.js';

let world: World;
let supplier: Actor;
// One world and one member serve the whole table, so each operation runs on whatever the earlier
// ones left behind.
beforeAll(async () => {
  world = await makeWorld();
  supplier = await makeMember(world, 'supplier');
});
afterAll(async () => {
  await world.close();
});

/** Ending the session would leave the rest of the table without a member. */
const ENDS_SESSION = new Set<OperationName>(['logoutApi', 'cancelUser']);
/**
 * The long text is itself Latin, so a refusal that quoted the value back would be caught as well
 * as one that names the field.
 */
const BAD_VALUES: [string, unknown][] = [
  ['an object', { $gt: 1 }],
  ['a list', [1, 2]],
  ['a long text', 'x'.repeat(70_000)],
  ['a negative number', -5],
  ['a huge number', 1e20],
  ['a fraction', 1.5],
];

/**
 * The list comes from the contract, so an operation added there is tested without a change here.
 */
const ops = (Object.keys(operations) as OperationName[]).filter((op) => !ENDS_SESSION.has(op));

describe('refusal texts', () => {
  it.each(ops)('%s: no refusal names a parameter', async (op) => {
    const seen: string[] = [];
    // The empty call draws the refusals for missing fields; the loop then spoils one field at a
    // time.
    const replies = [await call(world, op, {}, supplier.token)];
    for (const field of Object.keys(FIELD_LABELS)) {
      // The field is spread last, so when it is `pageNo` or `pageSize` the bad value replaces the
      // good one.
      for (const [, value] of BAD_VALUES) replies.push(await call(world, op, { pageNo: 1, pageSize: 10, [field]: value }, supplier.token));
    }
    for (const r of replies) if (r.body.code !== 0) seen.push(r.body.msg);
    // A text fails if it holds a Latin letter or has no Chinese character, so an empty one fails
    // too. Digits are fine: '每页数量不能超过100' passes.
    expect(seen.filter((msg) => /[A-Za-z]/.test(msg) || !/[\u4e00-\u9fff]/.test(msg))).toEqual([]);
  });

  // Lengths sit one past the limit, such as 65 characters where 64 are allowed.
  // `shopRecruitmentAbbreviation` appears twice because its label depends on the operation: search
  // text in one, shop introduction in the other.
  const named: [string, OperationName, Record<string, unknown>, string][] = [
    ['search text of the feed', 'GetProjectList', { pageNo: 1, pageSize: 10, keyword: '字'.repeat(65) }, '搜索内容不能超过64个字'],
    ['stall search on home', 'GetStallsDataList', { pageNo: 1, pageSize: 10, shopRecruitmentAbbreviation: '字'.repeat(65) }, '搜索内容不能超过64个字'],
    [
      'shop name at settle-in',
      'getsStallsInfo',
      { merchantId: '', wechatNum: '', password: '', shopRecruitmentAbbreviation: '字'.repeat(31), operatePhone: '' },
      '店铺简招不能超过30个字',
    ],
    ['a missing announcement title', 'AddAnnouncementList', { merchantId: '', content: '内容' }, '请填写公告头部'],
    ['an announcement text over the limit', 'AddAnnouncementList', { merchantId: '', title: '标题', content: '字'.repeat(5001) }, '公告内容不能超过5000个字'],
    ['a page size over the limit', 'GetProjectList', { pageNo: 1, pageSize: 1000 }, '每页数量不能超过100'],
  ];
  it.each(named)('%s', async (_name, op, params, msg) => {
    expect((await call(world, op, params, supplier.token)).body).toMatchObject({ code: 400, msg });
  });
});

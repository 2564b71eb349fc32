/*
 * Checks the shared form of a pick-up list against one fixed list, with no server or screen
 * involved. The list mixes lines to fetch with ticked, off-shelf and deleted ones, so each test
 * also shows what is left out. Text and picture are checked separately, though both come from the
 * same layout.
 */
import { describe, expect, it } from 'vitest';
import type { PickupLine, PickupList, PickupStall } from '@lumora/contract';
import { sharedList, sharedText } from './pickupShare';

/**
 * By default a line is on sale and not ticked, so it is shared unless a test overrides that.
 */
const line = (over: Partial<PickupLine>): PickupLine => ({
  id: 1,
  spuId: 1,
  name: '连衣裙',
  picUrl: '',
  colour: '黑色',
  size: 'M',
  quantity: 2,
  collected: false,
  state: 0,
  price: 100,
  ...over,
});
/**
 * Pieces and amount stay 0 on purpose of the checks: the shared subtotals are summed from the
 * lines, not read from here.
 */
const stall = (over: Partial<PickupStall>): PickupStall => ({
  merchantId: 1,
  shopRecruitmentAbbreviation: '甲档口',
  storeLocation: 'A区1楼101',
  zone: 'A',
  floor: 1,
  room: 101,
  mobile: '13900000000',
  wechatNum: 'jia101',
  lines: [],
  pieces: 0,
  amount: 0,
  ...over,
});
const LIST: PickupList = {
  markup: 1.5,
  pieces: 0,
  amount: 0,
  count: 0,
  stalls: [
    stall({
      lines: [
        line({ id: 1 }),
        line({ id: 2, name: '衬衫', colour: '', size: 'L', quantity: 1, price: 45.5 }),
        line({ id: 3, name: '已拿的', collected: true }),
      ],
    }),
    // a hidden stall's contacts come masked: they are left out
    stall({
      merchantId: 2,
      shopRecruitmentAbbreviation: '乙档口',
      storeLocation: 'B区2楼201',
      mobile: '***********',
      wechatNum: '已隐藏',
      lines: [line({ id: 4, quantity: 3 })],
    }),
    // nothing left to fetch here: off the shelf, deleted
    stall({ merchantId: 3, shopRecruitmentAbbreviation: '丙档口', lines: [line({ id: 5, state: 1 }), line({ id: 6, state: 2 })] }),
  ],
};

describe('the list as an agent gets it', () => {
  it("with prices: the member's forwarded price, stalls numbered in route order, only what is left to fetch", () => {
    // 100 × 1.5 is 150, so two cost 300; 45.5 × 1.5 is 68.25, forwarded as 68. That makes 368, and
    // with 3 × 150 = 450 the total is 818.
    expect(sharedText(LIST, { prices: true, markup: 1.5 })).toBe(
      [
        '拿货单（2个档口）',
        '按楼层从低到高，同层按区的走向，同区按房号排列；含价格（转发价 ×1.5）',
        ['1. 甲档口  A区1楼101', '电话：13900000000  微信：jia101', '· 连衣裙（黑色/M） ×2  ￥300', '· 衬衫（L） ×1  ￥68', '小计：3件  ￥368'].join('\n'),
        ['2. 乙档口  B区2楼201', '· 连衣裙（黑色/M） ×3  ￥450', '小计：3件  ￥450'].join('\n'),
        '合计：6件  ￥818',
      ].join('\n\n'),
    );
  });

  it('without prices: no price anywhere, the same lines and counts', () => {
    const text = sharedText(LIST, { prices: false, markup: 1.5 });
    // Looks for the whole ×1.5, since a bare ×1 is a valid quantity here.
    expect(text).not.toMatch(/￥|×1\.5/);
    expect(text).toContain('不含价格');
    expect(text).toContain('合计：6件');
  });

  it('as a picture: the same blocks, one per stall with something to fetch', () => {
    const sheet = sharedList(LIST, { prices: false, markup: 1.5 });
    // The third stall has nothing to fetch and gets neither a block nor a number.
    expect(sheet.blocks.map((b) => b.heading)).toEqual(['1. 甲档口  A区1楼101', '2. 乙档口  B区2楼201']);
    expect(sheet.fileName).toBe('拿货单.png');
  });
});

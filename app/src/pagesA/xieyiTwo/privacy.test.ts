/*
 * Checks the wording and structure of the two privacy policy editions and of the supplier
 * agreement, all held as flat lists of blocks with a kind and a text. The editions are first
 * compared with each other, then each is tested alone for its opening, contents, numbering and
 * contact details. The agreement gets similar checks on its chapters and clause numbers. Two
 * helpers rebuild the structure from the flat list: one picks out the headings, the other groups
 * the blocks that follow each heading.
 */
import { describe, expect, it } from 'vitest';
import { settleInAgreement } from '../xieyi/agreement';
import { type LegalBlock, privacyBlocks, privacyPolicy } from './privacy';

/**
 * Compared with both the contents list and the real headings, so renaming a section in only one of
 * those places fails.
 */
const SECTIONS = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何保护和保存您的个人信息',
  '三、您如何管理您的个人信息',
  '四、通知和修订',
  '五、如何联系我们',
];

const CHAPTERS = [
  '第一章 定义',
  '第二章 适用范围',
  '第三章 账号注册与使用',
  '第四章 平台服务与规则',
  '第五章 用户信息的保护及使用',
  '第六章 违约及处理',
  '第七章 协议的变更',
  '第八章 责任限制',
  '第九章 通知',
  '第十章 协议的终止',
  '第十一章 法律适用与管辖',
  '第十二章 知识产权保护',
];

/**
 * Document order is kept, so comparing the result with a fixed list checks order as well as
 * wording.
 */
const headings = (blocks: LegalBlock[]) => blocks.filter((b) => b.kind === 'heading').map((b) => b.text);

/** Blocks under each heading, up to the next one. */
function chapters(blocks: LegalBlock[]): LegalBlock[][] {
  const out: LegalBlock[][] = [];
  for (const b of blocks) {
    // The heading opens a group but is not put in it. Blocks ahead of the first heading have no
    // group yet and are dropped, so index 0 is the first section.
    if (b.kind === 'heading') out.push([]);
    else out.at(-1)?.push(b);
  }
  return out;
}

const editions = [
  { os: 'android', blocks: privacyPolicy.android },
  { os: 'ios', blocks: privacyPolicy.ios },
];

describe('privacy policy editions', () => {
  it('differ only in the update date, the device identifiers and the camera purpose', () => {
    const { android, ios } = privacyPolicy;
    expect(android).toHaveLength(ios.length);
    // The comparison below pairs blocks by index, which makes sense only if both editions have the
    // same kinds in the same places.
    expect(android.map((b) => b.kind)).toEqual(ios.map((b) => b.kind));

    // Collects the indexes where the texts differ: a match yields an empty array, which flatMap
    // removes.
    const differing = android.flatMap((b, i) => (b.text === ios[i]?.text ? [] : [i]));
    expect(differing).toHaveLength(3);
    const pairs = differing.map((i): [string, string] => [android[i]?.text ?? '', ios[i]?.text ?? '']);

    const expected: Array<[string, string]> = [
      ['更新日期：2026年11月18日', '更新日期：2026年11月25日'],
      ['设备型号、操作系统版本、Android ID、IMEI（如系统允许）、网络状态', '设备型号、操作系统版本、IDFV、网络状态'],
      ['用于上传商品主图、颜色图及商品详情图片', '用于拍摄并上传商品图片及档口封面'],
    ];
    // Pairs are found by the Android phrase, so the order of the expected list does not matter.
    for (const [a, i] of expected) {
      const pair = pairs.find(([x]) => x.includes(a));
      expect(pair, a).toBeDefined();
      expect(pair?.[1]).toContain(i);
      // the rest of the sentence is shared: swapping the phrase gives the other edition
      expect(pair?.[0].replace(a, i)).toBe(pair?.[1]);
    }
  });

  // The foreign words are the other edition's side of the three differences, so a phrase pasted
  // into the wrong edition is caught.
  it.each([
    { os: 'android', foreign: ['IDFV', '用于拍摄并上传商品图片及档口封面', '2026年11月25日'] },
    { os: 'ios', foreign: ['Android ID', 'IMEI', '用于上传商品主图、颜色图及商品详情图片', '2026年11月18日'] },
  ])('$os edition names nothing of the other system', ({ os, foreign }) => {
    const text = privacyBlocks(os)
      .map((b) => b.text)
      .join('\n');
    for (const word of foreign) expect(text).not.toContain(word);
  });

  it.each([
    { osName: 'android', edition: 'android' },
    { osName: 'ios', edition: 'ios' },
    { osName: '', edition: 'ios' },
    { osName: 'windows', edition: 'ios' },
  ] as const)('system $osName reads the $edition edition', ({ osName, edition }) => {
    // toBe asks for the very same array, not an equal copy. Names other than android, the empty
    // one included, are expected to give the iOS edition.
    expect(privacyBlocks(osName)).toBe(privacyPolicy[edition]);
  });

  describe.each(editions)('$os edition', ({ blocks }) => {
    it('opens with the title, the dates and the special notice', () => {
      expect(blocks[0]).toEqual({ kind: 'title', text: 'Lumora隐私政策' });
      // Exactly two meta blocks are allowed, update date before effective date. The day is left
      // open because the editions differ in it.
      expect(blocks.filter((b) => b.kind === 'meta').map((b) => b.text)).toEqual([
        expect.stringMatching(/^更新日期：2026年11月\d+日$/),
        expect.stringMatching(/^生效日期：/),
      ]);
      const firstHeading = blocks.findIndex((b) => b.kind === 'heading');
      expect(blocks.slice(0, firstHeading).some((b) => b.kind === 'notice' && b.text.startsWith('特别提示'))).toBe(true);
    });

    it('lists the five sections in the contents and then gives them in that order', () => {
      const firstHeading = blocks.findIndex((b) => b.kind === 'heading');
      const contents = blocks
        .slice(0, firstHeading)
        .filter((b) => b.kind === 'item')
        .map((b) => b.text);
      expect(contents).toEqual(SECTIONS);
      expect(headings(blocks)).toEqual(SECTIONS);
    });

    it('gives every section several items, numbered from 1 under each subheading', () => {
      for (const section of chapters(blocks)) {
        expect(section.filter((b) => b.kind === 'item').length).toBeGreaterThanOrEqual(3);
        let expected = 1;
        for (const b of section) {
          if (b.kind === 'subheading') expected = 1;
          // Items without a leading "1. " style number give undefined and leave the count alone.
          const n = b.kind === 'item' ? /^(\d+)\. /.exec(b.text)?.[1] : undefined;
          // The count moves on only after a comparison: "1. ", "2. ", subheading, "1. " passes,
          // while "1. ", "3. " fails at the second item, which expects 2.
          if (n !== undefined) expect(Number(n), b.text).toBe(expected++);
        }
      }
    });

    it('names the operator and all its contact details in the contact section', () => {
      // Index 4 is the fifth section, the contact one. If it were missing, the text would be empty
      // and the first detail would fail.
      const contact = (chapters(blocks)[4] ?? []).map((b) => b.text).join('\n');
      for (const detail of [
        '杭州鹭茂拉网络科技有限公司',
        '浙江省杭州市上城区九堡服装批发市场东区3号楼5层',
        'privacy@lumora.app',
        '0571-8888 6620',
        '15个工作日',
      ]) {
        expect(contact).toContain(detail);
      }
    });
  });
});

describe('supplier settle-in agreement', () => {
  it('opens with the notice, the title and the first-publication date', () => {
    expect(settleInAgreement.slice(0, 3)).toEqual([
      { kind: 'notice', text: expect.stringMatching(/^特别提示/) },
      { kind: 'title', text: 'Lumora供货商家入驻协议' },
      { kind: 'meta', text: '首次发布日期：2026年10月8日' },
    ]);
    const firstHeading = settleInAgreement.findIndex((b) => b.kind === 'heading');
    expect(settleInAgreement.slice(0, firstHeading).some((b) => b.text.startsWith('审慎阅读'))).toBe(true);
  });

  it('has the twelve chapters in order', () => {
    expect(headings(settleInAgreement)).toEqual(CHAPTERS);
  });

  it('numbers the clauses of chapter N as N.1, N.2, … without gaps', () => {
    chapters(settleInAgreement).forEach((chapter, c) => {
      const numbers = chapter.flatMap((b) => {
        // "3.2 " at the start of a block becomes [3, 2]; blocks without such a number are left
        // out.
        const m = /^(\d+)\.(\d+) /.exec(b.text);
        return m ? [[Number(m[1]), Number(m[2])]] : [];
      });
      // Needed because an empty chapter would pass the next check, an empty list being equal to
      // itself.
      expect(numbers.length, CHAPTERS[c]).toBeGreaterThanOrEqual(3);
      // The expected numbers come from position alone: for the third chapter c is 2, giving [3,
      // 1], [3, 2], [3, 3]. A skipped, repeated or misplaced clause breaks the match.
      expect(numbers).toEqual(numbers.map((_, i) => [c + 1, i + 1]));
    });
  });

  it('walks a complaint through notice, evidence, handling and counter-notice', () => {
    const ip = (chapters(settleInAgreement)[11] ?? []).map((b) => b.text);
    // Gives the position of each step's first mention in the twelfth chapter, or -1 if it is
    // absent, which the next line rejects.
    const steps = ['权利人提交通知', '证明材料', '平台处理', '反通知'].map((step) => ip.findIndex((t) => t.includes(`投诉流程——${step}`)));
    expect(steps.every((i) => i >= 0)).toBe(true);
    // Sorting a copy keeps steps intact for the comparison; equality means the positions already
    // ascend. The numeric comparator matters, as the default sort would put 10 before 9.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });
});

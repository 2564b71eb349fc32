// What the desk's forms refuse before the server is asked, and the menu each role is given.
import { describe, expect, it } from 'vitest';
import { STAFF_LIMITS } from '@lumora/contract';
import { reasonProblem } from './act';
import { codeProblem, passwordProblem } from './login';
import { screensFor } from '../screens';

describe('form checks', () => {
  // The limit is inclusive: exactly STAFF_LIMITS.reason characters pass and one more is refused.
  // Blanks are trimmed first, so spaces alone count as no reason.
  it.each([
    ['', '请填写原因'],
    ['   ', '请填写原因'],
    ['照片不清晰', null],
    ['字'.repeat(STAFF_LIMITS.reason), null],
    ['字'.repeat(STAFF_LIMITS.reason + 1), `原因不能超过${STAFF_LIMITS.reason}字`],
  ])('a reason %j', (value, problem) => {
    expect(reasonProblem(value, STAFF_LIMITS.reason)).toBe(problem);
  });

  // The rows follow the order of the checks, and the first that fails gives the message. 'short'
  // has 5 characters and the x's 65, just outside 10 to 64. 'same-as-before' has 14 and matches
  // its repeat, so it gets as far as the comparison with the old password.
  it.each([
    ['', 'a-long-new-one', 'a-long-new-one', '请输入初始密码'],
    ['once-only', 'short', 'short', '新密码应为10～64位'],
    ['once-only', 'x'.repeat(65), 'x'.repeat(65), '新密码应为10～64位'],
    ['once-only', 'a-long-new-one', 'a-long-new-two', '两次输入的新密码不一致'],
    ['same-as-before', 'same-as-before', 'same-as-before', '新密码不能与初始密码相同'],
    ['once-only', 'a-long-new-one', 'a-long-new-one', null],
  ])('a password change from %j to %j', (old, next, again, problem) => {
    expect(passwordProblem(old, next, again)).toBe(problem);
  });

  // Spaces around a code are forgiven, as a pasted one may bring them.
  it.each([
    ['123456', null],
    [' 123456 ', null],
    ['12345', '请输入6位数字验证码'],
    ['12345a', '请输入6位数字验证码'],
  ])('a code %j', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('the menu', () => {
  // toEqual compares order as well as content, so a screen added, moved or opened to another role
  // has to be changed here too. Each role's list begins with the whole list of the role before it.
  it.each([
    ['reviewer', ['入驻审核', '投诉反馈']],
    ['operator', ['入驻审核', '投诉反馈', '档口管理', '商品巡查', '市场服务 / 供求信息']],
    ['owner', ['入驻审核', '投诉反馈', '档口管理', '商品巡查', '市场服务 / 供求信息', '版本发布', '操作记录', '员工']],
  ] as const)('of a %s', (role, titles) => {
    expect(screensFor(role).map((s) => s.title)).toEqual(titles);
  });
});

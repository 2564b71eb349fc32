// What the login's forms check before they ask the server.
import { STAFF_LIMITS } from '@lumora/contract';

export function passwordProblem(oldPassword: string, newPassword: string, again: string): string | null {
  if (!oldPassword) return '请输入初始密码';
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where .length would say two.
  const length = [...newPassword].length;
  if (length < STAFF_LIMITS.passwordMin || length > STAFF_LIMITS.passwordMax) return `新密码应为${STAFF_LIMITS.passwordMin}～${STAFF_LIMITS.passwordMax}位`;
  if (newPassword !== again) return '两次输入的新密码不一致';
  if (newPassword === oldPassword) return '新密码不能与初始密码相同';
  return null;
}

export function codeProblem(code: string): string | null {
  // The trim serves this check only; the caller's string keeps its spaces and must be trimmed
  // again before it is sent.
  return /^\d{6}$/.test(code.trim()) ? null : '请输入6位数字验证码';
}

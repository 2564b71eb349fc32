/**
 * What codeLabel shows: idle at 60, otherwise resend, 59 giving "重新发送59".
 */
export const codeTexts = {
  idle: '获取验证码',
  resend: (seconds: number) => `重新发送${seconds}`,
} as const;

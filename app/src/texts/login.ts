/**
 * Login prompts for mobile number, code and agreement, plus the waiting text.
 */
export const loginTexts = {
  badMobile: '请输入合法的手机号',
  codeSent: '验证码发送成功',
  agreeFirst: '请阅读并同意用户协议和隐私政策',
  loggingIn: '登录中...',
} as const;

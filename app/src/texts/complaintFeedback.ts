/**
 * Two refusals of a complaint: nothing entered, or under five characters.
 */
export const complaintFeedbackTexts = {
  empty: '请输入投诉或反馈内容',
  tooShort: '最少输入5个字符',
} as const;

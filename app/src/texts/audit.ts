/**
 * Names for the three audit states; auditStatusText picks one by state number.
 */
export const auditTexts = {
  pending: '未审核',
  approved: '已审核',
  rejected: '审核驳回',
} as const;

/**
 * Words for creating, editing and deleting an announcement, with prompts for missing parts.
 */
export const announcementTexts = {
  deleted: '删除成功',
  editTitle: '编辑公告',
  check: '请检查页面信息',
  updated: '更新成功',
  created: '新增成功',
  noTitle: '请输入公告头部',
  noContent: '请输入公告内容',
} as const;

/** the follow and favourite toggles of every list */
export const togglesTexts = {
  followed: '关注成功',
  unfollowed: '取消关注',
  stallUnfollowed: '取消关注成功',
  favoured: '收藏成功',
  unfavoured: '取消收藏成功',
} as const;

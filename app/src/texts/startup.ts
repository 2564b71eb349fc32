/**
 * Title and text asking for an update and restart.
 */
export const startupTexts = {
  versionTitle: '版本更新',
  versionContent: '检测到新版本，请更新重启',
} as const;

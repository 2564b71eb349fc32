// Formatters for the server's times (milliseconds since 1970 UTC), in the
// phone's local time zone.

export const FUTURE_TIME_ERROR = '传入的日期比当前日期晚';

/** "刚刚", "5 分钟前", "3 小时前", "400 天前"; throws for a time in the future. */
export function timeAgo(time: number, now: number = Date.now()): string {
  const diff = now - time;
  if (diff < 0) throw new Error(FUTURE_TIME_ERROR);
  const seconds = Math.floor(diff / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days} 天前`;
  if (hours > 0) return `${hours} 小时前`;
  if (minutes > 0) return `${minutes} 分钟前`;
  return '刚刚';
}

/**
 * The age label of a product card: empty for an absent or 0 time, and empty
 * for a time ahead of the phone's clock, so one odd record never breaks a list.
 */
export function ageLabel(time: unknown, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return '';
  try {
    return timeAgo(time, now);
  } catch {
    return '';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 " — note the trailing blank. */
export function timestampToDate2(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} `;
}

/** "2024-03-07 09-05-02 " — dashes in the time, and a trailing blank after each part. */
export function timestampToDate4(time: number): string {
  const d = new Date(time);
  return `${timestampToDate2(time)}${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())} `;
}

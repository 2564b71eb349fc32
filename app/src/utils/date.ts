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

// The market's days run on Beijing time, whatever zone the phone is set to: "今天" is the same
// day for every member. China keeps no summer time, so a day is a fixed span.
const DAY_MS = 24 * 3600 * 1000;
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** The number of the market day a time falls on. */
export const marketDay = (time: number): number => Math.floor((time + BEIJING_OFFSET_MS) / DAY_MS);

/** "今天", "昨天", else the date: "12月22日" in the current year, "2025年12月22日" before. */
export function dayLabel(time: number, now: number): string {
  const day = marketDay(time);
  const today = marketDay(now);
  if (day === today) return '今天';
  if (day === today - 1) return '昨天';
  const d = new Date(day * DAY_MS);
  const date = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  return d.getUTCFullYear() === new Date(today * DAY_MS).getUTCFullYear() ? date : `${d.getUTCFullYear()}年${date}`;
}

export interface DayGroup<T> {
  label: string;
  items: T[];
}

/** A list already newest first, cut into its market days in order. */
export function groupByDay<T>(items: readonly T[], timeOf: (item: T) => number, now: number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  let current = NaN;
  for (const item of items) {
    const day = marketDay(timeOf(item));
    if (day !== current || groups.length === 0) {
      groups.push({ label: dayLabel(timeOf(item), now), items: [] });
      current = day;
    }
    groups[groups.length - 1]!.items.push(item);
  }
  return groups;
}

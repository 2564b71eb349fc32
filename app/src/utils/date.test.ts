/*
 * Checks the relative ages, the formatters that follow the phone's zone, and the market days that
 * must not follow it. Nearly all cases pass a fixed `now` or a fixed instant, so results do not
 * depend on when the suite runs. The zone cases switch `process.env.TZ` around synchronous code,
 * and the expected texts show which functions react to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ageLabel, dayLabel, groupByDay, timeAgo, timestampToDate2, timestampToDate4 } from './date';

/**
 * Months count from 0 in Date.UTC, so this is noon on 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const S = 1000;

describe('timeAgo', () => {
  // The rows sit on both sides of each unit's edge. Every step floors, so 3599 s is still 59
  // minutes while 3600 s is 1 hour, and 23 h 59 min stays at 23 hours.
  it.each([
    [0, '刚刚'],
    [59 * S, '刚刚'],
    [60 * S, '1 分钟前'],
    [3599 * S, '59 分钟前'],
    [3600 * S, '1 小时前'],
    [(23 * 3600 + 59 * 60) * S, '23 小时前'],
    [24 * 3600 * S, '1 天前'],
    [400 * 24 * 3600 * S, '400 天前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(timeAgo(NOW - ago, NOW)).toBe(text);
  });

  it('refuses a time one second in the future', () => {
    expect(() => timeAgo(NOW + S, NOW)).toThrow('传入的日期比当前日期晚');
  });

  it('reads the phone clock when no "now" is given', () => {
    vi.useFakeTimers();
    // The default for `now` is evaluated at each call, so a clock set just before the call is the
    // one it reads.
    vi.setSystemTime(NOW);
    expect(timeAgo(NOW - 2 * 3600 * S)).toBe('2 小时前');
    vi.useRealTimers();
  });
});

describe('ageLabel (what a product card shows)', () => {
  // timeAgo throws for the time 5 s ahead and ageLabel turns that into an empty label. The digit
  // text fails the number check before any arithmetic.
  it.each([
    [undefined, ''],
    [0, ''],
    [NOW + 5 * S, ''],
    ['1700000000000', ''],
    [NOW - 5 * 60 * S, '5 分钟前'],
  ])('%s gives "%s"', (time, label) => {
    expect(ageLabel(time, NOW)).toBe(label);
  });
});

describe('dates in local time', () => {
  // the formatters use the phone's zone; the suite runs them under fixed zones
  const inZone = (zone: string, fn: () => void) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The callback must finish synchronously: the finally block runs as soon as it returns, and
      // later work would see another zone.
      fn();
    } finally {
      process.env.TZ = before;
    }
  };

  it('gives the next day east of UTC for 23:30 UTC, with the trailing blank', () => {
    // Month 2 is March. 23:30 UTC on the 6th is 07:30 on the 7th in Shanghai but 18:30 on the 6th
    // in New York.
    const t = Date.UTC(2024, 2, 6, 23, 30, 0);
    inZone('Asia/Shanghai', () => expect(timestampToDate2(t)).toBe('2024-03-07 '));
    inZone('UTC', () => expect(timestampToDate2(t)).toBe('2024-03-06 '));
    inZone('America/New_York', () => expect(timestampToDate2(t)).toBe('2024-03-06 '));
  });

  it('pads month, day and the time parts, joined by dashes', () => {
    inZone('Asia/Shanghai', () => {
      expect(timestampToDate4(Date.UTC(2024, 2, 7, 1, 5, 2))).toBe('2024-03-07 09-05-02 ');
      // Ten characters of date plus the trailing blank.
      expect(timestampToDate2(Date.UTC(2024, 2, 7, 1, 5, 2))).toHaveLength(11);
    });
  });

  it('ends a local midnight with 00-00-00 and the blank', () => {
    inZone('Asia/Shanghai', () => {
      // Shanghai is 8 hours ahead, so 16:00 UTC on 31 December is midnight on 1 January, and the
      // year turns too.
      expect(timestampToDate4(Date.UTC(2024, 11, 31, 16, 0, 0))).toBe('2025-01-01 00-00-00 ');
    });
  });
});

describe("market days, on Beijing time whatever the phone's zone", () => {
  // Beijing midnight is 16:00 UTC the day before
  const beijing = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
  // The helper's hour goes negative here (0 - 8) and Date.UTC rolls it back a day, giving 16:40
  // UTC on 23 December.
  const NOW_BJ = beijing(2026, 12, 24, 0, 40);

  it.each([
    ['the same minute', beijing(2026, 12, 24, 0, 40), '今天'],
    ['just after midnight', beijing(2026, 12, 24, 0, 0), '今天'],
    ['a minute before midnight', beijing(2026, 12, 23, 23, 59), '昨天'],
    ['yesterday morning', beijing(2026, 12, 23, 0, 0), '昨天'],
    ['the day before', beijing(2026, 12, 22, 23, 59), '12月22日'],
    ['new year in Beijing, still the old year in UTC', beijing(2026, 1, 1, 3), '1月1日'],
    ['last year', beijing(2025, 12, 31, 23), '2025年12月31日'],
  ])('%s', (_name, time, label) => {
    for (const zone of ['Asia/Shanghai', 'UTC', 'America/New_York']) {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // The zone is passed as the message, so a failure names which of the three zones broke the
        // label.
        expect(dayLabel(time, NOW_BJ), zone).toBe(label);
      } finally {
        process.env.TZ = before;
      }
    }
  });

  it('cuts a newest-first list into its days across midnight, in order', () => {
    const items = [
      { id: 1, t: beijing(2026, 12, 24, 0, 30) },
      { id: 2, t: beijing(2026, 12, 24, 0, 0) },
      { id: 3, t: beijing(2026, 12, 23, 23, 59) },
      { id: 4, t: beijing(2026, 12, 23, 8) },
      { id: 5, t: beijing(2026, 12, 20, 12) },
    ];
    // Items 2 and 3 are one minute apart but fall on different day numbers, which opens a new
    // group. Only neighbours are compared, so the input order matters: an unsorted list could
    // repeat a day.
    const groups = groupByDay(items, (i) => i.t, NOW_BJ);
    expect(groups.map((g) => [g.label, g.items.map((i) => i.id)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3, 4]],
      ['12月20日', [5]],
    ]);
    // the same list an hour before midnight: what was today is tomorrow's yesterday
    expect(groupByDay(items.slice(2), (i) => i.t, beijing(2026, 12, 23, 23, 59)).map((g) => g.label)).toEqual(['今天', '12月20日']);
    expect(groupByDay([], (i: { t: number }) => i.t, NOW_BJ)).toEqual([]);
  });
});

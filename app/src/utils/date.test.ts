import { describe, expect, it, vi } from 'vitest';
import { ageLabel, timeAgo, timestampToDate2, timestampToDate4 } from './date';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const S = 1000;

describe('timeAgo', () => {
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
    vi.setSystemTime(NOW);
    expect(timeAgo(NOW - 2 * 3600 * S)).toBe('2 小时前');
    vi.useRealTimers();
  });
});

describe('ageLabel (what a product card shows)', () => {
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
      fn();
    } finally {
      process.env.TZ = before;
    }
  };

  it('gives the next day east of UTC for 23:30 UTC, with the trailing blank', () => {
    const t = Date.UTC(2024, 2, 6, 23, 30, 0);
    inZone('Asia/Shanghai', () => expect(timestampToDate2(t)).toBe('2024-03-07 '));
    inZone('UTC', () => expect(timestampToDate2(t)).toBe('2024-03-06 '));
    inZone('America/New_York', () => expect(timestampToDate2(t)).toBe('2024-03-06 '));
  });

  it('pads month, day and the time parts, joined by dashes', () => {
    inZone('Asia/Shanghai', () => {
      expect(timestampToDate4(Date.UTC(2024, 2, 7, 1, 5, 2))).toBe('2024-03-07 09-05-02 ');
      expect(timestampToDate2(Date.UTC(2024, 2, 7, 1, 5, 2))).toHaveLength(11);
    });
  });

  it('ends a local midnight with 00-00-00 and the blank', () => {
    inZone('Asia/Shanghai', () => {
      expect(timestampToDate4(Date.UTC(2024, 11, 31, 16, 0, 0))).toBe('2025-01-01 00-00-00 ');
    });
  });
});

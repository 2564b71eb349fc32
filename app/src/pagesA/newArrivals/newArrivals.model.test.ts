/*
 * Checks the followed arrivals screen: marking as seen, paging and grouping by Beijing day. The
 * open helper scripts the list pages and the answer to the mark, then calls onLoad and onShow, so
 * a test starts with the first page already requested. The system time is fixed at NOW and records
 * are dated in hours before it, which makes marks and day labels exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type ArrivalRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createNewArrivalsModel } from './newArrivals.model';

// Beijing 2026-12-24 09:00
const NOW = Date.UTC(2026, 11, 24, 1, 0);
const HOUR = 3600_000;
beforeEach(() => {
  vi.useFakeTimers();
  // Day labels depend on the current time, so it is pinned before a model exists.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const LIST = operations.GetFollowedNewArrivals.path;
const SEEN = operations.MarkFollowedArrivalsSeen.path;

const arrival = (id: number, hoursAgo: number): ArrivalRecord =>
  ({
    id,
    name: `款${id}`,
    price: 50,
    picUrl: '',
    picUrlWatermark: '',
    watermarkStatus: 1,
    time: NOW - hoursAgo * HOUR,
    createTime: NOW - hoursAgo * HOUR,
    merchantId: 3,
    shopRecruitmentAbbreviation: '档口',
    collections_flag: false,
  }) as ArrivalRecord;

function open(pages: ArrivalRecord[][], opts: { newCount?: number; seen?: (call: FakeCall) => ReturnType<typeof envelope> | undefined } = {}) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' } });
  // The badge starts at the same count the server will report, so a cleared badge can be told from
  // an untouched one.
  ctx.arrivals.state.newCount = opts.newCount ?? 2;
  fake.setHandler((call) => {
    if (call.path === LIST) {
      // The page number arrives as text in the query; a page beyond the scripted ones answers with
      // an empty list.
      const pageNo = Number(call.query.pageNo);
      return envelope({ list: pages[pageNo - 1] ?? [], total: 99, newCount: opts.newCount ?? 2, seenAt: NOW - 30 * HOUR, asOf: 700 });
    }
    if (call.path === SEEN) return (opts.seen ?? (() => envelope(null)))(call);
    return undefined;
  });
  const vm = createNewArrivalsModel(ctx);
  vm.onLoad();
  vm.onShow();
  return { fake, ctx, vm, lists: () => fake.calls.filter((c) => c.path === LIST), seens: () => fake.calls.filter((c) => c.path === SEEN) };
}

/**
 * Ten records fill a page, so the pager does not take the list as ended and will ask for the next
 * one. They lie two hours apart, newest first.
 */
const tenFrom = (first: number, hoursAgo: number) => Array.from({ length: 10 }, (_, i) => arrival(first + i, hoursAgo + i * 2));

describe('the arrivals screen', () => {
  it('marks them seen up to the newest shown, on the server, and clears the badge', async () => {
    const { vm, seens, ctx } = open([[arrival(9, 1), arrival(8, 30)]]);
    await flush();
    expect(vm.state.dataList.map((r) => r.id)).toEqual([9, 8]);
    // The bound is the createTime of record 9, the first in the list, and not the moment of the
    // visit.
    expect(seens().map((c) => c.body)).toEqual([{ until: NOW - HOUR }]);
    expect(ctx.arrivals.state.newCount).toBe(0);
    // Two records where ten were asked for end the list, even though the scripted total says 99.
    expect(vm.state.isRefed).toBe(true);
  });

  it('keeps the badge when the mark did not reach the server', async () => {
    const { ctx, seens } = open([[arrival(9, 1)]], { seen: () => envelope(null, 500, '服务繁忙') });
    await flush();
    expect(seens()).toHaveLength(1);
    // The badge is cleared only after the server has accepted the mark, so a refusal leaves the 2
    // standing.
    expect(ctx.arrivals.state.newCount).toBe(2);
  });

  it('marks nothing when nothing is new', async () => {
    const { seens, ctx } = open([[arrival(9, 1)]], { newCount: 0 });
    await flush();
    expect(seens()).toHaveLength(0);
    expect(ctx.arrivals.state.newCount).toBe(0);
  });

  it("asks later pages with page 1's bound, so what lands meanwhile neither repeats nor shifts", async () => {
    const { vm, lists } = open([tenFrom(1, 1), tenFrom(11, 30)]);
    await flush();
    vm.onReachBottom();
    await flush();
    // Page 1 goes out without a bound; page 2 returns the 700 that page 1's reply brought.
    expect(lists().map((c) => c.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10', asOf: '700' },
    ]);
    expect(vm.state.dataList).toHaveLength(20);
  });

  it('groups by Beijing day: 今天, 昨天, then dates', async () => {
    // 09:00 in Beijing: 8 hours ago is today, 10 hours ago yesterday, 40 hours ago the day before
    const { vm } = open([[arrival(1, 1), arrival(2, 8), arrival(3, 10), arrival(4, 40)]]);
    await flush();
    expect(vm.groups().map((g) => [g.label, g.items.map((r) => r.id)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3]],
      ['12月22日', [4]],
    ]);
    // the same list just after the next Beijing midnight (16:00 UTC): today's are yesterday's
    vi.setSystemTime(NOW + 16 * HOUR);
    // NOW plus 16 hours is 01:00 on 25 December in Beijing. The groups are computed from the clock
    // at each call, so the labels move on without a new request.
    expect(vm.groups().map((g) => g.label)).toEqual(['昨天', '12月23日', '12月22日']);
  });
});

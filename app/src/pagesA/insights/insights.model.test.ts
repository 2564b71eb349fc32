/*
 * Tests the figures screens from the arithmetic of a tile up to the requests they send. The first
 * group calls the pure helpers directly; the others build a model on the fake platform, show it,
 * and read both the calls it recorded and the state left behind. Tests about timing hold replies
 * back and answer them by hand, while the rest install a handler that answers at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type InsightDay, type ProductInsights, type StallInsights } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { changeOf, seriesOf, tileViews } from './figures';
import { createInsightsModel } from './insights.model';
import { createProductFiguresModel } from './product.model';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the faked clock does not leak into another one.
afterEach(() => vi.useRealTimers());

const STALL = operations.GetStallInsights.path;
const PRODUCT = operations.GetProductInsights.path;
const SUPPLIER = { authorization: 'tok', merchantType: 2 };

/**
 * Only views varies; visitors is fixed at 1, so a chart switched to visitors can be told from one
 * still showing views.
 */
const day = (date: string, views: number): InsightDay => ({ date, views, visitors: 1, favourites: 0, fans: 0, reveals: 0, unlocks: 0, forwards: 0 });
/**
 * The previous count of views is fixed at 2, so the expected change follows from the argument: 9
 * views give (9 - 2) / 2, or +350%.
 */
const figures = (period: number, views: number): StallInsights => ({
  period,
  rolledAt: 0,
  tiles: [
    { figure: 'views', value: views, previous: 2 },
    { figure: 'favourites', value: 0, previous: 0 },
  ],
  days: [day('2026-01-09', 2), day('2026-01-10', views)],
  topViews: [{ id: 7, name: '碎花裙', picUrl: '/p.jpg', count: views }],
  topFavourites: [],
});

describe('a tile’s change against the period before', () => {
  // Percentages are rounded to whole numbers before the trend is chosen: 1 after 3 is -66.7, shown
  // as -67%, and 1000 after 999 is 0.1, which rounds to 0 and reads as unchanged.
  it.each([
    [5, 4, '+25%', 'up'],
    [3, 4, '-25%', 'down'],
    [4, 4, '持平', 'flat'],
    [1, 3, '-67%', 'down'],
    [1000, 999, '持平', 'flat'], // under half a percent
    [2, 0, '新增', 'up'],
    [0, 0, '—', 'flat'],
    [0, 5, '-100%', 'down'],
  ] as const)('%i after %i reads "%s"', (value, previous, text, trend) => {
    expect(changeOf(value, previous)).toEqual({ text, trend });
  });

  it('labels the figures it knows, in the server’s order, and skips one it does not', () => {
    // "someday" has no label among the texts, so its tile is dropped while the other two keep
    // their order.
    const tiles = tileViews([
      { figure: 'fans', value: 3, previous: 1 },
      { figure: 'someday', value: 1, previous: 1 },
      { figure: 'views', value: 0, previous: 0 },
    ]);
    expect(tiles).toEqual([
      { figure: 'fans', label: '新增粉丝', value: 3, change: '+200%', trend: 'up' },
      { figure: 'views', label: '浏览量', value: 0, change: '—', trend: 'flat' },
    ]);
  });

  it('charts the chosen figure under each day’s month and date', () => {
    expect(seriesOf([day('2026-01-09', 2), day('2026-01-10', 5)], 'views')).toEqual({ labels: ['01-09', '01-10'], values: [2, 5] });
  });
});

function opened(storage: Record<string, unknown> = SUPPLIER) {
  const { fake, ctx } = setup({ storage });
  const vm = createInsightsModel(ctx);
  // Filters the recorded calls afresh each time, so it also sees requests made after opened()
  // returned.
  const asked = () => fake.calls.filter((c) => c.path === STALL);
  return { fake, vm, asked };
}

describe('数据中心', () => {
  it('asks for today at its show, then for each period chosen; a late reply for another period is dropped', async () => {
    const { fake, vm, asked } = opened();
    // This handler gives no reply, which leaves both requests open for the test to answer in the
    // order it wants.
    fake.setHandler(() => undefined);
    vm.onShow();
    await flush();
    expect(asked().map((c) => c.query)).toEqual([{ period: '1' }]);
    vm.choosePeriod(7);
    await flush();
    expect(asked().map((c) => c.query)).toEqual([{ period: '1' }, { period: '7' }]);
    // The newer request is answered first. When the reply for period 1 arrives, its number no
    // longer matches the latest one, so it changes neither the data nor the loading flag.
    asked()[1]!.respond(envelope(figures(7, 9)).data);
    await flush();
    asked()[0]!.respond(envelope(figures(1, 4)).data);
    await flush();
    expect(vm.state.data?.period).toBe(7);
    expect(vm.tiles()[0]).toMatchObject({ label: '浏览量', value: 9, change: '+350%' });
    expect(vm.state.loading).toBe(false);
    // the same period again asks nothing
    vm.choosePeriod(7);
    await flush();
    expect(asked()).toHaveLength(2);
  });

  it('the chosen tile’s figure is the chart’s', async () => {
    const { fake, vm } = opened();
    fake.setHandler((call) => (call.path === STALL ? envelope(figures(1, 4)) : undefined));
    vm.onShow();
    await flush();
    expect(vm.series()).toEqual({ labels: ['01-09', '01-10'], values: [2, 4] });
    // Each day already carries every figure, so the chart switches without another request.
    vm.chooseFigure('visitors');
    expect(vm.series().values).toEqual([1, 1]);
  });

  it('a refusal keeps what showed, and only the request client speaks', async () => {
    const { fake, vm } = opened();
    let refuse = false;
    fake.setHandler((call) => (call.path === STALL ? (refuse ? envelope(null, 500, '服务繁忙') : envelope(figures(1, 4))) : undefined));
    vm.onShow();
    await flush();
    refuse = true;
    vm.choosePeriod(30);
    await vi.advanceTimersByTimeAsync(600);
    // The chosen period is already 30 here, but the data shown is still the reply for period 1,
    // since a failed load leaves it in place.
    expect(vm.state.data?.period).toBe(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });

  it('shown again for another member, the last member’s figures go before the new ones come', async () => {
    const { fake, vm, asked } = opened();
    fake.setHandler((call) => (call.path === STALL ? envelope(figures(1, 4)) : undefined));
    vm.onShow();
    await flush();
    // Replies are held back from here on, so the check for null sees the gap before new figures
    // could fill it.
    fake.setHandler(() => undefined);
    fake.store.set('authorization', 'tok-other');
    vm.onShow();
    // Checked before any flush: onShow has to clear the old figures at once, not when the reply
    // comes.
    expect(vm.state.data).toBeNull();
    await flush();
    expect(asked().at(-1)!.req.header.Authorization).toBe('tok-other');
  });

  it('a top product opens its own figures', async () => {
    const { fake, vm } = opened();
    vm.openProduct(7);
    await flush();
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/insights/product?id=7' }]);
  });
});

describe('a product’s own figures', () => {
  it('asks for the product the route names, for the period chosen', async () => {
    const { fake, ctx } = setup({ storage: SUPPLIER });
    const reply: ProductInsights = { ...figures(1, 3), product: { id: 7, name: '碎花裙', picUrl: '/p.jpg', status: 1 } };
    fake.setHandler((call) => (call.path === PRODUCT ? envelope(reply) : undefined));
    const vm = createProductFiguresModel(ctx);
    // The route has to be read before the show, because the show is what sends the first request.
    vm.onLoad({ id: '7' });
    vm.onShow();
    await flush();
    vm.choosePeriod(30);
    await flush();
    // The product id goes with both requests; only the period changes, and both travel as text.
    expect(fake.calls.filter((c) => c.path === PRODUCT).map((c) => c.query)).toEqual([
      { id: '7', period: '1' },
      { id: '7', period: '30' },
    ]);
    expect(vm.state.data?.product.name).toBe('碎花裙');
  });

  it('without a product in the route asks nothing', async () => {
    const { fake, ctx } = setup({ storage: SUPPLIER });
    const vm = createProductFiguresModel(ctx);
    vm.onLoad({});
    vm.onShow();
    await flush();
    // The whole call list is compared, so a request to some other path would fail this as well.
    expect(fake.calls).toEqual([]);
  });
});

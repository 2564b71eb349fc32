// What the figures screens show of a reply: each tile's change against the period before, and
// the chosen figure's days for the chart.
import { INSIGHT_PERIODS, type InsightDay, type InsightFigure, type InsightPeriod, type InsightTile } from '@lumora/contract';
import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { memberChanges } from '../../store';
import { insightsTexts } from '../../texts/insights';

export const TEXT = insightsTexts;

export type Trend = 'up' | 'down' | 'flat';

/** "+25%", "-10%", "持平"; "新增" from nothing, "—" when both are nothing. */
export function changeOf(value: number, previous: number): { text: string; trend: Trend } {
  if (previous === 0) return value === 0 ? { text: TEXT.none, trend: 'flat' } : { text: TEXT.fresh, trend: 'up' };
  const percent = Math.round(((value - previous) / previous) * 100);
  if (percent === 0) return { text: TEXT.same, trend: 'flat' };
  return percent > 0 ? { text: `+${percent}%`, trend: 'up' } : { text: `${percent}%`, trend: 'down' };
}

export interface TileView {
  figure: InsightFigure;
  label: string;
  value: number;
  change: string;
  trend: Trend;
}

export function tileViews(tiles: readonly InsightTile[]): TileView[] {
  return tiles
    .filter((t): t is InsightTile & { figure: InsightFigure } => t.figure in TEXT.figures)
    .map((t) => {
      const change = changeOf(t.value, t.previous);
      return { figure: t.figure, label: TEXT.figures[t.figure], value: t.value, change: change.text, trend: change.trend };
    });
}

/** The chart's points: "MM-DD" under each day, the chosen figure's count above it. */
export function seriesOf(days: readonly InsightDay[], figure: InsightFigure): { labels: string[]; values: number[] } {
  return { labels: days.map((d) => d.date.slice(5)), values: days.map((d) => d[figure]) };
}

interface Figures {
  period: number;
  rolledAt: number;
  tiles: InsightTile[];
  days: InsightDay[];
}

/**
 * One figures screen: the period chosen, the tile whose chart shows, and the reply for that
 * period. A reply for a period no longer chosen is dropped; a failed one keeps what showed.
 */
export function createFigures<T extends Figures>(ctx: AppContext, ask: (period: InsightPeriod) => Promise<{ data: T | null }>, what: string) {
  const { platform } = ctx;
  const state = reactive({
    period: INSIGHT_PERIODS[0] as InsightPeriod,
    figure: 'views' as InsightFigure,
    data: null as T | null,
    loading: false,
  });
  const member = memberChanges(ctx.storage);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    const period = state.period;
    state.loading = true;
    try {
      const reply = await ask(period);
      if (mine !== asked) return;
      if (reply.data) state.data = reply.data as typeof state.data;
    } catch (err) {
      if (err !== undefined) platform.log.error(`[${what}] figures failed`, err);
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  return {
    state,
    load,
    tiles: (): TileView[] => (state.data ? tileViews(state.data.tiles) : []),
    series: () => seriesOf(state.data?.days ?? [], state.figure),
    chooseFigure(figure: InsightFigure) {
      state.figure = figure;
    },
    choosePeriod(period: InsightPeriod) {
      if (period === state.period) return;
      state.period = period;
      void load();
    },
    /** the show of a screen: another member's figures are never shown, and they are asked anew */
    onShow() {
      if (member.changed()) state.data = null;
      void load();
    },
  };
}

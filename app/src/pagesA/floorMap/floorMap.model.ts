import { reactive } from 'vue';
import { floorLabel, parseStallLocation, type MarketLayout, type StallPlace, type StallRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { floorPlan, type Plan } from './plan';

/**
 * The floor of a stall, drawn from the market's layout with the stall marked. Another floor can
 * be looked at; the mark shows only on the stall's own.
 */
export function createFloorMapModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const failed = (what: string) => (err: unknown) => {
    if (err !== undefined) platform.log.error(`[floor map] ${what} failed`, err);
  };

  const state = reactive({
    stall: null as StallRecord | null,
    place: null as StallPlace | null,
    layout: null as MarketLayout | null,
    floor: 0,
  });

  async function init(id: string): Promise<void> {
    try {
      const [stall, layout] = await Promise.all([api.GetStallsDetail({ id }), api.GetMarketLayout({})]);
      state.stall = stall.data;
      state.layout = layout.data;
      state.place = parseStallLocation(stall.data.storeLocation);
      state.floor = state.place?.floor ?? layout.data.floors[0]?.floor ?? 0;
    } catch (err) {
      failed('load')(err);
    }
  }

  return {
    state,
    plan: (): Plan | null => (state.layout ? floorPlan(state.layout, state.floor, state.place) : null),
    floors: () => (state.layout?.floors ?? []).map((f) => ({ floor: f.floor, name: f.name || floorLabel(f.floor) })),
    /** the stall's place is on a floor and in a zone the layout has */
    placed: () =>
      Boolean(state.place && state.layout?.floors.some((f) => f.floor === state.place!.floor) && state.layout.zones.some((z) => z.zone === state.place!.zone)),
    setFloor: (floor: number) => void (state.floor = floor),
    onLoad(query: Record<string, string | undefined> = {}) {
      if (query.id) void init(query.id);
    },
  };
}

export type FloorMapModel = ReturnType<typeof createFloorMapModel>;

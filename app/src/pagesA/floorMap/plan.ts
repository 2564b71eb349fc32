// A floor of the market drawn from its layout: each zone a block on a grid, its rooms in rows
// of six, and the stall asked for marked. Units are the SVG's own; the view scales them to the
// screen, and a finger zooms in until room numbers read.
import type { LayoutZone, MarketLayout, StallPlace } from '@lumora/contract';

export const ZONE = { width: 300, height: 230, gap: 28, header: 50, columns: 6 } as const;

export interface PlanRoom {
  number: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlanZone {
  zone: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rooms: PlanRoom[];
}

export interface Plan {
  width: number;
  height: number;
  zones: PlanZone[];
  /** the empty grid cell nearest the first zone: where the stairs are drawn */
  stairs: { x: number; y: number; width: number; height: number } | null;
  /** the marked stall: its room where the layout has it, else the middle of its zone */
  mark: { x: number; y: number; zone: string; room: PlanRoom | null } | null;
}

/** Room numbers run by floor: room 218 is the 18th of its zone on floor 2 ("18" is its slot). */
export const slotOf = (room: number): number => (room >= 100 ? room % 100 : room);

function roomsOf(zone: LayoutZone, floor: number, x: number, y: number): PlanRoom[] {
  const rows = Math.max(1, Math.ceil(zone.rooms / ZONE.columns));
  const width = (ZONE.width - 16) / ZONE.columns;
  const height = (ZONE.height - ZONE.header - 12) / rows;
  return Array.from({ length: zone.rooms }, (_, i) => ({
    number: floor * 100 + i + 1,
    x: x + 8 + (i % ZONE.columns) * width,
    y: y + ZONE.header + Math.floor(i / ZONE.columns) * height,
    width,
    height,
  }));
}

export function floorPlan(layout: MarketLayout, floor: number, place: StallPlace | null): Plan {
  const cols = Math.max(1, ...layout.zones.map((z) => z.col + 1));
  const rows = Math.max(1, ...layout.zones.map((z) => z.row + 1));
  const at = (col: number, row: number) => ({ x: ZONE.gap + col * (ZONE.width + ZONE.gap), y: ZONE.gap + row * (ZONE.height + ZONE.gap) });
  const zones = layout.zones.map((z) => {
    const { x, y } = at(z.col, z.row);
    return { zone: z.zone, name: z.name, x, y, width: ZONE.width, height: ZONE.height, rooms: roomsOf(z, floor, x, y) };
  });
  const taken = new Set(layout.zones.map((z) => `${z.col},${z.row}`));
  let stairs: Plan['stairs'] = null;
  for (let row = rows - 1; row >= 0 && !stairs; row--)
    for (let col = 0; col < cols && !stairs; col++) if (!taken.has(`${col},${row}`)) stairs = { ...at(col, row), width: ZONE.width, height: ZONE.height };
  let mark: Plan['mark'] = null;
  if (place && place.floor === floor) {
    const zone = zones.find((z) => z.zone === place.zone);
    if (zone) {
      const room = zone.rooms[slotOf(place.room) - 1] ?? null;
      mark = room
        ? { x: room.x + room.width / 2, y: room.y + room.height / 2, zone: zone.zone, room }
        : { x: zone.x + zone.width / 2, y: zone.y + zone.height / 2, zone: zone.zone, room: null };
    }
  }
  return { width: ZONE.gap + cols * (ZONE.width + ZONE.gap), height: ZONE.gap + rows * (ZONE.height + ZONE.gap), zones, stairs, mark };
}

/** How the plan is shown: scaled by `scale` about the top left, then moved by (x, y) screen px. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** Keeps the plan over the frame: never smaller than fitted, never dragged off; a plan narrower than the frame is centred, a shorter one sits at its top. */
export function clampView(v: View, frame: { width: number; height: number }, content: { width: number; height: number }): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale));
  const w = content.width * scale;
  const h = content.height * scale;
  const clampAxis = (offset: number, size: number, box: number, slack: number) => (size <= box ? slack : Math.min(0, Math.max(box - size, offset)));
  return { scale, x: clampAxis(v.x, w, frame.width, (frame.width - w) / 2), y: clampAxis(v.y, h, frame.height, 0) };
}

/** Zooms by `factor` keeping the point (cx, cy) of the frame where it is, as two fingers do. */
export function zoomAt(v: View, factor: number, cx: number, cy: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale * factor));
  const k = scale / v.scale;
  return { scale, x: cx - (cx - v.x) * k, y: cy - (cy - v.y) * k };
}

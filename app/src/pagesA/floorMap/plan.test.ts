/*
 * Checks the plan's geometry and its zoom limits as plain calculations, without a screen or a
 * server. The first group passes one small layout through floorPlan and looks at the mark, the
 * room numbers and the stairs; the second feeds views to zoomAt and clampView against one frame
 * and one content size.
 */
import { describe, expect, it } from 'vitest';
import type { MarketLayout } from '@lumora/contract';
import { clampView, floorPlan, MAX_SCALE, slotOf, zoomAt, ZONE } from './plan';

/**
 * Three zones on a two by two grid leave column 0, row 1 empty, which the stairs test relies on.
 */
const LAYOUT: MarketLayout = {
  floors: [1, 2].map((floor) => ({ floor, name: `${floor}F` })),
  zones: [
    { zone: 'A', name: 'A区', sort: 1, col: 0, row: 0, rooms: 12 },
    { zone: 'B', name: 'B区', sort: 2, col: 1, row: 0, rooms: 12 },
    { zone: 'C', name: 'C区', sort: 3, col: 1, row: 1, rooms: 12 },
  ],
};

describe('the floor plan', () => {
  it.each([
    // room 218 is the 18th of floor 2; a small number is its own slot
    [218, 18],
    [201, 1],
    [7, 7],
    [1005, 5],
  ])('room %i sits in slot %i', (room, slot) => expect(slotOf(room)).toBe(slot));

  // Each row gives the place, the floor drawn, then the zone and room expected. Room 230 is slot
  // 30, past the zone's 12 rooms, so the mark keeps zone B but has no room.
  it.each([
    ['its room on its own floor', { zone: 'B', floor: 2, room: 205 }, 2, 'B', 205],
    ['the middle of its zone when the zone has fewer rooms', { zone: 'B', floor: 2, room: 230 }, 2, 'B', null],
    ['nothing on another floor', { zone: 'B', floor: 2, room: 205 }, 1, null, null],
    ['nothing for a zone the layout lacks', { zone: 'Q', floor: 2, room: 205 }, 2, null, null],
  ] as const)('marks %s', (_name, place, floor, zone, room) => {
    const plan = floorPlan(LAYOUT, floor, place);
    expect(plan.mark?.zone ?? null).toBe(zone);
    expect(plan.mark?.room?.number ?? null).toBe(room);
    if (plan.mark) {
      const block = plan.zones.find((z) => z.zone === zone)!;
      // the mark is inside its zone's block
      expect(plan.mark.x).toBeGreaterThan(block.x);
      expect(plan.mark.x).toBeLessThan(block.x + block.width);
      expect(plan.mark.y).toBeGreaterThan(block.y);
      expect(plan.mark.y).toBeLessThan(block.y + block.height);
    }
  });

  it('lays the zones on their grid, numbers rooms by floor, and draws the stairs in the empty cell', () => {
    // Floor 3 is not among the layout's floors; floorPlan numbers rooms from the floor it is
    // given, so the first is 3 * 100 + 1 = 301.
    const plan = floorPlan(LAYOUT, 3, null);
    expect(plan.width).toBe(ZONE.gap + 2 * (ZONE.width + ZONE.gap));
    expect(plan.zones.map((z) => z.rooms[0]!.number)).toEqual([301, 301, 301]);
    expect(plan.zones.find((z) => z.zone === 'C')!.y).toBeGreaterThan(plan.zones.find((z) => z.zone === 'A')!.y);
    expect(plan.stairs).toMatchObject({ x: plan.zones[0]!.x, y: plan.zones[2]!.y });
  });
});

describe('zoom and pan', () => {
  const frame = { width: 400, height: 600 };
  const content = { width: 400, height: 300 };
  it('zooms about the fingers and keeps the point under them still', () => {
    // The scale doubles, so x becomes 100 - 100 * 2 = -100 and y becomes 50 - 50 * 2 = -50.
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 2, 100, 50);
    expect(v).toEqual({ scale: 2, x: -100, y: -50 });
    expect(zoomAt({ scale: 4, x: 0, y: 0 }, 10, 0, 0).scale).toBe(MAX_SCALE);
  });
  // At scale 2 the plan is 800 by 600, so x may run from -400 to 0 and y stays 0. At scale 3 it is
  // 900 high, which lets y go down to 600 - 900 = -300.
  it.each([
    ['a plan shorter than the frame sits at its top', { scale: 1, x: 50, y: 90 }, { scale: 1, x: 0, y: 0 }],
    ['a zoomed plan cannot be dragged off to the right', { scale: 2, x: 90, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['nor past its far edge', { scale: 2, x: -900, y: -900 }, { scale: 2, x: -400, y: 0 }],
    ['nor made smaller than fitted', { scale: 0.2, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['a zoomed plan taller than the frame stops at its bottom', { scale: 3, x: 0, y: -900 }, { scale: 3, x: 0, y: -300 }],
  ])('%s', (_name, v, want) => expect(clampView(v, frame, content)).toEqual(want));
});

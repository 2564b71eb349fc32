// The market building: its floors and zones as the staff keep them, and where each stall is in it.
import type { Kysely } from 'kysely';
import { parseStallLocation, type LayoutZone, type MarketLayout } from '@lumora/contract';
import type { DB } from '../db/schema.js';

/** The stall columns an address text gives: null where the text names no place. */
export function placeColumns(storeLocation: string): { location_zone: string | null; location_floor: number | null; location_room: number | null } {
  const place = parseStallLocation(storeLocation);
  return { location_zone: place?.zone ?? null, location_floor: place?.floor ?? null, location_room: place?.room ?? null };
}

export async function marketLayout(db: Kysely<DB>): Promise<MarketLayout> {
  const [floors, zones] = await Promise.all([
    db.selectFrom('layout_floors').select(['floor', 'name']).orderBy('floor').execute(),
    db.selectFrom('layout_zones').select(['zone', 'name', 'sort', 'col', 'row', 'rooms']).orderBy('sort').orderBy('zone').execute(),
  ]);
  return { floors, zones };
}

export async function setFloor(db: Kysely<DB>, floor: number, name: string): Promise<void> {
  await db
    .insertInto('layout_floors')
    .values({ floor, name })
    .onConflict((oc) => oc.column('floor').doUpdateSet({ name }))
    .execute();
}

export async function setZone(db: Kysely<DB>, zone: LayoutZone): Promise<void> {
  await db
    .insertInto('layout_zones')
    .values(zone)
    .onConflict((oc) => oc.column('zone').doUpdateSet({ name: zone.name, sort: zone.sort, col: zone.col, row: zone.row, rooms: zone.rooms }))
    .execute();
}

/** false when there was no such floor */
export async function removeFloor(db: Kysely<DB>, floor: number): Promise<boolean> {
  const res = await db.deleteFrom('layout_floors').where('floor', '=', floor).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function removeZone(db: Kysely<DB>, zone: string): Promise<boolean> {
  const res = await db.deleteFrom('layout_zones').where('zone', '=', zone).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Stalls the floor map cannot place, for the staff to correct: an address that names no zone,
 * floor and room, or one whose floor or zone the layout does not have.
 */
export async function unplacedStalls(db: Kysely<DB>) {
  const layout = await marketLayout(db);
  const floors = new Set(layout.floors.map((f) => f.floor));
  const zones = new Set(layout.zones.map((z) => z.zone));
  const rows = await db.selectFrom('stalls').select(['id', 'name', 'store_location', 'location_zone', 'location_floor']).orderBy('id').execute();
  return rows.flatMap((r) => {
    const why =
      r.location_floor === null
        ? 'unparsed'
        : !floors.has(r.location_floor)
          ? `no floor ${r.location_floor}`
          : !zones.has(r.location_zone ?? '')
            ? `no zone ${r.location_zone}`
            : null;
    return why ? [{ id: r.id, name: r.name, storeLocation: r.store_location, why }] : [];
  });
}

export interface Placed {
  zone: string | null;
  floor: number | null;
  room: number | null;
  name: string;
}

/**
 * The walking order through the building: floor by floor from the ground up (one climb of the
 * stairs per floor), on each floor the zones in the layout's order, in a zone by room number.
 * Stalls without a place come last, by name, so nothing is dropped from a trip.
 */
export function walkingOrder(zones: readonly Pick<LayoutZone, 'zone' | 'sort'>[]) {
  const rank = new Map(zones.map((z) => [z.zone, z.sort]));
  const last = Number.MAX_SAFE_INTEGER;
  return (a: Placed, b: Placed): number =>
    (a.floor ?? last) - (b.floor ?? last) ||
    (rank.get(a.zone ?? '') ?? last) - (rank.get(b.zone ?? '') ?? last) ||
    (a.zone ?? '').localeCompare(b.zone ?? '') ||
    (a.room ?? last) - (b.room ?? last) ||
    a.name.localeCompare(b.name, 'zh-Hans-CN');
}

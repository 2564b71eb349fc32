// A stall's place in the market building: zone (a letter), floor and room, read from the
// address text a stall keeps (`storeLocation`, e.g. "A区2楼218"). The text stays what every
// screen shows; these three are what the floor map, the floor filter and the walking route use.
// Only an address that names all three without doubt is read: anything else stays text.

export interface StallPlace {
  /** "A" to "Z" */
  zone: string;
  /** 1 and up */
  floor: number;
  room: number;
}

const CHINESE_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** Full-width letters and digits as plain ones, blanks gone, letters upper case. */
function plain(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/[\s\u3000]+/g, '')
    .toUpperCase();
}

const ZONE = '([A-Z])区';
const FLOOR = '(?:(\\d{1,2})(?:楼|层|F)|([一二三四五六七八九])(?:楼|层))';
const ROOM = '(\\d{1,4})(?:号|室|档|铺)?';
const ZONE_FIRST = new RegExp(`^${ZONE}${FLOOR}${ROOM}$`);
const FLOOR_FIRST = new RegExp(`^${FLOOR}${ZONE}${ROOM}$`);

/** The zone, floor and room of an address text, or null when the text does not name all three. */
export function parseStallLocation(text: unknown): StallPlace | null {
  if (typeof text !== 'string') return null;
  const t = plain(text);
  let zone: string | undefined;
  let floorText: string | undefined;
  let room: string | undefined;
  const a = ZONE_FIRST.exec(t);
  if (a) {
    zone = a[1];
    floorText = a[2] ?? a[3];
    room = a[4];
  } else {
    const b = FLOOR_FIRST.exec(t);
    if (!b) return null;
    floorText = b[1] ?? b[2];
    zone = b[3];
    room = b[4];
  }
  const floor = floorText === undefined ? NaN : (CHINESE_DIGITS[floorText] ?? Number(floorText));
  const roomNo = Number(room);
  if (!zone || !Number.isInteger(floor) || floor < 1 || !Number.isInteger(roomNo) || roomNo < 1) return null;
  return { zone, floor, room: roomNo };
}

/** The address text of a place, as registration and stall settings write it: "A区2楼218". */
export function stallLocationText(place: StallPlace): string {
  return `${place.zone}区${place.floor}楼${place.room}`;
}

/** A floor's short name where the layout gives none: "2F". */
export const floorLabel = (floor: number): string => `${floor}F`;

// A stall's place as its forms take it: zone and floor chosen from the market's layout, the
// room typed. The forms send it as the address text every screen reads ("A区2楼218").
import { stallLocationText } from '@lumora/contract';

export interface PlaceInput {
  zone: string;
  floor: number | '';
  room: string;
}

export const emptyPlace = (): PlaceInput => ({ zone: '', floor: '', room: '' });

/** The address text of a whole place, "" for none at all, null for a place half given. */
export function placeText(p: PlaceInput): string | null {
  const room = p.room.trim();
  if (p.zone === '' && p.floor === '' && room === '') return '';
  if (p.zone === '' || p.floor === '' || !/^\d{1,4}$/.test(room) || Number(room) < 1) return null;
  return stallLocationText({ zone: p.zone, floor: p.floor, room: Number(room) });
}

/*
 * Pins what placeText returns for whole, empty and partial places, then feeds one result to the
 * contract's parser to show that writing and reading agree.
 */
import { describe, expect, it } from 'vitest';
import { parseStallLocation } from '@lumora/contract';
import { placeText } from './place';

describe('a place typed into a form', () => {
  // "2楼" fails the digits-only pattern; "0" passes it but falls below the lowest room, 1.
  it.each([
    [{ zone: '', floor: '', room: '' }, ''],
    [{ zone: 'A', floor: 2, room: '218' }, 'A区2楼218'],
    [{ zone: 'C', floor: 3, room: ' 318 ' }, 'C区3楼318'],
    // half a place is no place: the form says so rather than sending it
    [{ zone: 'A', floor: '', room: '218' }, null],
    [{ zone: '', floor: 2, room: '218' }, null],
    [{ zone: 'A', floor: 2, room: '' }, null],
    [{ zone: 'A', floor: 2, room: '2楼' }, null],
    [{ zone: 'A', floor: 2, room: '0' }, null],
  ] as const)('%j is sent as %j', (input, text) => {
    expect(placeText({ ...input })).toBe(text);
  });

  it('writes what the server reads back as the same place', () => {
    expect(parseStallLocation(placeText({ zone: 'E', floor: 4, room: '412' }))).toEqual({ zone: 'E', floor: 4, room: 412 });
  });
});

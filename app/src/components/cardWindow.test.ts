/*
 * Checks the arithmetic that picks the drawn rows of a grid from its scroll offset: the list's
 * size, the rows in view, the window drawn around them and the cards those rows hold. The
 * functions build on one another in that order, so a fault in rowCount or visibleRows shows up in
 * the window tests as well. They keep no state; the caller passes the drawn rows back in, and the
 * sweep test does so frame by frame.
 */
import { describe, expect, test } from 'vitest';
import { cardsOf, gridHeight, nextRows, NO_ROWS, rowCount, rowTop, visibleRows, type Grid, type Rows } from './cardWindow';

// 20 cards in two lanes: ten rows of 90 px with 10 px gaps, 10 px padding above and below.
// Row r spans [10 + 100·r, 100 + 100·r) in the list's coordinates; the list is 1010 px tall.
const grid = (over: Partial<Grid> = {}): Grid => ({ count: 20, lanes: 2, pitch: 100, gap: 10, paddingStart: 10, paddingEnd: 10, ...over });
/**
 * overscan must exceed keep for the window to have slack: a new window reaches two rows past the
 * view, and it is replaced when fewer than one spare row is left on a side that has more rows.
 */
const POLICY = { overscan: 2, keep: 1 };

describe('the list of equal cards', () => {
  // Twenty-one cards in two lanes round up to 11 rows: 10 + 11·100 − 10 + 10 = 1110. One gap is
  // taken off because the pitch counts a gap under the last row too. An empty list has no height,
  // not even its paddings.
  test.each([
    { what: 'twenty cards, two lanes', g: grid(), rows: 10, height: 1010 },
    { what: 'an odd card fills a row of its own', g: grid({ count: 21 }), rows: 11, height: 1110 },
    { what: 'no bottom padding', g: grid({ paddingEnd: 0 }), rows: 10, height: 1000 },
    { what: 'no cards', g: grid({ count: 0 }), rows: 0, height: 0 },
  ])('$what: $rows rows, $height px', ({ g, rows, height }) => {
    expect(rowCount(g)).toBe(rows);
    expect(gridHeight(g)).toBe(height);
    // the last row ends where the list does, less the bottom padding
    if (rows > 0) expect(rowTop(g, rows - 1) + g.pitch - g.gap).toBe(height - g.paddingEnd);
  });
});

describe('rows inside the view', () => {
  // Offset 101 lies 91 px past the top padding, beyond the 90 px of row 0, so the first candidate
  // is row 1. With height 8 the view ends at 99, before row 1 starts at 100, and no row is seen;
  // with height 10 it ends at 101 and row 1 shows. A negative offset means the list starts below
  // the top of the view, and the first row is then clamped to 0.
  test.each([
    { what: 'at the top', g: grid(), offset: 0, height: 250, rows: { first: 0, last: 2 } },
    { what: 'the top padding only', g: grid(), offset: 0, height: 10, rows: NO_ROWS },
    { what: 'the last pixel of a row', g: grid(), offset: 99, height: 1, rows: { first: 0, last: 0 } },
    { what: 'inside the gap under a row', g: grid(), offset: 101, height: 8, rows: NO_ROWS },
    { what: 'from a gap into the next row', g: grid(), offset: 101, height: 10, rows: { first: 1, last: 1 } },
    { what: 'in the middle', g: grid(), offset: 450, height: 250, rows: { first: 4, last: 6 } },
    { what: 'at the end (scrolled to the bottom)', g: grid(), offset: 760, height: 250, rows: { first: 7, last: 9 } },
    { what: 'past the end', g: grid(), offset: 2000, height: 250, rows: NO_ROWS },
    { what: 'the list below the view', g: grid(), offset: -400, height: 250, rows: NO_ROWS },
    { what: 'the list starting inside the view', g: grid(), offset: -100, height: 250, rows: { first: 0, last: 1 } },
    { what: 'after a page was appended, at the old end', g: grid({ count: 30 }), offset: 760, height: 250, rows: { first: 7, last: 9 } },
    { what: 'after a page was appended, further on', g: grid({ count: 30 }), offset: 1200, height: 250, rows: { first: 12, last: 14 } },
    {
      what: 'after a resize to half the width',
      g: grid({ pitch: 50, gap: 5, paddingStart: 5, paddingEnd: 5 }),
      offset: 200,
      height: 250,
      rows: { first: 4, last: 8 },
    },
    { what: 'after a resize to a taller view', g: grid(), offset: 450, height: 500, rows: { first: 4, last: 9 } },
    { what: 'a view of no height', g: grid(), offset: 450, height: 0, rows: NO_ROWS },
    { what: 'no cards', g: grid({ count: 0 }), offset: 0, height: 250, rows: NO_ROWS },
  ])('$what', ({ g, offset, height, rows }) => {
    expect(visibleRows(g, offset, height)).toEqual(rows);
  });
});

describe('the drawn window', () => {
  // At offset 100 rows 1 to 3 are in view, one spare row on each side makes 0 to 4, and the drawn
  // 0 to 4 stay. At offset 200 rows 2 to 4 need 1 to 5, so the window is redrawn with two spare
  // rows as 0 to 6. In the shortened list of six cards the old window covers the view, but its
  // last row 6 no longer exists among three rows, so it is replaced.
  test.each<{ what: string; g: Grid; offset: number; height?: number; drawn: Rows; rows: Rows | 'kept' }>([
    { what: 'first drawn at the top', g: grid(), offset: 0, drawn: NO_ROWS, rows: { first: 0, last: 4 } },
    { what: 'kept over a small move down', g: grid(), offset: 100, drawn: { first: 0, last: 4 }, rows: 'kept' },
    { what: 'moved when a row more is no longer drawn below', g: grid(), offset: 200, drawn: { first: 0, last: 4 }, rows: { first: 0, last: 6 } },
    { what: 'kept when coming back up', g: grid(), offset: 0, drawn: { first: 0, last: 6 }, rows: 'kept' },
    { what: 'moved when a row more is no longer drawn above', g: grid(), offset: 450, drawn: { first: 4, last: 9 }, rows: { first: 2, last: 8 } },
    { what: 'first drawn at the end', g: grid(), offset: 760, drawn: NO_ROWS, rows: { first: 5, last: 9 } },
    { what: 'grown after a page was appended at the end', g: grid({ count: 30 }), offset: 760, drawn: { first: 5, last: 9 }, rows: { first: 5, last: 11 } },
    { what: 'kept after a page was appended further on', g: grid({ count: 30 }), offset: 300, drawn: { first: 1, last: 6 }, rows: 'kept' },
    {
      what: 'drawn anew when the list got shorter than the window',
      g: grid({ count: 6 }),
      offset: 0,
      drawn: { first: 0, last: 6 },
      rows: { first: 0, last: 2 },
    },
    {
      what: 'kept after a resize that still covers the view',
      g: grid({ pitch: 50, gap: 5, paddingStart: 5 }),
      offset: 200,
      drawn: { first: 2, last: 9 },
      rows: 'kept',
    },
    {
      what: 'drawn anew after a resize to half the width',
      g: grid({ pitch: 50, gap: 5, paddingStart: 5 }),
      offset: 200,
      drawn: { first: 2, last: 8 },
      rows: { first: 2, last: 9 },
    },
    { what: 'round the nearest row when the view shows a gap', g: grid(), offset: 101, height: 8, drawn: NO_ROWS, rows: { first: 0, last: 3 } },
    { what: 'round the first row when the list is below the view', g: grid(), offset: -400, drawn: { first: 6, last: 9 }, rows: { first: 0, last: 2 } },
    { what: 'nothing for no cards', g: grid({ count: 0 }), offset: 0, drawn: { first: 0, last: 4 }, rows: NO_ROWS },
  ])('$what', ({ g, offset, height = 250, drawn, rows }) => {
    const next = nextRows(g, offset, height, drawn, POLICY);
    // Identity matters here: nextRows hands back the very object it was given, and an equal copy
    // would count as a change to a caller comparing by reference.
    if (rows === 'kept') expect(next).toBe(drawn);
    else {
      expect(next).toEqual(rows);
      // whatever was drawn before, the rows in view are drawn now
      const seen = visibleRows(g, offset, height);
      // A view that shows no row has nothing to cover, so the check is skipped.
      if (seen.last >= seen.first) expect([next.first <= seen.first, next.last >= seen.last]).toEqual([true, true]);
    }
  });

  test('a sweep back and forth over two rows draws the window once', () => {
    // the feed on a phone 412 px wide: cards 365 px apart, a view of 823 px
    const g = grid({ count: 2000, pitch: 365, gap: 11, paddingStart: 11, paddingEnd: 0 });
    let drawn: Rows = NO_ROWS;
    let changes = 0;
    for (let step = 0; step < 300; step++) {
      // 24 px a frame between 200,000 and 200,700, as a finger or the scroll bench moves
      const phase = (step * 24) % 1400;
      // Folds the phase into a path down and back: 700 is the turning point, and phase 720 gives
      // offset 200,680.
      const offset = 200_000 + (phase <= 700 ? phase : 1400 - phase);
      // The first frame sees rows 547 to 550 and draws 544 to 553. At the far end, offset 200,700,
      // rows 549 to 552 are in view and need 548 to 553, which that window still covers.
      const next = nextRows(g, offset, 823, drawn, { overscan: 3, keep: 1 });
      if (next !== drawn) changes++;
      drawn = next;
    }
    // The one change is the first draw, from NO_ROWS.
    expect(changes).toBe(1);
  });
});

describe('the cards of the drawn rows', () => {
  test.each([
    { what: 'two full rows', g: grid(), rows: { first: 1, last: 2 }, cards: { from: 2, to: 5 } },
    { what: 'a last row with one card', g: grid({ count: 5 }), rows: { first: 1, last: 2 }, cards: { from: 2, to: 4 } },
    { what: 'no rows', g: grid(), rows: NO_ROWS, cards: { from: 0, to: -1 } },
  ])('$what', ({ g, rows, cards }) => {
    // Rows 1 and 2 of two lanes hold cards 2 to 5; with five cards the end is cut to index 4. For
    // no rows the end of −1 lies before the start, so a loop from start to end runs zero times.
    expect(cardsOf(g, rows)).toEqual(cards);
  });
});

// Which rows of a grid of equal cards are drawn, from the scroll offset alone.
// Every card of a windowed grid has the same height, so a row's place is its
// number times the pitch: no per-card measurements, nothing that grows with
// the number of cards, whatever the length of the list.

export interface Grid {
  /** cards in the list */
  count: number;
  /** cards side by side in a row */
  lanes: number;
  /** one row's height plus the gap under it */
  pitch: number;
  /** the gap between rows */
  gap: number;
  /** space above the first row and below the last */
  paddingStart: number;
  paddingEnd: number;
}

/** Rows first to last, both drawn; none when last < first. */
export interface Rows {
  first: number;
  last: number;
}

export const NO_ROWS: Rows = Object.freeze({ first: 0, last: -1 });

export const rowCount = (grid: Grid): number => (grid.count > 0 ? Math.ceil(grid.count / grid.lanes) : 0);

/** The list's height: every row, the gaps between them and the paddings. */
export function gridHeight(grid: Grid): number {
  const rows = rowCount(grid);
  return rows === 0 ? 0 : grid.paddingStart + rows * grid.pitch - grid.gap + grid.paddingEnd;
}

/** A row's top within the list. */
export const rowTop = (grid: Grid, row: number): number => grid.paddingStart + row * grid.pitch;

/**
 * Rows at least partly inside the part of the list from `offset` (the list's own
 * coordinates: the scroll offset less the list's top in its scroll area) down
 * `height` pixels.
 */
export function visibleRows(grid: Grid, offset: number, height: number): Rows {
  const rows = rowCount(grid);
  if (rows === 0 || grid.pitch <= 0 || height <= 0) return NO_ROWS;
  const from = offset - grid.paddingStart;
  const to = from + height;
  // a row takes [r·pitch, r·pitch + pitch − gap): a view starting in the gap under a row does not show it
  let first = Math.floor(from / grid.pitch);
  if (from - first * grid.pitch >= grid.pitch - grid.gap) first += 1;
  first = Math.max(0, first);
  const last = Math.min(rows - 1, Math.ceil(to / grid.pitch) - 1);
  return last < first ? NO_ROWS : { first, last };
}

export interface WindowPolicy {
  /** rows drawn beyond the visible ones on each side when the window moves */
  overscan: number;
  /** rows beyond the visible ones that must already be drawn for the window to stay */
  keep: number;
}

/**
 * The rows to draw next. The drawn rows stay (the very same object is returned)
 * as long as they cover the visible rows and `keep` more on each side, so a
 * finger moving back and forth over a few rows adds and removes no cards; when
 * they no longer do, the window is drawn anew around the visible rows with
 * `overscan` rows on each side.
 */
export function nextRows(grid: Grid, offset: number, height: number, drawn: Rows, policy: WindowPolicy): Rows {
  const rows = rowCount(grid);
  if (rows === 0 || grid.pitch <= 0) return drawn.last < drawn.first ? drawn : NO_ROWS;
  let seen = visibleRows(grid, offset, height);
  if (seen.last < seen.first) {
    // the view shows no card (a gap, a list below the screen): the window gathers round the nearest row
    const near = Math.min(rows - 1, Math.max(0, Math.round((offset - grid.paddingStart) / grid.pitch)));
    seen = { first: near, last: near };
  }
  const need = { first: Math.max(0, seen.first - policy.keep), last: Math.min(rows - 1, seen.last + policy.keep) };
  if (drawn.first <= need.first && drawn.last >= need.last && drawn.last < rows) return drawn;
  return { first: Math.max(0, seen.first - policy.overscan), last: Math.min(rows - 1, seen.last + policy.overscan) };
}

/** The cards of the drawn rows, first to last index. */
export function cardsOf(grid: Grid, rows: Rows): { from: number; to: number } {
  if (rows.last < rows.first) return { from: 0, to: -1 };
  return { from: rows.first * grid.lanes, to: Math.min(grid.count - 1, (rows.last + 1) * grid.lanes - 1) };
}

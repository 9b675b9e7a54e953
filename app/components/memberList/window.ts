/**
 * The rows of a long list worth drawing: those inside the scrolling area plus a few beyond
 * each edge. Rows all have the same height, so the list keeps its full height with two spacers.
 */
export interface RowWindow {
  start: number;
  end: number;
  /** Space above the first drawn row and below the last one, in px. */
  before: number;
  after: number;
}

export function rowWindow(opts: {
  count: number;
  rowHeight: number;
  /** Top of the list relative to the top of the visible area (negative once scrolled past). */
  listTop: number;
  viewportHeight: number;
  overscan?: number;
}): RowWindow {
  const { count, rowHeight, listTop, viewportHeight, overscan = 4 } = opts;
  if (count === 0 || rowHeight <= 0) return { start: 0, end: count, before: 0, after: 0 };
  const first = Math.floor(-listTop / rowHeight);
  const last = Math.ceil((viewportHeight - listTop) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/*
 * Checks the row arithmetic on plain numbers, with 160 px rows in an 800 px area and two spare
 * rows at each edge.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './window';

describe('rowWindow', () => {
  const base = { count: 1000, rowHeight: 160, viewportHeight: 800, overscan: 2 };

  // At -16000 the visible rows are 100 up to 105, so the spare rows give 98 to 107. At the end,
  // 1002 is cut to the count of 1000.
  it.each([
    ['the top of the list', 100, 0, 7],
    ['a list scrolled to row 100', -16_000, 98, 107],
    ['the end of the list', -159_200, 993, 1000],
    ['a list just below the visible area', 900, 0, 2],
  ])('should draw the rows around %s', (_name, listTop, start, end) => {
    const w = rowWindow({ ...base, listTop });
    expect([w.start, w.end]).toEqual([start, end]);
    // The spacers keep the list at its full height.
    expect(w.before + (w.end - w.start) * 160 + w.after).toBe(160_000);
  });

  it('should draw every row of a short list', () => {
    expect(rowWindow({ ...base, count: 3, listTop: 0 })).toEqual({ start: 0, end: 3, before: 0, after: 0 });
  });

  it('should draw every row before the height is known', () => {
    expect(rowWindow({ ...base, rowHeight: 0, listTop: 0 })).toMatchObject({ start: 0, end: 1000 });
  });
});

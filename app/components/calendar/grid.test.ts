/*
 * Tests the calendar's date arithmetic without mounting a component: grid layout, disabled and
 * marked days, month steps, taps and swipe direction. The current day is passed in as an argument,
 * so the expected results don't depend on the real clock. Marking changes the cells in place,
 * which is why the tapping tests build a new grid for each case.
 */
import { describe, expect, it } from 'vitest';
import { buildGrid, markCell, stepMonth, swipeMonth } from './grid';

const summary = (value: string) => {
  const cells = buildGrid(value, new Date(2020, 0, 1), false);
  // Neighbouring months are returned as day numbers, to show which days fill the edges; the shown
  // month is reduced to a count.
  const of = (t: string) => cells.filter((c) => c.type === t).map((c) => c.key);
  return { length: cells.length, prev: of('prev'), current: of('current').length, next: of('next') };
};

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('calendar grid', () => {
  // The row of leading days is as long as the Monday-based weekday of the 1st. September 2024
  // starts on a Sunday, index 6, so August gives 31 - 6 + 1 = 26 up to 31, and 42 - 6 - 30 leaves
  // 6 days of October. A 28-day month starting on a Monday still gets six weeks, with 14 days from
  // March.
  it.each([
    ['July 2024 (starts on a Monday)', '2024-07-10', [], 31, range(1, 11)],
    ['September 2024 (starts on a Sunday)', '2024-09-01', range(26, 31), 30, range(1, 6)],
    ['February 2021 (28 days from a Monday)', '2021-02-15', [], 28, range(1, 14)],
    ['February 2024 (leap year, starts on a Thursday)', '2024-02-29', range(29, 31), 29, range(1, 10)],
  ])('should lay out %s', (_name, value, prev, current, next) => {
    expect(summary(value)).toEqual({ length: 42, prev, current, next });
  });

  // January's previous month has index -1, which Date rolls back to December of the year before. 1
  // January 2025 is a Wednesday, so two December days come first and 42 - 2 - 31 = 9 days of
  // February close the grid.
  it('should give every cell its full date, across the year boundary too', () => {
    const cells = buildGrid('2025-01-05', new Date(2020, 0, 1), false);
    expect(cells[0]).toEqual({ key: 30, type: 'prev', isSelected: false, day: '2024-12-30', disabled: false });
    expect(cells.at(-1)).toMatchObject({ type: 'next', day: '2025-02-09' });
  });

  it('should disable the shown month days before today only', () => {
    // The 9:30 matters: days are compared as padded date text, so today itself stays open although
    // its midnight has passed.
    const today = new Date(2024, 6, 15, 9, 30);
    const cells = buildGrid(new Date(2024, 6, 20), today, true);
    const byDay = (day: string, type = 'current') => cells.find((c) => c.day === day && c.type === type);
    expect(byDay('2024-07-14')?.disabled).toBe(true);
    expect(byDay('2024-07-01')?.disabled).toBe(true);
    expect(byDay('2024-07-15')?.disabled).toBe(false);
    expect(cells.filter((c) => c.type !== 'current').every((c) => !c.disabled)).toBe(true);
    expect(buildGrid(new Date(2024, 6, 20), today, false).every((c) => !c.disabled)).toBe(true);
  });

  it('should mark today only when the value falls on today', () => {
    const today = new Date(2024, 6, 15, 9, 30);
    const marked = (v: Date) =>
      buildGrid(v, today, true)
        .filter((c) => c.isSelected)
        .map((c) => c.day);
    // 18:00 against 9:30 on the same date still counts as today.
    expect(marked(new Date(2024, 6, 15, 18))).toEqual(['2024-07-15']);
    expect(marked(new Date(2024, 6, 16))).toEqual([]);
  });

  // The day is clamped to the length of the target month: 31 January plus one month is min(31, 29)
  // = 29 February in 2024 and the 28th in 2023.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-05-31', 1, '2024-06-30'],
    ['2024-12-31', 1, '2025-01-31'],
    ['2024-01-15', -1, '2023-12-15'],
  ])('should step %s by %i month to %s', (from, delta, to) => {
    const d = stepMonth(from, delta);
    // The built text has no zero padding, so "-0" in the expected date is shortened to "-".
    expect(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`).toBe(to.replace(/-0/g, '-'));
  });

  // The clamp loses the original day: 31 May becomes 30 June and then 30 May. That is no longer
  // today's date, so no cell is marked.
  it('should land on the 30th after a step away and back from the 31st, and then mark nothing', () => {
    const today = new Date(2024, 4, 31, 10);
    const back = stepMonth(stepMonth(today, 1), -1);
    expect(back.getDate()).toBe(30);
    expect(buildGrid(back, today, true).some((c) => c.isSelected)).toBe(false);
  });

  it('should keep the time of day on a month step', () => {
    const d = stepMonth(new Date(2024, 0, 31, 13, 45), 1);
    expect([d.getHours(), d.getMinutes()]).toEqual([13, 45]);
  });

  describe('tapping', () => {
    const today = new Date(2024, 6, 15);
    it('should move the single mark to a tapped current day', () => {
      // A grid built with today as its value starts with the 15th marked, so these cases show
      // whether an existing mark is cleared or kept.
      const cells = buildGrid(today, today, true);
      markCell(cells, cells.find((c) => c.day === '2024-07-20')!, 'single');
      expect(cells.filter((c) => c.isSelected).map((c) => c.day)).toEqual(['2024-07-20']);
    });
    it('should let marks accumulate in any other mode', () => {
      const cells = buildGrid(today, today, true);
      markCell(cells, cells.find((c) => c.day === '2024-07-20')!, 'multiple');
      expect(cells.filter((c) => c.isSelected).map((c) => c.day)).toEqual(['2024-07-15', '2024-07-20']);
    });
    it.each([
      ['a disabled day', '2024-07-10'],
      ['a neighbouring month day', '2024-08-01'],
    ])('should change no mark on %s', (_name, day) => {
      const cells = buildGrid(today, today, true);
      markCell(cells, cells.find((c) => c.day === day)!, 'single');
      expect(cells.filter((c) => c.isSelected).map((c) => c.day)).toEqual(['2024-07-15']);
    });
  });
});

describe('swiping', () => {
  // The limits are strict: 50 px is too short and 51 is enough, and an equal 80 by 80 diagonal
  // counts as no swipe.
  it.each([
    [60, 100, null],
    [-60, -100, null],
    [50, 0, null],
    [51, 0, 'prev'],
    [-51, 10, 'next'],
    [120, -80, 'prev'],
    [-80, 80, null],
  ])('should read dx %i, dy %i as %s', (dx, dy, dir) => {
    expect(swipeMonth(dx, dy)).toBe(dir);
  });
});

/*
 * Checks two spellings of the same local date side by side, zero-padded and plain, and then the
 * padded time of day.
 */
import { describe, expect, it } from 'vitest';
import { formatPlainDate, formatTimeOfDay, formatTrainDate } from './dates';

describe('date texts', () => {
  // The Date constructor counts months from 0, so 4 here is May and must be spelled 05 or 5.
  it.each([
    [new Date(2021, 4, 7), '2021-05-07', '2021-5-7'],
    [new Date(2024, 11, 31), '2024-12-31', '2024-12-31'],
    [new Date(2024, 1, 29), '2024-02-29', '2024-2-29'],
  ])('%s', (d, train, plain) => {
    expect(formatTrainDate(d)).toBe(train);
    expect(formatPlainDate(d)).toBe(plain);
  });

  it.each([
    [{ hour: 14, minute: 5 }, '14:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 9, minute: 30 }, '09:30'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('should show the time of day %j as %s', (t, text) => {
    expect(formatTimeOfDay(t)).toBe(text);
  });
});

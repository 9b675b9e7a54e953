/*
 * Checks the date and time texts against dates built from local parts, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatPlainDate, formatTimeOfDay, formatTrainDate } from './dates';

describe('date texts', () => {
  // Months count from zero in the Date constructor: 4 is May.
  it.each([
    [new Date(2021, 4, 7), '2021-05-07', '2021-5-7'],
    [new Date(2024, 11, 31), '2024-12-31', '2024-12-31'],
    [new Date(2024, 1, 29), '2024-02-29', '2024-2-29'],
  ])('%s', (d, train, plain) => {
    expect(formatTrainDate(d)).toBe(train);
    expect(formatPlainDate(d)).toBe(plain);
  });

  // Seconds are cut, not rounded, so 23:59:59.999 stays 23:59.
  it.each([
    [new Date(2026, 11, 23, 14, 5, 59), '14:05'],
    [new Date(2026, 11, 23, 0, 0), '00:00'],
    [new Date(2026, 11, 23, 9, 30), '09:30'],
    [new Date(2026, 11, 23, 23, 59, 59, 999), '23:59'],
  ])('should show the time of day of %s as %s', (d, text) => {
    expect(formatTimeOfDay(d.getTime())).toBe(text);
  });
});

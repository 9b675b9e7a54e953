/*
 * Pins the age in completed years with two tables, one of readable birthdays and one of texts that
 * must give null; every case passes its own `today`, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ageOn } from './age';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0);

describe('age in completed years', () => {
  // A 29 February birthday counts from 1 March in a common year: 2023-02-28 still gives 22, the
  // next day 23.
  it.each([
    ['1990-12-23', day(2026, 12, 23), 36],
    ['1990-12-24', day(2026, 12, 23), 35],
    ['1990-1-5', day(2026, 12, 23), 36],
    ['1990-01-05', day(2026, 12, 23), 36],
    ['2000-05-20', day(2024, 5, 19), 23],
    ['2000-5-20', day(2024, 6, 1), 24],
    ['2000-12-31', day(2024, 1, 1), 23],
    ['2000-02-29', day(2023, 2, 28), 22],
    ['2000-02-29', day(2023, 3, 1), 23],
    ['2000-02-29', day(2024, 2, 29), 24],
    ['2024-05-20', day(2024, 5, 20), 0],
  ])('born %s is on %s', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age);
  });

  // The last text is well formed but lies after the day: 2026 - 2027 is -1, hence null.
  it.each(['', 'abc', '不详', '1990-13-01', '1990-00-10', '1990-5-7x', undefined, null, '2027-1-1'])(
    'should have no age for the birthday %j',
    (birthday) => {
      expect(ageOn(birthday, day(2026, 12, 23))).toBeNull();
    },
  );
});

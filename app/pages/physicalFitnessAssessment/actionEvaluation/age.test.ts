/*
 * Checks completed years around the birthday itself, with optional zero padding and unreadable
 * dates.
 */
import { describe, expect, it } from 'vitest';
import { ageOn } from './age';

describe('age in completed years', () => {
  // Months count from 0 here, so 11 is December: the day is 2026-12-23.
  const today = new Date(2026, 11, 23);
  it.each([
    ['1990-12-23', 36],
    ['1990-12-24', 35],
    ['1990-1-5', 36],
    ['1990-01-05', 36],
    ['2000-12-22', 26],
    ['2027-1-1', -1],
  ])('%s -> %i', (birthday, age) => {
    expect(ageOn(birthday, today)).toBe(age);
  });
  it.each(['', 'abc', '1990-13-01', '1990-00-10'])('unreadable %j -> null', (b) => {
    expect(ageOn(b, today)).toBeNull();
  });
});

/*
 * Checks the timer arithmetic with explicit start, end and current times in milliseconds, so no
 * fake clock is needed. Elapsed time rounds down and remaining time rounds up; the resulting
 * seconds then become clock text or the values of a set's duration inputs.
 */
import { describe, expect, it } from 'vitest';
import { clockText, durationFields, elapsedSeconds, hasStopwatch, remainingSeconds, restText } from './timers';

describe('timing a set', () => {
  it.each([
    [0, 0, 0],
    [1_000, 1_999, 0],
    [1_000, 2_000, 1],
    [0, 65_400, 65],
    // A clock set back never gives a negative time.
    [5_000, 1_000, 0],
  ])('should count from the start %i to %i as %i seconds', (start, now, seconds) => {
    expect(elapsedSeconds(start, now)).toBe(seconds);
  });

  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [83, '01:23'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36125, '10:02:05'],
  ])('should show %i seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // For type 1, 1769 s is 29.48 minutes and gives 29, while 3570 s is 59.5 and rounds to 60.
  // Rounding happens before the split into hours, so that becomes 1 hour 0 minutes and never 0
  // hours 60.
  it.each<[0 | 1 | 2 | 3 | 4 | 5 | 6, number, { hour: string; minute: string; second: string | null }]>([
    [3, 65, { hour: '0', minute: '1', second: '5' }],
    [3, 3725, { hour: '1', minute: '2', second: '5' }],
    [6, 0, { hour: '0', minute: '0', second: '0' }],
    [6, 330, { hour: '0', minute: '5', second: '30' }],
    // Aerobic sets hold hours and minutes: the nearest minute.
    [1, 1789, { hour: '0', minute: '30', second: null }],
    [1, 1769, { hour: '0', minute: '29', second: null }],
    [1, 3570, { hour: '1', minute: '0', second: null }],
    [1, 20, { hour: '0', minute: '0', second: null }],
  ])('should fill a type %i set timed %i seconds', (type, seconds, fields) => {
    expect(durationFields(type, seconds)).toEqual(fields);
  });

  it('should offer the timer on duration sets only', () => {
    // The cast only satisfies the parameter type; at run time all seven numbers are passed.
    expect([0, 1, 2, 3, 4, 5, 6].filter((t) => hasStopwatch(t as 0))).toEqual([1, 3, 6]);
  });
});

describe('resting after a set', () => {
  // At 400 ms there are 89.6 s left, which round up to 90; at 89,001 ms the last 0.999 s still
  // shows as 1. Past the end the result is held at 0.
  it.each([
    [90_000, 0, 90, '休息 01:30'],
    [90_000, 400, 90, '休息 01:30'],
    [90_000, 1_000, 89, '休息 01:29'],
    [90_000, 89_001, 1, '休息 00:01'],
    [90_000, 90_000, 0, '休息 00:00'],
    [90_000, 200_000, 0, '休息 00:00'],
  ])('should show a rest ending at %i, at %i, as %i seconds left: %s', (endsAt, now, left, text) => {
    expect(remainingSeconds(endsAt, now)).toBe(left);
    expect(restText(remainingSeconds(endsAt, now))).toBe(text);
  });
});

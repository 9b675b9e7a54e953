/*
 * Runs the calendar functions on fixed instants instead of the running clock, in the default zone
 * and then in one set by name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockTimeOf, dateTimeText, msUntilTomorrow, timeZone, today, useTimeZone } from './calendar';

const at = (iso: string) => Date.parse(iso);
/**
 * Reads the local getters because today() builds its Date at local midnight; getMonth counts from
 * 0, hence the added 1.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe("the app's calendar, in the service's zone whatever the phone's", () => {
  // The zone is module state, so a test that changes it would otherwise pass it on to the next.
  afterEach(() => useTimeZone('Asia/Shanghai'));

  it.each([
    // 23:59 and 00:01 in China, which are 15:59 and 16:01 UTC: the day turns at China's midnight.
    ['2027-01-03T15:59:00Z', [2027, 1, 3], '2027-01-03 23:59:00', 60_000],
    ['2027-01-03T16:01:00Z', [2027, 1, 4], '2027-01-04 00:01:00', 86_340_000],
    ['2026-12-31T16:00:00Z', [2027, 1, 1], '2027-01-01 00:00:00', 86_400_000],
  ])('at %s it is %j in China (%s)', (instant, date, text, untilTomorrow) => {
    expect(ymd(today(at(instant)))).toEqual(date);
    expect(dateTimeText(at(instant))).toBe(text);
    expect(msUntilTomorrow(at(instant))).toBe(untilTomorrow);
  });

  it('should follow the zone the server publishes, and keep its own for a name it does not know', () => {
    useTimeZone('America/New_York');
    expect(ymd(today(at('2027-01-04T03:00:00Z')))).toEqual([2027, 1, 3]);
    expect(clockTimeOf(at('2027-01-04T03:00:00Z'))).toMatchObject({ hour: 22, minute: 0 });
    // An unknown name fails isTimeZone and undefined fails the check before it, so both leave New
    // York in place.
    useTimeZone('Mars/Olympus');
    useTimeZone(undefined);
    expect(timeZone()).toBe('America/New_York');
  });
});

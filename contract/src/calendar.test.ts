/*
 * Checks the calendar functions at fixed instants written in UTC, with the zone always passed in,
 * so the results do not depend on the machine's own zone. The table takes one instant per row
 * through its date, the start of that day and the start of the next. The loop after it tests the
 * start of a date by its defining property instead of by expected values.
 */
import { describe, expect, it } from 'vitest';
import { dateIn, dateText, isTimeZone, startOfDate, startOfDay, startOfNextDay, timeIn } from './calendar.ts';

const utc = (text: string) => Date.parse(text);

describe('calendar days in a time zone', () => {
  it.each([
    // China is UTC+8 all year: 16:00 UTC is midnight there.
    ['Asia/Shanghai', '2027-01-03T15:59:59.999Z', '2027-01-03', '2027-01-02T16:00:00.000Z', '2027-01-03T16:00:00.000Z'],
    ['Asia/Shanghai', '2027-01-03T16:00:00.000Z', '2027-01-04', '2027-01-03T16:00:00.000Z', '2027-01-04T16:00:00.000Z'],
    ['UTC', '2027-01-03T23:59:00.000Z', '2027-01-03', '2027-01-03T00:00:00.000Z', '2027-01-04T00:00:00.000Z'],
    // The far ends of the clock: UTC+14 and UTC-11.
    [
      'Pacific/Kiritimati',
      '2027-01-03T10:00:00.000Z',
      '2027-01-04',
      '2027-01-03T10:00:00.000Z',
      '2027-01-04T10:00:00.000Z',
    ],
    [
      'Pacific/Pago_Pago',
      '2027-01-03T10:00:00.000Z',
      '2027-01-02',
      '2027-01-02T11:00:00.000Z',
      '2027-01-03T11:00:00.000Z',
    ],
    // A day of 23 hours (New York springs forward at 02:00) and one of 25.
    [
      'America/New_York',
      '2027-03-14T12:00:00.000Z',
      '2027-03-14',
      '2027-03-14T05:00:00.000Z',
      '2027-03-15T04:00:00.000Z',
    ],
    [
      'America/New_York',
      '2027-11-07T12:00:00.000Z',
      '2027-11-07',
      '2027-11-07T04:00:00.000Z',
      '2027-11-08T05:00:00.000Z',
    ],
    // São Paulo once moved its clocks at midnight: that day began at 01:00.
    [
      'America/Sao_Paulo',
      '2018-11-04T12:00:00.000Z',
      '2018-11-04',
      '2018-11-04T03:00:00.000Z',
      '2018-11-05T02:00:00.000Z',
    ],
  ])('in %s, %s falls on %s, which runs from %s to %s', (zone, at, day, start, next) => {
    const t = utc(at);
    expect(dateText(dateIn(t, zone))).toBe(day);
    // For São Paulo the two offset rounds end at 02:00Z, which is still 23:00 on 3 November there,
    // so startOfDate falls back to its search and finds 03:00Z.
    expect(new Date(startOfDay(t, zone)).toISOString()).toBe(start);
    // Adding 24 hours to the start would fail here: New York's 14 March runs from 05:00Z to
    // 04:00Z, only 23 hours.
    expect(new Date(startOfNextDay(t, zone)).toISOString()).toBe(next);
  });

  it('should start a date at an instant that falls on that date, and not one millisecond before', () => {
    for (let month = 1; month <= 12; month++) {
      const date = { year: 2027, month, day: 1 };
      // Kathmandu is at UTC+5:45, so its midnight is 18:15 UTC, which catches code that assumes
      // whole-hour offsets.
      for (const zone of ['Asia/Shanghai', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu']) {
        const t = startOfDate(date, zone);
        expect(dateIn(t, zone)).toEqual(date);
        expect(dateIn(t - 1, zone)).not.toEqual(date);
      }
    }
  });

  it('should tell the time of day in the zone', () => {
    expect(timeIn(utc('2027-01-03T06:05:00Z'), 'Asia/Shanghai')).toEqual({ hour: 14, minute: 5, second: 0 });
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Europe/Berlin', true],
    ['', false],
    ['China', false],
    ['Asia/Nowhere', false],
  ])('should take %j as a time zone: %s', (zone, ok) => {
    // An unknown name makes Intl.DateTimeFormat throw, and isTimeZone turns that into false.
    expect(isTimeZone(zone)).toBe(ok);
  });
});

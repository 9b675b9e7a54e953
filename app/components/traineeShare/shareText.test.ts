/*
 * Pins the wording of a trainee link's expiry using fixed instants and explicit zones, so results
 * depend on neither the machine's clock nor its time zone.
 */
import { describe, expect, it } from 'vitest';
import { lastDayText, shareLine } from './shareText';

// Instants written in UTC; the service's day is China's (UTC+8) or another zone's.
const at = (iso: string) => Date.parse(iso);

describe('the text of a trainee link', () => {
  // Each expiry is midnight in its zone, so the day named is the one before: 16:00Z on 31 March is
  // already 1 April in Shanghai. The middle rows move only `now`, from 23:00 on 31 December to
  // midnight there, which drops the year.
  it.each([
    [
      'the day before the end, in China',
      at('2027-01-30T16:00:00Z'),
      'Asia/Shanghai',
      at('2027-01-01T02:00:00Z'),
      '1月30日',
    ],
    [
      'another year than today',
      at('2027-03-31T16:00:00Z'),
      'Asia/Shanghai',
      at('2026-12-31T15:00:00Z'),
      '2027年3月31日',
    ],
    [
      'the same year once China is in it',
      at('2027-03-31T16:00:00Z'),
      'Asia/Shanghai',
      at('2026-12-31T16:00:00Z'),
      '3月31日',
    ],
    ['in another zone', at('2027-01-31T05:00:00Z'), 'America/New_York', at('2027-01-01T12:00:00Z'), '1月30日'],
  ])('should name the last day a link opens (%s)', (_what, expiresAt, zone, now, text) => {
    expect(lastDayText(expiresAt, zone, now)).toBe(text);
  });

  it('should say until when and how often it was opened', () => {
    // `now` is 08:00 on 2 January 2027 in Shanghai, the expiry's year, so none is printed.
    expect(
      shareLine({ expiresAt: at('2027-01-30T16:00:00Z'), views: 3 }, 'Asia/Shanghai', at('2027-01-02T00:00:00Z')),
    ).toBe('有效期至 1月30日 · 已查看 3 次');
  });
});

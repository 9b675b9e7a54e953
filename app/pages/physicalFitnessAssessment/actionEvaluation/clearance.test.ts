/*
 * Checks when a coach's confirmation of a doctor's permission counts for the day. The table feeds
 * in stored tests only, for trainee t1, whom nothing here remembers. The last test fills the
 * module's in-memory map instead and passes empty lists, with trainee t2, so neither source can
 * answer for the other.
 */
import { defaultTimeZone, startOfDate } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { clearedToday, dayOf, rememberClearance } from './clearance';

// Days in the service's zone, whatever the machine's.
const today = '2026-12-23';
/**
 * Counts minutes from the start of 23 December in the service's zone: "09:00" adds 540 minutes,
 * 32,400,000 ms.
 */
const at = (time: string) => {
  const [hour, minute] = time.split(':').map(Number);
  return startOfDate({ year: 2026, month: 12, day: 23 }, defaultTimeZone) + (hour * 60 + minute) * 60_000;
};

describe('the one confirmation of a day', () => {
  it.each([
    ['nothing stored', [], false],
    ['a test confirmed by this coach today', [{ doctorClearance: { coachId: 'c1', at: at('09:00') } }], true],
    ['one confirmed yesterday', [{ doctorClearance: { coachId: 'c1', at: at('09:00') - 86_400_000 } }], false],
    ['one confirmed by another coach', [{ doctorClearance: { coachId: 'c2', at: at('09:00') } }], false],
    // Given in another account: no confirmation of this coach's.
    ['one an import brought', [{ doctorClearance: { at: at('09:00'), imported: true as const } }], false],
    ['a test without one beside one with it', [{}, { doctorClearance: { coachId: 'c1', at: at('23:59') } }], true],
  ])('should count %s: %s', (_what, stored, cleared) => {
    expect(clearedToday('c1', 't1', today, stored)).toBe(cleared);
  });

  it('should remember a confirmation of this run for that coach, trainee and day only', () => {
    rememberClearance('c1', 't2', today);
    expect(clearedToday('c1', 't2', today, [])).toBe(true);
    expect(clearedToday('c1', 't3', today, [])).toBe(false);
    expect(clearedToday('c2', 't2', today, [])).toBe(false);
    // A day's milliseconds after noon falls on 24 December, which differs from the remembered day.
    expect(clearedToday('c1', 't2', dayOf(at('12:00') + 86_400_000), [])).toBe(false);
  });
});

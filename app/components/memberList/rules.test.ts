/*
 * Checks the pure rules behind the member list with plain values, so no component, remote object
 * or timer is involved. The tables feed each function the loose input it accepts, such as text for
 * numbers, null and broken JSON, and expect a quiet default instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { emptyState, genderIcon, latestOnly, reachedDailyLimit, trainingsOnDay } from './rules';

describe('genderIcon', () => {
  it.each([
    [1, 'male'],
    ['1', 'male'],
    [2, 'female'],
    ['2', 'female'],
    ['', null],
    [undefined, null],
    ['3', null],
  ])('should show %j as %s', (g, icon) => {
    expect(genderIcon(g)).toBe(icon);
  });
});

describe('daily training limit', () => {
  // Wraps the content in a one-record list. The date is only filler, since trainingsOnDay does not
  // read trainDate.
  const day = (content: unknown) => [{ trainDate: '2026-12-23', trainContent: content }];
  // The limit test is count >= 3, so four trainings are limited as well as three. Unreadable text
  // makes JSON.parse throw, which counts as 0.
  it.each([
    ['no record of the day', [], 0, false],
    ['a null content', day(null), 0, false],
    ['two trainings', day(JSON.stringify([{}, {}])), 2, false],
    ['three trainings', day(JSON.stringify([{}, {}, {}])), 3, true],
    ['four trainings', day(JSON.stringify([{}, {}, {}, {}])), 4, true],
    ['a list already parsed', day([{}, {}, {}]), 3, true],
    ['unreadable content', day('{not json'), 0, false],
    ['a data that is not a list', null, 0, false],
  ])('should count %s', (_name, data, count, limited) => {
    expect(trainingsOnDay(data)).toBe(count);
    expect(reachedDailyLimit(data)).toBe(limited);
  });

  it('should read only the first record of the day', () => {
    expect(trainingsOnDay([{ trainContent: '[]' }, { trainContent: '[1,2,3]' }])).toBe(0);
  });
});

describe('latestOnly', () => {
  it('should let only the newest answer through, whatever order the answers come in', () => {
    const guard = latestOnly();
    // The tickets are 1 and 2, and only the one equal to the last issued number passes.
    const short = guard.take();
    const long = guard.take();
    expect(guard.isLatest(long)).toBe(true);
    expect(guard.isLatest(short)).toBe(false);
    guard.take(); // the box was cleared: both earlier answers are stale now
    expect(guard.isLatest(long)).toBe(false);
  });
});

describe('emptyState', () => {
  it.each([
    ['home', false, 'no-members', '快去添加第一个学员吧'],
    ['home', true, 'no-members', '快去添加第一个学员吧'],
    ['detail', true, 'nothing-found', '什么内容都没搜到'],
    ['detail', false, null, ''],
  ] as const)('should show for %s with isFirstFlag %s the %s picture', (type, flag, picture, text) => {
    expect(emptyState(type, flag)).toEqual({ picture, text });
  });
});

/*
 * Checks the rules of the training record page: how records are filed by date, what tapping a day
 * opens, and how the month is titled. The helper `day` builds a day's list of a given length,
 * since the opening depends on the number of trainings.
 */
import type { WorkoutEntry } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { dayOpening, fileByDate, monthDotTitle } from './records';

const entry = (t: string): WorkoutEntry => ({ traineeTitle: t, traineeStatus: 'success', data: [] });
const day = (n: number) => Array.from({ length: n }, (_, i) => entry(`训练${i + 1}`));

describe('training record page rules', () => {
  it('should file each day under its date with titles cut to five characters, the later record winning', () => {
    const map = fileByDate([
      { _id: '1', traineeNo: 'm', trainDate: '2024-05-01', trainContent: JSON.stringify([entry('胸部力量训练')]) },
      { _id: '2', traineeNo: 'm', trainDate: '2024-05-02', trainContent: '' },
      { _id: '3', traineeNo: 'm', trainDate: '2024-05-03', trainContent: JSON.stringify([entry('旧')]) },
      { _id: '4', traineeNo: 'm', trainDate: '2024-05-03', trainContent: JSON.stringify([entry('新')]) },
    ]);
    // The title has six characters and loses its last one.
    expect(map['2024-05-01']?.map((e) => e.traineeTitle)).toEqual(['胸部力量训']);
    // A record with empty content still gets its date, with an empty list.
    expect(map['2024-05-02']).toEqual([]);
    expect(map['2024-05-03']?.map((e) => e.traineeTitle)).toEqual(['新']);
    expect(fileByDate(undefined)).toEqual({});
  });

  // The last column is the expected isButton, or null when nothing opens. Two trainings still
  // allow a new one and three do not, so these cases depend on a daily limit of three.
  it.each([
    ['a past day without trainings', { type: 'current', disabled: true }, 0, null],
    ['a past day with one training', { type: 'current', disabled: true }, 1, true],
    ['a past day with two trainings', { type: 'current', disabled: true }, 2, true],
    ['today with three trainings', { type: 'current', disabled: false }, 3, false],
    ['a future day without trainings', { type: 'current', disabled: false }, 0, true],
    ['a neighbouring month day with trainings', { type: 'next', disabled: false }, 1, null],
    ['a previous month day', { type: 'prev', disabled: false }, 0, null],
  ] as const)('should open %s: new training offered %s', (_name, cell, count, isButton) => {
    // The date is the same for every case: whether a day is past comes from `disabled` alone, not
    // from comparing dates.
    const opening = dayOpening({ ...cell, day: '2024-05-01' }, day(count));
    if (isButton === null) expect(opening).toBeNull();
    else expect(opening).toEqual({ title: '2024年05月01日', entries: day(count), isButton });
  });

  it('should title the month as year, full stop and two-digit month', () => {
    // Date counts months from 0, so 4 is May and needs the leading zero, while 11 is December.
    expect(monthDotTitle(new Date(2024, 4, 15))).toBe('2024.05');
    expect(monthDotTitle(new Date(2024, 11, 1))).toBe('2024.12');
  });
});

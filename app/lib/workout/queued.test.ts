/*
 * Pins how queued saves are laid over stored trainings in three settings: one save on a day's
 * current list, one member's day for the editor and detail page, and all days for the record page.
 * Small builders supply entries and saves for member m1 on 2024-06-01, and each case overrides
 * only what it is about.
 */
import type { WorkoutEntry } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { dayWithPending, dayWithQueued, type QueuedSave, withPending } from './queued';

const entry = (t: string, status: 'save' | 'success' = 'success'): WorkoutEntry => ({
  traineeTitle: t,
  traineeStatus: status,
  data: [],
});
const save = (title: string, key: string | null = null, v: Partial<QueuedSave> = {}): QueuedSave => ({
  traineeNo: 'm1',
  trainDate: '2024-06-01',
  key,
  entry: entry(title),
  ...v,
});
const titles = (list: WorkoutEntry[] | undefined) => (list ?? []).map((e) => e.traineeTitle);

describe('a queued save on the day as it is now', () => {
  // The boolean says whether the save was sent before. An equal entry already in the list counts
  // as that earlier send only when it is true; otherwise two identical trainings are both kept. A
  // key beyond the list's end appends instead of failing.
  it.each<[string, WorkoutEntry[], QueuedSave, boolean, string[]]>([
    ['a new training on an empty day', [], save('新'), false, ['新']],
    [
      'a new training after the day changed elsewhere',
      [entry('甲'), entry('乙')],
      save('新'),
      false,
      ['甲', '乙', '新'],
    ],
    ['a continued training at its key', [entry('甲'), entry('乙')], save('新', '1'), false, ['甲', '新']],
    ['a key the day no longer has', [entry('甲')], save('新', '2'), false, ['甲', '新']],
    ['a repeat whose first send went through', [entry('甲'), entry('新')], save('新'), true, ['甲', '新']],
    ['a first send of a training equal to one there', [entry('新')], save('新'), false, ['新', '新']],
  ])('should place %s', (_name, list, s, sentBefore, expected) => {
    // Comparing the serialized list before and after proves that the input is left unchanged.
    const before = JSON.stringify(list);
    expect(titles(dayWithQueued(list, s, sentBefore))).toEqual(expected);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('one day with its queued saves, for the editor and the detail page', () => {
  // Order is essential: the first save lands at position 2, after the two stored entries, and the
  // next one, with key 2, replaces it there. Saves of another member or date must not take up a
  // position.
  it("should place the member's saves of that day in order, whole and marked, at the record page's positions", () => {
    const day = dayWithPending(
      [entry('早课'), entry('午课', 'save')],
      [
        save('胸部力量训练', null, { entry: entry('胸部力量训练', 'save') }),
        // A continued queued training replaces the one it continues.
        save('胸部力量训练·续', '2'),
        save('午课·续', '1'),
        save('别的学员', null, { traineeNo: 'm2' }),
        save('别的日子', null, { trainDate: '2024-06-02' }),
      ],
      'm1',
      '2024-06-01',
    );
    expect(day.map((e) => [e.traineeTitle, e.pending ?? false])).toEqual([
      ['早课', false],
      ['午课·续', true],
      ['胸部力量训练·续', true],
    ]);
    expect(dayWithPending([entry('早课')], [], 'm1', '2024-06-01')).toEqual([entry('早课')]);
  });
});

describe('queued trainings on the record page', () => {
  // Titles are cut to five characters here, unlike on the editor's day, and a day with no stored
  // entry appears once a save exists for it.
  it('should list the member queued saves in order, cut and marked pending, beside the stored ones', () => {
    const stored = { '2024-06-01': [entry('胸部')], '2024-06-02': [entry('背部', 'save')] };
    const out = withPending(
      stored,
      [
        save('胸部力量训练'),
        save('腿部', '0', { trainDate: '2024-06-02' }),
        save('别人的', null, { traineeNo: 'm2' }),
        save('新日', null, { trainDate: '2024-06-05' }),
      ],
      'm1',
    );
    expect(out['2024-06-01']?.map((e) => [e.traineeTitle, e.pending ?? false])).toEqual([
      ['胸部', false],
      ['胸部力量训', true],
    ]);
    expect(out['2024-06-02']?.map((e) => [e.traineeTitle, e.pending ?? false])).toEqual([['腿部', true]]);
    expect(titles(out['2024-06-05'])).toEqual(['新日']);
    expect(
      Object.values(out)
        .flat()
        .some((e) => e.traineeTitle === '别人的'),
    ).toBe(false);
    // The stored day still has one entry, so the merge did not add to the caller's list.
    expect(stored['2024-06-01']).toHaveLength(1);
  });
});

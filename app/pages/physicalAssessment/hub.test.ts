/*
 * Checks the two pure helpers behind the assessment hub: one flags kinds by the codes found in the
 * stored records, the other orders child records. Both must return new arrays in a predictable
 * order.
 */
import { describe, expect, it } from 'vitest';
import { markKinds, sortChildren } from './hub';

const kinds = [
  { code: 'A0001', questionContent: '健康问答', path: '/pages/healthQuesson/healthQuesson' },
  { code: 'A0003', questionContent: '体态评估', path: '/pages/postureAssessment/postureAssessment' },
  { code: 'A0005', questionContent: '体能评估', path: '' },
];

describe('markKinds', () => {
  it.each([
    ['no stored records', { affectedDocs: 0, data: [] }, [false, false, false]],
    ['a failed load', null, [false, false, false]],
    [
      'one record of a kind, whatever it holds',
      { affectedDocs: 1, data: [{ questionCode: 'A0003' }] },
      [false, true, false],
    ],
    [
      'one of several fitness tests',
      { affectedDocs: 2, data: [{ questionCode: 'A0005' }, { questionCode: 'A0001' }] },
      [true, false, true],
    ],
    ['records but affectedDocs 0', { affectedDocs: 0, data: [{ questionCode: 'A0001' }] }, [false, false, false]],
  ])('should mark the kinds for %s, keeping their order', (_n, stored, marks) => {
    // The codes count only when `affectedDocs` is above 0, so the last row stays unmarked although
    // its data names A0001.
    const shown = markKinds(kinds, stored);
    expect(shown.map((k) => k.code)).toEqual(['A0001', 'A0003', 'A0005']);
    expect(shown.map((k) => k.isFinsh)).toEqual(marks);
  });
});

describe('sortChildren', () => {
  it('should order by questionId ascending without changing the input', () => {
    // The ids 10, 2, 3 tell a numeric sort from a text sort, which would leave this input as it
    // is.
    const input = [
      { code: 'c', questionId: 10, questionContent: '', parentCode: 'A' },
      { code: 'a', questionId: 2, questionContent: '', parentCode: 'A' },
      { code: 'b', questionId: 3, questionContent: '', parentCode: 'A' },
    ];
    expect(sortChildren(input).map((c) => c.code)).toEqual(['a', 'b', 'c']);
    // The sort runs on a mapped copy, so the caller's array keeps its order.
    expect(input.map((c) => c.code)).toEqual(['c', 'a', 'b']);
  });
});

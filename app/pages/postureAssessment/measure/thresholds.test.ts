/*
 * Guards the cut-off table and the function that reads it. The first suite checks the table's rows
 * against the contract's problem list; the second feeds in hand-written figures just under and at
 * the cut-offs and compares the suggested names.
 */
import { postureProblems } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { postureThresholds, suggestedProblems } from './thresholds';

describe('postureThresholds', () => {
  it('should name one of the nine problems, once each, each with its source and basis', () => {
    const names = postureProblems.map((p) => p.name);
    expect(postureThresholds.map((t) => t.problem).every((p) => names.includes(p))).toBe(true);
    // A Set drops repeats, so equal sizes mean no problem has two rows; the cut-off lookup takes
    // the first match and would ignore a second.
    expect(new Set(postureThresholds.map((t) => t.problem)).size).toBe(postureThresholds.length);
    for (const t of postureThresholds) {
      expect(t.source).toMatch(/\b(19|20)\d{2}\b/);
      expect(t.basis.length).toBeGreaterThan(20);
    }
  });
});

describe('suggestedProblems', () => {
  const knee = (degrees: number, direction: 'inward' | 'outward' | 'straight') => ({ degrees, direction });
  it.each([
    ['nothing measured', {}, []],
    [
      'every figure just under its cut-off',
      {
        front: {
          shoulderTilt: { degrees: 1.5, higher: 'left' as const },
          leftKnee: knee(2.5, 'inward'),
          rightKnee: knee(2.5, 'inward'),
        },
        side: { headForward: 14.5, plumb: { shoulder: 2.5 } },
      },
      [],
    ],
    [
      'every figure at its cut-off',
      {
        front: { shoulderTilt: { degrees: 2, higher: 'right' as const }, rightKnee: knee(3, 'inward') },
        side: { headForward: 15, plumb: { shoulder: 3 } },
      },
      ['颈部前引', '高低肩', '膝关节内扣', '圆肩'],
    ],
    ['a knee bowed outward, however far', { front: { leftKnee: knee(9, 'outward') } }, []],
    [
      'one knee inward is enough',
      { front: { leftKnee: knee(0, 'straight'), rightKnee: knee(6, 'inward') } },
      ['膝关节内扣'],
    ],
    ['the head behind the shoulder', { side: { headForward: -20 } }, []],
    ['the shoulder behind the plumb line', { side: { plumb: { shoulder: -6, ear: 8 } } }, []],
    // The pelvis is measured and shown but decides nothing: its problems stay by eye.
    ['a tilted pelvis alone', { front: { pelvisTilt: { degrees: 6, higher: 'left' as const } } }, []],
  ])('should suggest for %s', (_name, measure, expected) => {
    // Order counts in toEqual, so suggestions must come out in the table's order. Measured angles
    // move in steps of 0.5, which makes 1.5, 2.5 and 14.5 the nearest values below the cut-offs 2,
    // 3 and 15.
    expect(suggestedProblems(measure)).toEqual(expected);
  });
});

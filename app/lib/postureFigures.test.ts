/*
 * Checks the rows built from measured posture figures: their order, the wording of side or
 * direction, and that a figure not measured leaves no row.
 */
import { describe, expect, it } from 'vitest';
import { frontRows, sideRows } from './postureFigures';

describe('posture figure rows', () => {
  // The input keys are given in reverse to show that the row order comes from the function.
  it('should write the front figures as estimates with their side, in a fixed order', () => {
    expect(
      frontRows({
        rightKnee: { degrees: 0, direction: 'straight' },
        leftKnee: { degrees: 4, direction: 'inward' },
        pelvisTilt: { degrees: 1.5, higher: 'right' },
        shoulderTilt: { degrees: 0, higher: 'level' },
      }).map((r) => `${r.label} ${r.text}`),
    ).toEqual(['肩部倾斜 约0.0°，水平', '骨盆倾斜 约1.5°，右侧高', '左膝 约4.0°，向内', '右膝 约0.0°，直']);
  });

  // The sign becomes a word and the number loses it: -2 reads 2.0 and behind. The missing shoulder
  // point is skipped.
  it('should write the head and each plumb-line point ahead of or behind the line', () => {
    expect(
      sideRows({ headForward: -2, plumb: { knee: 0, ear: 4.5, hip: -1 } }).map((r) => `${r.label} ${r.text}`),
    ).toEqual(['头部前引 约2.0°，偏后', '铅垂线·耳 约4.5%，偏前', '铅垂线·髋 约1.0%，偏后', '铅垂线·膝 约0%，齐平']);
    expect(sideRows({ headForward: 12.5 })[0]).toEqual({ field: 'headForward', label: '头部前引', text: '约12.5°' });
  });

  it('should give no rows for a photo not measured', () => {
    expect([frontRows(undefined), sideRows(undefined), frontRows({}), sideRows({ plumb: {} })]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

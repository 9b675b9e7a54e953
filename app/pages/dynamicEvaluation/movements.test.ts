/*
 * Checks that stored results only decide a row's flag, and that a title survives the trip through
 * the path's query string.
 */
import { describe, expect, it } from 'vitest';
import { movementRows, splitPath } from './movements';

describe('dynamic evaluation rows', () => {
  it('marks the movements with a stored result, in the fixed order', () => {
    // X9 and the entry without a code match no row, and the input order changes nothing.
    const rows = movementRows([{ code: 'E0003' }, { code: 'E0001' }, { code: 'X9' }, {}]);
    expect(rows.map((r) => [r.type, r.icon])).toEqual([
      ['E0001', false],
      ['E0002', true],
      ['E0003', false],
      ['E0004', true],
      ['E0005', true],
    ]);
  });

  it('hands the title to the entry page unchanged', () => {
    const row = movementRows([])[2];
    expect(splitPath(row.path)).toEqual({
      route: '/pages/dynamicEvaluation/actionEvaluation/actionEvaluation',
      pageTitle: '柔韧性测试',
    });
  });
});

/*
 * Checks how stored results are laid over the catalogue's tests and when a row counts as tested.
 * The cases share one pair of tests, which works because buildRows copies each test and leaves the
 * originals unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildRows, isTested } from './rows';

const tests = [
  { code: 'F0001', questionContent: '三分钟踏板测试', parentCode: 'A0005' },
  { code: 'F0002', questionContent: '俯卧撑耐力测试', parentCode: 'A0005' },
];

describe('fitness list rows', () => {
  it('starts every test untested and grey', () => {
    const rows = buildRows(tests, []);
    expect(rows.map((r) => [r.typeText, r.type, r.typeColor, isTested(r)])).toEqual([
      ['待测', 0, '#4B525E', false],
      ['待测', 0, '#4B525E', false],
    ]);
    expect(rows[0].path).toBe('/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation');
  });

  it('lays the stored results over their tests, the last record of a code winning', () => {
    // F0009 matches no test and adds no row. The two F0002 records are applied in order, so 45
    // with '良好' replaces '12' with '较差'.
    const rows = buildRows(tests, [
      { code: 'F0002', physicalData: { actionVlue: '12', actionTypeText: '较差' } },
      { code: 'F0009', physicalData: { actionVlue: '3', actionTypeText: '优秀' } },
      { code: 'F0002', physicalData: { actionVlue: 45, actionTypeText: '良好' } },
    ]);
    expect(rows[0].typeText).toBe('待测');
    expect(rows[1]).toMatchObject({ typeText: '良好', type: 45, typeColor: '#01E08C' });
    expect(isTested(rows[1])).toBe(true);
  });

  it('marks a rating stored for an age outside the norm tables, and only that one', () => {
    const rows = buildRows(tests, [
      { code: 'F0001', physicalData: { actionVlue: 80, actionTypeText: '优秀', outsideNorms: true } },
      { code: 'F0002', physicalData: { actionVlue: 20, actionTypeText: '良好' } },
    ]);
    // The second row has no outsideNorms field, and comparing undefined with true gives false.
    expect(rows.map((r) => r.outsideNorms === true)).toEqual([true, false]);
  });

  // Number() turns 0, '' and '0' alike into 0, which is not greater than 0; %j keeps the three
  // apart in the case names.
  it.each([0, '', '0'])('shows a test stored with %j as not tested, with its stored text', (v) => {
    const [row] = buildRows(tests, [{ code: 'F0001', physicalData: { actionVlue: v, actionTypeText: '待测' } }]);
    expect(isTested(row)).toBe(false);
    expect(row.typeText).toBe('待测');
  });
});

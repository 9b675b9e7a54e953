/*
 * Runs traineeReport on small hand-built views and checks the cards it yields. The point, report
 * and view helpers make a trend, a saved report and the whole input; a test overrides just the
 * report fields it is about. The last trend point has to stand for the report itself, because the
 * code takes that point's id as the chosen one and compares with the points before it.
 */
import type { ReportTrendPoint, TraineeView, TraineeViewReport } from '@morvane/contract/app';
import { describe, expect, it } from 'vitest';
import { traineeReport } from './traineeReport';

/**
 * A value left out gives an empty body or fitness, as in a report where it was not measured.
 */
const point = (id: string, saveDate: string, weight?: number, pushUps?: [number, string]): ReportTrendPoint => ({
  _id: id,
  saveDate,
  createdAt: 0,
  body: weight === undefined ? {} : { weight },
  fitness: pushUps ? { F0002: { name: '俯卧撑', value: pushUps[0], rating: pushUps[1] } } : {},
});

function report(over: Partial<TraineeViewReport> = {}): TraineeViewReport {
  // Two defaults are there to be dropped: the empty muscleMass counts as not measured, and F0001
  // with type 0 as a test not taken.
  return {
    saveDate: '2026-4-1',
    bodyTestData: { height: '175', weight: '70.0', bodyFraction: '80', muscleMass: '' },
    assessmentTrueData: [{ title: '圆肩', text: '紧张肌肉：胸小肌。无力肌肉：菱形肌', warningMessage: '注意坐姿' }],
    physicalFitnessAssessmentData: [
      {
        code: 'E0001',
        actionTestResult: [
          { questionContent: '正面', answer: [{ answerTitle: '左膝关节内扣', answeerContent: '膝盖向内', status: 0 }] },
        ],
      },
    ],
    queryData: [
      { code: 'F0001', questionContent: '台阶测试', typeText: '待测', type: 0, typeColor: '#4B525E', path: '' },
      {
        code: 'F0002',
        questionContent: '俯卧撑',
        typeText: '良好',
        type: 30,
        typeColor: 'rgba(1, 224, 140, 1)',
        path: '',
      },
    ],
    ...over,
  };
}

/**
 * Exercises are looked up by category number as a string key. The tests below expect the rounded
 * shoulders to draw on 12 and the knee finding on 16.
 */
const view = (
  r: TraineeViewReport | null,
  trend: ReportTrendPoint[],
): Pick<TraineeView, 'report' | 'trend' | 'corrective'> => ({
  report: r,
  trend,
  corrective: {
    12: [{ _id: 'a', actionId: 1, actionName: '胸小肌拉伸' }],
    16: [{ _id: 'b', actionId: 1, actionName: '臀中肌激活' }],
  },
});

describe("the trainee's report", () => {
  it('should compare the report with the one saved before it, not with itself', () => {
    // Point '1' is the report and '0' the one before it: 70 - 72.5 gives -2.5 kg, and 30 - 24
    // gives +6 push-ups.
    const shown = traineeReport(
      view(report(), [point('0', '2026-3-1', 72.5, [24, '中等']), point('1', '2026-4-1', 70, [30, '良好'])]),
    );
    const weight = shown?.body?.rows.find((r) => r.label === '体重');
    expect(weight).toMatchObject({ value: '70.0kg', change: { text: '较上次 -2.5kg' } });
    expect(shown?.fitness.map((f) => [f.code, f.change?.text, f.change?.rating?.text])).toEqual([
      ['F0002', '较上次 +6次/个', '中等 → 良好'],
    ]);
    expect(shown?.chart.map((p) => p.saveDate)).toEqual(['2026-3-1', '2026-4-1']);
  });

  it('should call a first report a first assessment and chart it alone', () => {
    // The single point is the report itself, so no earlier value is left to compare with.
    const shown = traineeReport(view(report(), [point('0', '2026-4-1', 70)]));
    expect(shown?.body?.rows.find((r) => r.label === '体重')?.change?.text).toBe('首次评估');
    expect(shown?.chart).toHaveLength(1);
  });

  it('should show only what was measured, taken and flagged, each finding with its exercises', () => {
    const shown = traineeReport(view(report(), [point('0', '2026-4-1', 70)]));
    expect(shown?.body?.rows.map((r) => r.label)).toEqual(['身高', '体重']);
    expect(shown?.fitness.map((f) => f.code)).toEqual(['F0002']);
    expect(shown?.posture.map((p) => [p.title, p.tenseLabel, p.corrective?.actions.map((a) => a.actionName)])).toEqual([
      ['圆肩', '紧张肌肉：', ['胸小肌拉伸']],
    ]);
    // A finding seen on one side points to the problem's exercises all the same.
    expect(shown?.movements[0].lines.map((l) => [l.line, l.corrective?.actions.map((a) => a.actionName)])).toEqual([
      ['正面:左膝关节内扣', ['臀中肌激活']],
    ]);
  });

  // A missing body test is stored as an empty array and gives null, while the other cards become
  // empty lists. A movement without finding lines is filtered out whole, heading included.
  it.each([
    ['no body test', report({ bodyTestData: [] }), 'body', null],
    ['no posture problem', report({ assessmentTrueData: [] }), 'posture', []],
    [
      'no flagged movement',
      report({ physicalFitnessAssessmentData: [{ code: 'E0002', actionTestResult: [] }] }),
      'movements',
      [],
    ],
    ['no test taken', report({ queryData: [] }), 'fitness', []],
  ] as const)('should leave out the card of a report with %s', (_what, r, card, empty) => {
    expect(traineeReport(view(r, [point('0', '2026-4-1')]))?.[card]).toEqual(empty);
  });

  it("should show the measured posture's figures with their change, and no photo", () => {
    const measured = report({
      assessmentTrueData: [],
      postureMeasure: { front: { shoulderTilt: { degrees: 2.5, higher: 'left' } }, measuredAt: 1 },
    });
    // Only the earlier point needs a posture figure, since the current one is taken from the
    // report: 2.5 - 4 is -1.5°, and the smaller tilt is toned 'good'.
    const before = { ...point('0', '2026-3-1'), posture: { shoulderTilt: 4 } };
    const shown = traineeReport(view(measured, [before, point('1', '2026-4-1')]));
    expect(shown?.postureMeasure).toEqual({
      photos: [],
      front: [
        {
          field: 'shoulderTilt',
          label: '肩部倾斜',
          text: '约2.5°，左肩高',
          change: { text: '较上次 -1.5°', tone: 'good' },
        },
      ],
      side: [],
    });
  });

  it('should have nothing to show without a saved report', () => {
    expect(traineeReport(view(null, []))).toBeNull();
  });
});

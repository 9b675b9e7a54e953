import {
  type TraineeCorrectiveAction,
  type TraineeView,
  type TraineeViewReport,
  type TrendBodyField,
  trendValuesOf,
} from '@morvane/contract/app';
import { frontRows, type PostureFigureRow, sideRows } from '../lib/postureFigures';
import { correctiveShown, movementPlaces, posturePlaces } from '../pages/viewReport/corrective';
import {
  bodyChange,
  type ChartPoint,
  fitnessChange,
  postureChange,
  progressOf,
  type ValueChange,
} from '../pages/viewReport/reportProgress';
import {
  bodyScore,
  bodyTestRows,
  bodyTestValue,
  dynamicLines,
  fitnessValueText,
  getDyName,
  postureLines,
} from '../pages/viewReport/reportRules';

type Corrective = TraineeView['corrective'];

const exercisesOf =
  (corrective: Corrective) =>
  (cls: number): TraineeCorrectiveAction[] =>
    corrective[String(cls)] ?? [];

const measured = (data: TraineeViewReport['bodyTestData'], field: string): boolean => {
  const value = Array.isArray(data) ? undefined : data[field];
  return value !== undefined && String(value).trim() !== '';
};

/**
 * The body test card: the score, its bar, and the rows the coach measured (the report's own
 * rows, without those left empty), each with its change against the previous report.
 */
export function bodyCard(report: TraineeViewReport, progress: ReturnType<typeof progressOf>) {
  const current = trendValuesOf(report);
  const earlier = progress?.earlier ?? [];
  const change = (field: TrendBodyField): ValueChange | undefined =>
    bodyChange(field, current.body[field], earlier) ?? undefined;
  const score = bodyScore(report.bodyTestData);
  return {
    score,
    fill: Math.min(100, Math.max(0, score)),
    scoreChange: change('bodyFraction'),
    rows: bodyTestRows
      .filter((r) => measured(report.bodyTestData, r.field))
      .map((r) => ({
        label: r.label,
        value: bodyTestValue(report.bodyTestData, r.field, r.suffix),
        change: change(r.field as TrendBodyField),
      })),
  };
}

/**
 * What the trainee's report shows: the cards that hold something, in the report's order, each
 * as the report's own card takes it, and the points of the trend charts. The report is the
 * newest saved one, the last point of `trend`, and it is compared with the point before it.
 */
export function traineeReport(view: Pick<TraineeView, 'report' | 'trend' | 'corrective'>) {
  const report = view.report;
  if (!report) return null;
  const last = view.trend.at(-1);
  const progress = progressOf(view.trend, {
    chosenId: last?._id ?? null,
    current: trendValuesOf(report),
    today: report.saveDate,
    generating: false,
  });
  const current = trendValuesOf(report);
  // Each value against the newest earlier report that holds it.
  const earlier = progress?.earlier ?? [];

  const hasBody = !Array.isArray(report.bodyTestData) && Object.keys(report.bodyTestData).length > 0;
  // The corrective work as the coach's report lists it: each category once, under its first finding.
  const postureWork = correctiveShown(
    posturePlaces(report.assessmentTrueData.map((p) => p.title)),
    exercisesOf(view.corrective),
  );
  const posture = report.assessmentTrueData.map((p, i) => ({
    ...p,
    ...postureLines(p.text),
    corrective: postureWork[i],
  }));
  // The measured figures with their change; the photos stay with the coach.
  const m = report.postureMeasure;
  const withChange = (rows: PostureFigureRow[]) =>
    rows.map((r) => ({ ...r, change: postureChange(r.field, current.posture?.[r.field], earlier) ?? undefined }));
  const figures = m ? { photos: [], front: withChange(frontRows(m.front)), side: withChange(sideRows(m.side)) } : null;
  const lines = report.physicalFitnessAssessmentData.map((r) => dynamicLines(r));
  const movementWork = correctiveShown(
    movementPlaces(lines.flat().map((l) => l.finding)),
    exercisesOf(view.corrective),
  );
  let at = 0;
  const movements = report.physicalFitnessAssessmentData
    .map((r, i) => ({
      code: r.code,
      heading: getDyName(r.code),
      lines: (lines[i] ?? []).map((l) => ({ ...l, corrective: movementWork[at++] })),
    }))
    .filter((m) => m.lines.length > 0);
  // A test not taken says "快去测试吧" to the coach; the trainee sees the tests taken.
  const fitness = report.queryData
    .filter((row) => Number(row.type) > 0)
    .map((row) => ({
      ...row,
      valueText: fitnessValueText(row),
      change: current.fitness[row.code]
        ? (fitnessChange(row.code, current.fitness[row.code], earlier) ?? undefined)
        : undefined,
    }));
  const chart: ChartPoint[] = progress?.chart ?? [];

  return {
    saveDate: report.saveDate,
    body: hasBody ? bodyCard(report, progress) : null,
    posture,
    postureMeasure: figures && figures.front.length + figures.side.length > 0 ? figures : null,
    movements,
    fitness,
    chart,
    /** The fitness tests in the report's row order, the order of their charts. */
    fitnessOrder: report.queryData.map((row) => row.code),
  };
}

export type TraineeReport = NonNullable<ReturnType<typeof traineeReport>>;

/** "2026年4月1日" of a save date "2026-4-1". */
export function saveDateText(saveDate: string): string {
  const [y, m, d] = saveDate.split('-');
  return y && m && d ? `${y}年${m}月${d}日` : saveDate;
}

// A member's progress: each saved report reduced to the measures the report compares and charts.
import { type PostureTrendField, postureTrendValues } from './postureMeasure.ts';
import type { ReportBodyTest, ReportFitnessRow } from './reports.ts';

/** The body-test fields a report compares, with the body score (`bodyFraction`). */
export const trendBodyFields = [
  'height',
  'weight',
  'muscleMass',
  'fatMass',
  'fatPer',
  'buttockPer',
  'basal',
  'bodymoisture',
  'visceralfatgrade',
  'bmi',
  'bodyFraction',
] as const;

export type TrendBodyField = (typeof trendBodyFields)[number];

/** A fitness test's result in a report: the measured value and its rating text. */
export interface TrendFitnessValue {
  /** The test's name as the report showed it ("俯卧撑耐力测试"). */
  name: string;
  value: number;
  rating: string;
}

/** The measures of one report. A measure the report did not hold is absent. */
export interface TrendValues {
  body: Partial<Record<TrendBodyField, number>>;
  /** Tested fitness tests by code ("F0002"); an untested test is absent. */
  fitness: Record<string, TrendFitnessValue>;
  /**
   * The measured posture figures as sizes (degrees or % of height; nearer 0 is better). Absent in
   * the measures of reports saved before posture was measured.
   */
  posture?: Partial<Record<PostureTrendField, number>>;
}

/** One saved report of the member, reduced to its measures (what `opearReportTrend` answers). */
export interface ReportTrendPoint extends TrendValues {
  /** The snapshot's id, as in the history list. */
  _id: string;
  /** The save day, "2024-3-5". */
  saveDate: string;
  /** When it was saved, epoch milliseconds. */
  createdAt: number;
}

/** The trend charts show this many reports at most, the newest. */
export const trendChartLength = 12;

/** A stored value as a number: "70.5" and 70.5 count, "" and anything unreadable do not. */
function measured(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** The measures of a report's body test, fitness rows and measured posture. */
export function trendValuesOf(report: {
  bodyTestData?: ReportBodyTest | null;
  queryData?: ReportFitnessRow[] | Record<string, never> | null;
  postureMeasure?: unknown;
}): TrendValues {
  const body: TrendValues['body'] = {};
  const data = report.bodyTestData;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const field of trendBodyFields) {
      const n = measured(data[field]);
      if (n !== undefined) body[field] = n;
    }
  }
  const fitness: TrendValues['fitness'] = {};
  const rows = Array.isArray(report.queryData) ? report.queryData : [];
  for (const row of rows) {
    if (!row || typeof row.code !== 'string') continue;
    const value = measured(row.type);
    const rating = typeof row.typeText === 'string' ? row.typeText : '';
    // "待测" with 0 is a test not done yet: nothing to compare or chart.
    if (value === undefined || !(value > 0) || rating === '待测') continue;
    fitness[row.code] = { name: typeof row.questionContent === 'string' ? row.questionContent : '', value, rating };
  }
  const posture = postureTrendValues(report.postureMeasure);
  return Object.keys(posture).length > 0 ? { body, fitness, posture } : { body, fitness };
}

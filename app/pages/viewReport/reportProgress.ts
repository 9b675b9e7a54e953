import {
  type PostureTrendField,
  type ReportTrendPoint,
  type TrendBodyField,
  type TrendFitnessValue,
  type TrendValues,
  trendChartLength,
} from '@morvane/contract/app';

/** How a change reads for the trainee: good, bad, or neither (a measure we do not judge). */
export type ChangeTone = 'good' | 'bad' | 'neutral';

/** The change of one value against the previous report, as the report shows it under the value. */
export interface ValueChange {
  /** "较上次 -2.0kg", or "首次评估" when there is nothing earlier to compare with. */
  text: string;
  tone: ChangeTone;
  /** A rating that changed: "中等 → 良好", with its own tone. */
  rating?: { text: string; tone: ChangeTone };
}

export const firstAssessment = '首次评估';

/**
 * The body-test measures: unit, the decimals a difference is written with, and which way is
 * better. Only fat %, fat mass, visceral fat grade, muscle mass and the body score get a
 * direction; weight, BMI and the others stay neutral (whether a trainee should lose weight is
 * not for the report to say).
 */
export const bodyMeasures: Record<TrendBodyField, { unit: string; decimals: number; better: 'up' | 'down' | null }> = {
  height: { unit: 'cm', decimals: 1, better: null },
  weight: { unit: 'kg', decimals: 1, better: null },
  muscleMass: { unit: 'kg', decimals: 1, better: 'up' },
  fatMass: { unit: 'kg', decimals: 1, better: 'down' },
  fatPer: { unit: '%', decimals: 1, better: 'down' },
  buttockPer: { unit: '%', decimals: 1, better: null },
  basal: { unit: 'cal', decimals: 0, better: null },
  bodymoisture: { unit: 'L', decimals: 1, better: null },
  visceralfatgrade: { unit: '', decimals: 0, better: 'down' },
  bmi: { unit: '', decimals: 1, better: null },
  bodyFraction: { unit: '', decimals: 0, better: 'up' },
};

/** The unit of a fitness test's value: beats a minute for the step test, a count for the others. */
export function fitnessUnit(code: string): string {
  return code === 'F0001' ? '次/分' : '次/个';
}

// One order over the rating texts of both norm scales (YMCA: 优秀…非常差; CSEP: 优秀…需改善),
// keeping each scale's own order.
const ratingRank: Record<string, number> = {
  优秀: 10,
  非常好: 9,
  良好: 8,
  中上等: 7,
  中等: 6,
  尚可: 5,
  中下等: 4,
  需改善: 3,
  较差: 2,
  非常差: 1,
};

const decimalsOf = (n: number): number => {
  const s = String(n);
  const dot = s.indexOf('.');
  return dot < 0 || s.includes('e') ? 0 : s.length - dot - 1;
};

/** "+3", "-2.0", "0.0": the difference with its sign, written with `decimals` decimals. */
export function signedDifference(current: number, previous: number, decimals: number): { text: string; sign: number } {
  const d = Math.min(2, Math.max(decimals, decimalsOf(current), decimalsOf(previous)));
  const diff = current - previous;
  const abs = Math.abs(diff).toFixed(d);
  // A difference that rounds to nothing is no change, whatever the float noise says.
  const sign = Number(abs) === 0 ? 0 : Math.sign(diff);
  return { text: `${sign > 0 ? '+' : sign < 0 ? '-' : ''}${abs}`, sign };
}

function toneOf(sign: number, better: 'up' | 'down' | null): ChangeTone {
  if (!better || sign === 0) return 'neutral';
  return sign > 0 === (better === 'up') ? 'good' : 'bad';
}

/**
 * A body-test value's change. Nothing without a current value; "首次评估" when there is no
 * earlier report, or the earlier one did not hold this measure.
 */
export function bodyChange(
  field: TrendBodyField,
  current: number | undefined,
  previous: TrendValues | null,
): ValueChange | null {
  if (current === undefined) return null;
  const before = previous?.body[field];
  if (before === undefined) return { text: firstAssessment, tone: 'neutral' };
  const rule = bodyMeasures[field];
  const { text, sign } = signedDifference(current, before, rule.decimals);
  return { text: `较上次 ${text}${rule.unit}`, tone: toneOf(sign, rule.better) };
}

/** Which way a rating moved: a better rating is good, a worse one bad, an unknown text neither. */
export function ratingTone(from: string, to: string): ChangeTone {
  const a = ratingRank[from];
  const b = ratingRank[to];
  if (a === undefined || b === undefined || a === b) return 'neutral';
  return b > a ? 'good' : 'bad';
}

/**
 * A fitness test's change: the value's difference (not judged: a lower pulse and more push-ups
 * are both better, the rating says which) and, when the rating changed, both ratings, judged.
 */
export function fitnessChange(
  code: string,
  current: TrendFitnessValue | undefined,
  previous: TrendValues | null,
): ValueChange | null {
  if (!current) return null;
  const before = previous?.fitness[code];
  if (!before) return { text: firstAssessment, tone: 'neutral' };
  const { text } = signedDifference(current.value, before.value, 0);
  const change: ValueChange = { text: `较上次 ${text}${fitnessUnit(code)}`, tone: 'neutral' };
  if (before.rating !== current.rating) {
    change.rating = { text: `${before.rating} → ${current.rating}`, tone: ratingTone(before.rating, current.rating) };
  }
  return change;
}

/** The unit of a measured posture figure: degrees, or % of the height for the plumb line. */
export const postureUnit = (field: PostureTrendField): string => (field.startsWith('plumb') ? '%' : '°');

/**
 * A measured posture figure's change, as a size: smaller is better (nearer level, straight or the
 * plumb line). "首次评估" when the earlier report did not measure it.
 */
export function postureChange(
  field: PostureTrendField,
  current: number | undefined,
  previous: TrendValues | null,
): ValueChange | null {
  if (current === undefined) return null;
  const before = previous?.posture?.[field];
  if (before === undefined) return { text: firstAssessment, tone: 'neutral' };
  const { text, sign } = signedDifference(current, before, 1);
  return { text: `较上次 ${text}${postureUnit(field)}`, tone: toneOf(sign, 'down') };
}

// ---- Which report is compared with which ------------------------------------------------

/** Two reports hold the same measures (names aside). */
export function sameValues(a: TrendValues, b: TrendValues): boolean {
  const key = (v: TrendValues) =>
    JSON.stringify([
      Object.entries(v.body).sort(([x], [y]) => x.localeCompare(y)),
      Object.entries(v.fitness)
        .map(([code, f]) => [code, f.value, f.rating])
        .sort(([x], [y]) => String(x).localeCompare(String(y))),
      Object.entries(v.posture ?? {}).sort(([x], [y]) => x.localeCompare(y)),
    ]);
  return key(a) === key(b);
}

/** A point of the trend charts: a saved report, or the report on screen not saved yet. */
export interface ChartPoint extends TrendValues {
  saveDate: string;
}

/** The charts show this many reports at most, the newest. */
export const chartLength = trendChartLength;

export interface Progress {
  /** The report the one on screen is compared with; null when there is none. */
  previous: TrendValues | null;
  /** The reports charted, oldest first, the one on screen last. */
  chart: ChartPoint[];
}

/**
 * What the report on screen is compared with, and what the charts show (null when the chosen
 * snapshot is not among `points`).
 *
 * - A snapshot chosen from the history is compared with the snapshot saved before it, and the
 *   charts end at it.
 * - The current assessment is compared with the member's newest snapshot; when that snapshot
 *   holds exactly these measures it is this assessment already saved (a generated report saves
 *   itself; the member details show what was last reported), and the one before it is the
 *   previous. The current assessment is the last point of the charts, dated today until saved.
 */
export function progressOf(
  points: readonly ReportTrendPoint[],
  shown: { chosenId: string | null; current: TrendValues; today: string },
): Progress | null {
  const asPoint = (p: ReportTrendPoint): ChartPoint => ({
    saveDate: p.saveDate,
    body: p.body,
    fitness: p.fitness,
    ...(p.posture ? { posture: p.posture } : {}),
  });
  if (shown.chosenId !== null) {
    const at = points.findIndex((p) => p._id === shown.chosenId);
    // Not among the member's snapshots (saved since, or the answer is older): nothing is claimed.
    if (at < 0) return null;
    return {
      previous: at > 0 ? points[at - 1] : null,
      chart: points.slice(Math.max(0, at + 1 - chartLength), at + 1).map(asPoint),
    };
  }
  const last = points.at(-1);
  if (last && sameValues(last, shown.current)) {
    return { previous: points.at(-2) ?? null, chart: points.slice(-chartLength).map(asPoint) };
  }
  return {
    previous: last ?? null,
    chart: [...points.map(asPoint), { saveDate: shown.today, ...shown.current }].slice(-chartLength),
  };
}

// ---- The charts -----------------------------------------------------------------------

export interface TrendSeries {
  key: string;
  title: string;
  unit: string;
  /** One value per chart point, null where that report did not hold the measure. */
  values: Array<number | null>;
}

/** A chart label of a save day: "3.5", with the year ("2023.12.5") when the charts span years. */
export function chartLabels(saveDates: readonly string[]): string[] {
  const parts = saveDates.map((d) => d.split('-'));
  const oneYear = new Set(parts.map((p) => p[0])).size <= 1;
  return parts.map(([y, m, d]) => (oneYear ? `${m}.${d}` : `${y}.${m}.${d}`));
}

const chartedBody: ReadonlyArray<{ field: TrendBodyField; title: string }> = [
  { field: 'weight', title: '体重' },
  { field: 'fatPer', title: '体脂百分比' },
  { field: 'bodyFraction', title: '身体评分' },
];

/**
 * The charted series: weight, body fat %, the body score and each fitness test any charted
 * report holds (in the order of `fitnessOrder`, the report's rows), each only when some report
 * holds it.
 */
export function trendSeries(chart: readonly ChartPoint[], fitnessOrder: readonly string[] = []): TrendSeries[] {
  const series: TrendSeries[] = [];
  for (const { field, title } of chartedBody) {
    const values = chart.map((p) => p.body[field] ?? null);
    if (values.some((v) => v !== null)) series.push({ key: field, title, unit: bodyMeasures[field].unit, values });
  }
  const codes = new Set(chart.flatMap((p) => Object.keys(p.fitness)));
  const ordered = [
    ...fitnessOrder.filter((c) => codes.has(c)),
    ...[...codes].filter((c) => !fitnessOrder.includes(c)).sort(),
  ];
  for (const code of ordered) {
    const named = [...chart].reverse().find((p) => p.fitness[code]?.name)?.fitness[code]?.name;
    series.push({
      key: code,
      title: named || code,
      unit: fitnessUnit(code),
      values: chart.map((p) => p.fitness[code]?.value ?? null),
    });
  }
  return series;
}

/** The chart said in words, for screen readers: "体重：3.5 72.5kg，4.5 70.5kg". */
export function seriesDescription(series: TrendSeries, labels: readonly string[]): string {
  const points = series.values
    .map((v, i) => (v === null ? null : `${labels[i] ?? ''} ${v}${series.unit}`))
    .filter((p): p is string => p !== null);
  return `${series.title}：${points.join('，')}`;
}

/** A chart shows every value over its point up to this many points; past it, only the telling ones. */
export const allLabelsUpTo = 6;

/**
 * The points whose value is written over them: all of a short chart; on a longer one (twelve on a
 * phone would cover each other) the first, the last, the lowest and the highest.
 */
export function labelledPoints(values: ReadonlyArray<number | null>): Set<number> {
  const present = values.flatMap((v, i) => (v === null ? [] : [i]));
  if (present.length <= allLabelsUpTo) return new Set(present);
  const byValue = [...present].sort((a, b) => (values[a] as number) - (values[b] as number));
  return new Set([present[0], present[present.length - 1], byValue[0], byValue[byValue.length - 1]]);
}

/** A value as written over its point: at most two decimals, no trailing zeros ("72.5", "24.33"). */
export function pointText(value: number): string {
  return String(Number(value.toFixed(2)));
}

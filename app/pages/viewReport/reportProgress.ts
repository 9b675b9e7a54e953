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

/** Said of a value that did not change since the report it is compared with. */
export const unchanged = '与上次持平';

/** The value of the newest of `earlier` (oldest first) that holds one. */
function newestHolding<T>(earlier: readonly TrendValues[], pick: (v: TrendValues) => T | undefined): T | undefined {
  for (let i = earlier.length - 1; i >= 0; i -= 1) {
    const v = pick(earlier[i] as TrendValues);
    if (v !== undefined) return v;
  }
  return undefined;
}

/**
 * A body-test value's change against the newest earlier report (`earlier`, oldest first) that
 * holds this measure; one that skipped it is passed over. Nothing without a current value;
 * "首次评估" when no earlier report holds the measure.
 */
export function bodyChange(
  field: TrendBodyField,
  current: number | undefined,
  earlier: readonly TrendValues[],
): ValueChange | null {
  if (current === undefined) return null;
  const before = newestHolding(earlier, (v) => v.body[field]);
  if (before === undefined) return { text: firstAssessment, tone: 'neutral' };
  const rule = bodyMeasures[field];
  const { text, sign } = signedDifference(current, before, rule.decimals);
  if (sign === 0) return { text: unchanged, tone: 'neutral' };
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
 * A fitness test's change against the newest earlier report that holds the test: the value's
 * difference (not judged: a lower pulse and more push-ups are both better, the rating says which)
 * and, when the rating changed, both ratings, judged.
 */
export function fitnessChange(
  code: string,
  current: TrendFitnessValue | undefined,
  earlier: readonly TrendValues[],
): ValueChange | null {
  if (!current) return null;
  const before = newestHolding(earlier, (v) => v.fitness[code]);
  if (!before) return { text: firstAssessment, tone: 'neutral' };
  const { text, sign } = signedDifference(current.value, before.value, 0);
  const change: ValueChange = { text: sign === 0 ? unchanged : `较上次 ${text}${fitnessUnit(code)}`, tone: 'neutral' };
  if (before.rating !== current.rating) {
    change.rating = { text: `${before.rating} → ${current.rating}`, tone: ratingTone(before.rating, current.rating) };
  }
  return change;
}

/** The unit of a measured posture figure: degrees, or % of the height for the plumb line. */
export const postureUnit = (field: PostureTrendField): string => (field.startsWith('plumb') ? '%' : '°');

/**
 * A measured posture figure's change, as a size: smaller is better (nearer level, straight or the
 * plumb line), against the newest earlier report that measured it. "首次评估" when none did.
 */
export function postureChange(
  field: PostureTrendField,
  current: number | undefined,
  earlier: readonly TrendValues[],
): ValueChange | null {
  if (current === undefined) return null;
  const before = newestHolding(earlier, (v) => v.posture?.[field]);
  if (before === undefined) return { text: firstAssessment, tone: 'neutral' };
  const { text, sign } = signedDifference(current, before, 1);
  if (sign === 0) return { text: unchanged, tone: 'neutral' };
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

/** A point of the trend charts: a saved report, or (generate mode) the report being made. */
export interface ChartPoint extends TrendValues {
  saveDate: string;
  /** When the report was saved, epoch milliseconds; absent for the report being made. */
  createdAt?: number;
  /** The report being made, not saved yet: labelled "本次". */
  isCurrent?: boolean;
}

/** The charts show this many points at most, the newest. */
export const chartLength = trendChartLength;

/** The label of the report being made in the charts. */
export const currentLabel = '本次';

export interface Progress {
  /** The values on screen that get a change: those the compared report is the report of. */
  measured: TrendValues;
  /** The saved reports before it, oldest first: each value is compared with the newest holding it. */
  earlier: TrendValues[];
  /** The points charted, oldest first. */
  chart: ChartPoint[];
}

/** Whom the report on screen belongs to: a history snapshot, or the current assessment in either mode. */
export interface ShownProgress {
  chosenId: string | null;
  current: TrendValues;
  /** The save day of a report made today ("2024-4-5"). */
  today: string;
  /** Generate mode ("1"): the current assessment is the report being made; view mode ("2"): it is not. */
  generating: boolean;
}

/** The values both hold, equal. */
function common(a: TrendValues, b: TrendValues): TrendValues {
  const body: TrendValues['body'] = {};
  for (const [field, value] of Object.entries(a.body) as Array<[TrendBodyField, number]>) {
    if (b.body[field] === value) body[field] = value;
  }
  const fitness: TrendValues['fitness'] = {};
  for (const [code, f] of Object.entries(a.fitness)) {
    const o = b.fitness[code];
    if (o && o.value === f.value && o.rating === f.rating) fitness[code] = f;
  }
  const posture: NonNullable<TrendValues['posture']> = {};
  for (const [field, value] of Object.entries(a.posture ?? {}) as Array<[PostureTrendField, number]>) {
    if (b.posture?.[field] === value) posture[field] = value;
  }
  return Object.keys(posture).length > 0 ? { body, fitness, posture } : { body, fitness };
}

/**
 * What the report on screen is compared with, and what the charts show, from saved snapshots only
 * (null when the chosen snapshot is not among `points`).
 *
 * - A snapshot chosen from the history is compared with those saved before it; the charts end at it.
 * - Generate mode: the current assessment is the report being made, the charts' last point
 *   ("本次"), compared with the saved ones. A snapshot of today holding exactly these measures is
 *   this report already saved (a generated report saves itself) and stands aside for it.
 * - View mode: the member details chart the saved reports alone. A value on screen gets the change
 *   of the newest saved report only when it is that report's value; one changed since (not yet in
 *   a report) gets none, rather than a change measured from something never reported.
 */
export function progressOf(points: readonly ReportTrendPoint[], shown: ShownProgress): Progress | null {
  const asPoint = (p: ReportTrendPoint): ChartPoint => ({
    saveDate: p.saveDate,
    createdAt: p.createdAt,
    body: p.body,
    fitness: p.fitness,
    ...(p.posture ? { posture: p.posture } : {}),
  });
  if (shown.chosenId !== null) {
    const at = points.findIndex((p) => p._id === shown.chosenId);
    // Not among the member's snapshots (saved since, or the answer is older): nothing is claimed.
    if (at < 0) return null;
    return {
      measured: shown.current,
      earlier: points.slice(0, at),
      chart: points.slice(Math.max(0, at + 1 - chartLength), at + 1).map(asPoint),
    };
  }
  const last = points.at(-1);
  if (shown.generating) {
    const saved = last !== undefined && last.saveDate === shown.today && sameValues(last, shown.current);
    const earlier = saved ? points.slice(0, -1) : [...points];
    const made: ChartPoint = { saveDate: shown.today, ...shown.current, isCurrent: true };
    return {
      measured: shown.current,
      earlier,
      chart: [...earlier.slice(-(chartLength - 1)).map(asPoint), made],
    };
  }
  return {
    measured: last ? common(shown.current, last) : { body: {}, fitness: {} },
    earlier: points.slice(0, -1),
    chart: points.slice(-chartLength).map(asPoint),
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

/**
 * The charts' labels: a save day as "3.5", with the year ("2023.12.5") when the charts span years;
 * two reports of one day each with its time under the day ("3.5\n09:30"), and two of one minute
 * numbered after the first ("3.5\n09:30(2)"), so no two points share a label; the report being
 * made "本次". `clockOf` gives a time of day in the service's zone.
 */
export function chartLabels(
  points: ReadonlyArray<Pick<ChartPoint, 'saveDate' | 'createdAt' | 'isCurrent'>>,
  clockOf: (ms: number) => string,
): string[] {
  const parts = points.map((p) => p.saveDate.split('-'));
  const oneYear = new Set(parts.map((p) => p[0])).size <= 1;
  const perDay = new Map<string, number>();
  for (const p of points) if (!p.isCurrent) perDay.set(p.saveDate, (perDay.get(p.saveDate) ?? 0) + 1);
  const seen = new Map<string, number>();
  return points.map((p, i) => {
    if (p.isCurrent) return currentLabel;
    const [y, m, d] = parts[i] as string[];
    const day = oneYear ? `${m}.${d}` : `${y}.${m}.${d}`;
    if ((perDay.get(p.saveDate) ?? 0) < 2 || p.createdAt === undefined) return day;
    const label = `${day}\n${clockOf(p.createdAt)}`;
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return n > 1 ? `${label}(${n})` : label;
  });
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
    .map((v, i) => (v === null ? null : `${(labels[i] ?? '').replace('\n', ' ')} ${v}${series.unit}`))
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

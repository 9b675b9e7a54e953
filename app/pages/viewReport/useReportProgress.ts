import {
  type PostureMeasure,
  type PostureTrendField,
  postureTrendFields,
  type ReportBodyTest,
  type ReportFitnessRow,
  type ReportTrendPoint,
  type TrendBodyField,
  trendBodyFields,
  trendValuesOf,
} from '@morvane/contract/app';
import { computed, type Ref, ref } from 'vue';
import type { LoadStatus } from './reportController';
import {
  bodyChange,
  type ChartPoint,
  fitnessChange,
  postureChange,
  progressOf,
  type ValueChange,
} from './reportProgress';
import { saveDateOf } from './reportRules';

export interface ProgressDeps {
  /** `opearReportTrend` of `testResults`. */
  trend(traineeNo: string): Promise<{ success?: boolean; data?: ReportTrendPoint[] }>;
  now(): Date;
  log(...parts: unknown[]): void;
}

/** What the sections show, as the report hands it over (the loaded data or a chosen snapshot). */
export interface ShownReport {
  bodyTestData: ReportBodyTest;
  queryData: ReportFitnessRow[];
  postureMeasure?: PostureMeasure | null;
}

/**
 * The report's progress: the member's snapshots reduced to their measures, loaded once with
 * the page, and from them the change of every body-test value and fitness test ("较上次 …")
 * and the points of the trend charts.
 */
export function useReportProgress(
  deps: ProgressDeps,
  shown: Ref<ShownReport>,
  /** The id of the history snapshot on screen; null for the current assessment. */
  chosenId: Ref<string | null>,
  /** Generate mode: the current assessment is the report being made (charted as "本次"). */
  generating: () => boolean,
) {
  const status = ref<LoadStatus>('idle');
  const points = ref<ReportTrendPoint[]>([]);
  /** The trend card is open (it starts closed, like the assessment cards). */
  const open = ref(false);

  async function load(traineeNo: string): Promise<void> {
    if (!traineeNo || status.value === 'loading') return;
    status.value = 'loading';
    try {
      const res = await deps.trend(traineeNo);
      if (!res.success || !Array.isArray(res.data)) throw new Error('no trend in the answer');
      points.value = res.data;
      status.value = 'done';
    } catch (e) {
      // Without it the report shows no changes and the card says it could not load: never a
      // made-up "首次评估".
      deps.log('report trend failed', String(e));
      status.value = 'error';
    }
  }

  const current = computed(() => trendValuesOf(shown.value));
  const progress = computed(() =>
    status.value === 'done'
      ? progressOf(points.value, {
          chosenId: chosenId.value,
          current: current.value,
          today: saveDateOf(deps.now()),
          generating: generating(),
        })
      : null,
  );

  const bodyChanges = computed(() => {
    const out: Partial<Record<TrendBodyField, ValueChange>> = {};
    const p = progress.value;
    if (!p) return out;
    for (const field of trendBodyFields) {
      const change = bodyChange(field, p.measured.body[field], p.earlier);
      if (change) out[field] = change;
    }
    return out;
  });

  const fitnessChanges = computed(() => {
    const out: Record<string, ValueChange> = {};
    const p = progress.value;
    if (!p) return out;
    for (const [code, value] of Object.entries(p.measured.fitness)) {
      const change = fitnessChange(code, value, p.earlier);
      if (change) out[code] = change;
    }
    return out;
  });

  const postureChanges = computed(() => {
    const out: Partial<Record<PostureTrendField, ValueChange>> = {};
    const p = progress.value;
    if (!p) return out;
    for (const field of postureTrendFields) {
      const change = postureChange(field, p.measured.posture?.[field], p.earlier);
      if (change) out[field] = change;
    }
    return out;
  });

  const chart = computed<ChartPoint[]>(() => progress.value?.chart ?? []);

  return { status, points, open, load, bodyChanges, fitnessChanges, postureChanges, chart };
}

export type ReportProgress = ReturnType<typeof useReportProgress>;

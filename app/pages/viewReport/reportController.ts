import type {
  KindCode,
  PostureMeasure,
  ReportBodyTest,
  ReportDynamicRecord,
  ReportFitnessRow,
  ReportHealthEntry,
  ReportPostureProblem,
  ReportSnapshot,
  ReportSnapshotFields,
} from '@morvane/contract/app';
import { computed, reactive } from 'vue';
import { ageOn } from '../../lib/age';
import {
  bodyScore,
  buildSnapshot,
  type FitnessResult,
  fitnessRows,
  flaggedPosture,
  type PostureEntryFields,
  type ReportSections,
  titleDates,
} from './reportRules';

/** The remote calls of the report, as plain functions (the page passes the real ones). */
export interface ReportCalls {
  getOnlyList(traineeId: string): Promise<{ success?: boolean; data?: unknown }>;
  /** `opearConfigQuery` of `testResults` for one kind. */
  query(traineeNo: string, questionCode: KindCode): Promise<{ success?: boolean; data?: unknown }>;
  /** `getPhysicalChildAssessmentList` of `businessCloudObject`. */
  children(code: string): Promise<{ success?: boolean; data?: unknown }>;
  saveReport(snapshot: ReportSnapshotFields): Promise<unknown>;
  opearReportQuery(traineeNo: string): Promise<{ success?: boolean; data?: unknown }>;
}

export interface ReportDeps {
  calls: ReportCalls;
  now(): Date;
  /** One-shot timer. */
  later(ms: number, fn: () => void): () => void;
  log(...parts: unknown[]): void;
  /** Whether the report may be saved: not when a section shows an older copy instead of the stored results. */
  mayKeep?: () => boolean;
}

/** The snapshot is saved no earlier than this after load, and never before the loads have settled. */
export const saveDelayMs = 3000;

type LoadName = 'info' | 'fitness' | 'posture' | 'bodyTest' | 'dynamic' | 'health';
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error';

export type CardFlag = 'infoclick' | 'infoclick1' | 'infoclick2' | 'infoclick3' | 'infoclick4' | 'infoclick5';

/** The six cards in order, with the flag that keeps each open. */
export const cards: ReadonlyArray<{ title: string; flag: CardFlag }> = [
  { title: '基础信息', flag: 'infoclick' },
  { title: '健康问答', flag: 'infoclick1' },
  { title: '体测报告', flag: 'infoclick2' },
  { title: '体态评估', flag: 'infoclick3' },
  { title: '动态评估', flag: 'infoclick4' },
  { title: '体能评估', flag: 'infoclick5' },
];

const firstOf = (data: unknown): Record<string, unknown> | undefined =>
  Array.isArray(data) && data.length > 0 && data[0] && typeof data[0] === 'object'
    ? (data[0] as Record<string, unknown>)
    : undefined;

/**
 * A section whose query failed shows its empty state, as one without a stored result does
 * (a blank card would look like a page that is still loading); the failure is passed on.
 */
const emptyOnFailure =
  (markEmpty: () => void) =>
  (e: unknown): never => {
    markEmpty();
    throw e;
  };

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/**
 * The state and the loads of the report page. Six loads run at once and each fills only its
 * own fields. In generate mode the snapshot is saved once, when every load has settled and
 * at least 3000 ms have passed, so it never misses a section that was about to arrive.
 * A chosen history snapshot is shown instead of the loaded data; loads that finish later
 * keep writing the loaded data only, so they never overwrite what the coach chose.
 */
export function createReport(deps: ReportDeps) {
  const state = reactive({
    traineeNo: '',
    key: '',
    openKey: true,
    buyStatus: Number.NaN,
    personName: '未知',
    gender: 1 as number,
    age: 0,
    birthdate: '',
    mobileNumber: 0 as number | string,
    /** The member's health questionnaire holds a risk (the mark "健康风险"). */
    healthRisk: false,
    nowDate: '',
    nowYear: '',
    histroydate: '',
    // The loaded data of the five sections.
    HQDate: [] as ReportHealthEntry[][],
    healthTitles: {} as Record<string, string>,
    bodyTestData: [] as ReportBodyTest,
    bodyFraction: 0,
    assessmentTrueData: [] as ReportPostureProblem[],
    postureMeasure: null as PostureMeasure | null,
    physicalFitnessAssessmentData: [] as ReportDynamicRecord[],
    queryUserActionData: [] as FitnessResult[],
    queryData: {} as ReportFitnessRow[] | Record<string, never>,
    historyData: [] as ReportSnapshot[],
    // Empty states: false = the health section is empty; true = posture / dynamic / history empty.
    showHQ: true,
    postureData: false,
    Dyname: false,
    showShare: false,
    infoclick: true,
    infoclick1: false,
    infoclick2: false,
    infoclick3: false,
    infoclick4: false,
    infoclick5: false,
    isFixedTop: false,
    /** The history snapshot on screen, or null for the loaded data. */
    chosen: null as ReportSnapshot | null,
    loads: {
      info: 'idle',
      fitness: 'idle',
      posture: 'idle',
      bodyTest: 'idle',
      dynamic: 'idle',
      health: 'idle',
    } as Record<LoadName, LoadStatus>,
    saved: false,
  });

  /** What the five sections show: the chosen snapshot, or the loaded data. */
  const shown = computed(() => {
    const s = state.chosen;
    if (!s) {
      return {
        HQDate: state.HQDate,
        bodyTestData: state.bodyTestData,
        bodyFraction: state.bodyFraction,
        assessmentTrueData: state.assessmentTrueData,
        postureMeasure: state.postureMeasure,
        physicalFitnessAssessmentData: state.physicalFitnessAssessmentData,
        queryData: Array.isArray(state.queryData) ? state.queryData : [],
        healthEmpty: !state.showHQ,
        postureEmpty: state.postureData,
        dynamicEmpty: state.Dyname,
      };
    }
    // A snapshot says only what it holds: an empty section of it shows the empty state.
    return {
      HQDate: s.HQDate ?? [],
      bodyTestData: s.bodyTestData ?? [],
      bodyFraction: bodyScore(s.bodyTestData),
      assessmentTrueData: s.assessmentTrueData ?? [],
      postureMeasure: s.postureMeasure ?? null,
      physicalFitnessAssessmentData: s.physicalFitnessAssessmentData ?? [],
      queryData: Array.isArray(s.queryData) ? s.queryData : [],
      healthEmpty: !s.HQDate?.length,
      postureEmpty: !s.assessmentTrueData?.length && !s.postureMeasure,
      dynamicEmpty: !s.physicalFitnessAssessmentData?.length,
    };
  });

  async function run(name: LoadName, work: () => Promise<void>): Promise<void> {
    state.loads[name] = 'loading';
    try {
      await work();
      state.loads[name] = 'done';
    } catch (e) {
      // A failed load leaves its section as it was; the rest of the page fills normally.
      deps.log(`report load ${name} failed`, String(e));
      state.loads[name] = 'error';
    }
  }

  const getUserInfo = () =>
    run('info', async () => {
      const res = await deps.calls.getOnlyList(state.traineeNo);
      const member = res.success ? firstOf(res.data) : undefined;
      // Without the member's record the section shows its failed state, never made-up values.
      if (!member) throw new Error('no member record');
      state.personName = String(member.traineeName ?? '未知');
      state.gender = Number(member.gender);
      state.mobileNumber = (member.mobile as string) ?? 0;
      state.birthdate = String(member.birthday ?? '');
      // The report shows 0 for a birthday it cannot read.
      state.age = ageOn(state.birthdate, deps.now()) ?? 0;
      state.healthRisk = member.healthRisk === true;
    });

  const getHealthQuesson = () =>
    run('health', async () => {
      const res = await deps.calls.query(state.traineeNo, 'A0001').catch(emptyOnFailure(() => (state.showHQ = false)));
      const record = res.success ? firstOf(res.data) : undefined;
      if (!record) {
        state.showHQ = false;
        return;
      }
      state.HQDate = [listOf<ReportHealthEntry>(record.testResult)];
      // Entries 6 to 9 are titled with their own question from the catalogue.
      try {
        const questions = await deps.calls.children('A0001');
        const titles: Record<string, string> = {};
        for (const q of listOf<{ code: string; questionContent: string }>(questions.data)) {
          titles[q.code] = q.questionContent;
        }
        state.healthTitles = titles;
      } catch (e) {
        deps.log('questionnaire titles unavailable', String(e));
      }
    });

  const getBodyTestData = () =>
    run('bodyTest', async () => {
      const res = await deps.calls.query(state.traineeNo, 'A0002');
      const record = firstOf(res.data);
      if (!record) return;
      const report = record.bodyTestReport;
      state.bodyTestData = report && typeof report === 'object' ? (report as ReportBodyTest) : [];
      state.bodyFraction = bodyScore(state.bodyTestData);
    });

  const getPosture = () =>
    run('posture', async () => {
      const res = await deps.calls
        .query(state.traineeNo, 'A0003')
        .catch(emptyOnFailure(() => (state.postureData = true)));
      const record = res.success ? firstOf(res.data) : undefined;
      if (!record) {
        state.postureData = true;
        return;
      }
      state.assessmentTrueData = flaggedPosture(listOf<PostureEntryFields>(record.postData));
      const measure = record.postureMeasure;
      state.postureMeasure = measure && typeof measure === 'object' ? (measure as PostureMeasure) : null;
    });

  const getDynameEvaluation = () =>
    run('dynamic', async () => {
      const res = await deps.calls.query(state.traineeNo, 'A0004').catch(emptyOnFailure(() => (state.Dyname = true)));
      const records = listOf<ReportDynamicRecord>(res.data);
      if (records.length === 0) {
        state.Dyname = true;
        return;
      }
      state.physicalFitnessAssessmentData = records;
    });

  const getconfingActionName = () =>
    run('fitness', async () => {
      const res = await deps.calls.query(state.traineeNo, 'A0005');
      if (!res.success) return;
      state.queryUserActionData = listOf<FitnessResult>(res.data);
      const tests = await deps.calls.children('A0005');
      if (tests.success === false) return;
      state.queryData = fitnessRows(
        listOf<{ code: string; questionContent: string }>(tests.data),
        state.queryUserActionData,
      );
    });

  const getHistroyDate = async () => {
    try {
      const res = await deps.calls.opearReportQuery(state.traineeNo);
      state.historyData = listOf<ReportSnapshot>(res.data);
    } catch (e) {
      deps.log('report history failed', String(e));
      state.historyData = [];
    }
    state.showShare = state.historyData.length === 0;
  };

  function sections(): ReportSections {
    return {
      HQDate: state.HQDate,
      bodyTestData: state.bodyTestData,
      assessmentTrueData: state.assessmentTrueData,
      postureMeasure: state.postureMeasure,
      physicalFitnessAssessmentData: state.physicalFitnessAssessmentData,
      queryData: state.queryData,
    };
  }

  async function saveSnapshot(): Promise<void> {
    if (!state.openKey || state.saved) return;
    if (deps.mayKeep && !deps.mayKeep()) {
      deps.log('report shows kept copies: not saved');
      return;
    }
    state.saved = true;
    const snapshot = JSON.parse(
      JSON.stringify(buildSnapshot(state.traineeNo, sections(), state.personName, deps.now())),
    ) as ReportSnapshotFields;
    try {
      await deps.calls.saveReport(snapshot);
    } catch (e) {
      // The outcome is not shown: a failed save leaves no snapshot for this visit.
      deps.log('saveReport failed', String(e));
    }
  }

  /** Page load: reads the query, starts the six loads, and arranges the save or the history. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    Object.assign(state, titleDates(deps.now()));
    if (!query.traineeNo) {
      // No member to show: the basic information says so rather than waiting for ever.
      state.loads.info = 'error';
      return Promise.resolve();
    }
    state.traineeNo = query.traineeNo;
    state.key = query.key ?? '';
    state.buyStatus = Number(query.buyStatus);
    state.openKey = state.key !== '2';
    const loads = Promise.allSettled([
      getUserInfo(),
      getconfingActionName(),
      getPosture(),
      getBodyTestData(),
      getDynameEvaluation(),
      getHealthQuesson(),
    ]);
    const waited = new Promise<void>((resolve) => deps.later(saveDelayMs, resolve));
    const tasks: Promise<unknown>[] = [loads];
    if (state.openKey) tasks.push(Promise.all([loads, waited]).then(saveSnapshot));
    else tasks.push(getHistroyDate());
    return Promise.all(tasks).then(() => undefined);
  }

  /** Loads the basic information again after it failed (one load at a time). */
  function reloadInfo(): Promise<void> {
    if (!state.traineeNo || state.loads.info === 'loading') return Promise.resolve();
    return getUserInfo();
  }

  function onClickinfo(title: string): void {
    const card = cards.find((c) => c.title === title);
    if (card) state[card.flag] = !state[card.flag];
  }

  /** Opens the five assessment cards, so that a capture holds their content. */
  function openAssessmentCards(): void {
    state.infoclick1 = true;
    state.infoclick2 = true;
    state.infoclick3 = true;
    state.infoclick4 = true;
    state.infoclick5 = true;
  }

  /** Shows a history snapshot in place of the loaded data, with its save date in the title block. */
  function sethistorydata(snapshot: ReportSnapshot): void {
    state.chosen = snapshot;
    state.histroydate = snapshot.saveDate;
  }

  /** The member's record has arrived: what needs the member (reassessing, sharing) may be offered. */
  const memberKnown = computed(() => state.loads.info === 'done');

  return { state, shown, memberKnown, load, reloadInfo, onClickinfo, openAssessmentCards, sethistorydata };
}

export type Report = ReturnType<typeof createReport>;

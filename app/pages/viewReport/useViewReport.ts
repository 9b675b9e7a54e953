import type { ReportSnapshot, TrendBodyField } from '@morvane/contract/app';
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue';
import { frontRows, type PostureFigureRow, sideRows } from '@/lib/postureFigures';
import {
  confirm,
  copiedAt,
  devLog,
  hideLoading,
  importObject,
  later,
  nav,
  onLoad,
  onShow,
  toast,
  useScrolledPast,
} from '@/runtime';
import { today } from '@/runtime/calendar';
import { useArchiveTransfer } from '@/transfer/useArchiveTransfer';
import { useLessons } from './lessons/useLessons';
import { type CardFlag, cards, createReport } from './reportController';
import {
  bodyTestRows,
  bodyTestValue,
  dynamicLines,
  fitnessValueText,
  getDyName,
  healthSection,
  postureLines,
} from './reportRules';
import { useCorrective } from './useCorrective';
import { useReportProgress } from './useReportProgress';

const hub = '/pages/physicalAssessment/physicalAssessment';
const members = '/pages/myMebers/myMebers';

/** The report page: state, loads, the history sheet and the navigation out. */
export function useViewReport() {
  const testResults = importObject('testResults', { customUI: true });
  // The member details read through the device's copy off the network.
  const reads = importObject('testResults', { customUI: true, offline: true });
  const business = importObject('businessCloudObject', { customUI: true, offline: true });
  /** Some section shows the device's copy: such a report is not saved as a snapshot of today. */
  let fromCopy = false;
  const noted = <T>(answer: T): T => {
    if (copiedAt(answer) !== undefined) fromCopy = true;
    return answer;
  };

  const report = createReport({
    calls: {
      getOnlyList: async (traineeId) => noted(await reads.getOnlyList({ traineeId })),
      query: async (traineeNo, questionCode) => noted(await reads.opearConfigQuery({ traineeNo, questionCode })),
      children: (code) => business.getPhysicalChildAssessmentList(code),
      saveReport: (snapshot) => testResults.saveReport(snapshot),
      opearReportQuery: (traineeNo) => reads.opearReportQuery({ traineeNo }),
    },
    now: () => today(),
    later,
    log: devLog,
    mayKeep: () => !fromCopy,
  });
  const { state, shown } = report;

  const progress = useReportProgress(
    { trend: (traineeNo) => reads.opearReportTrend({ traineeNo }), now: () => today(), log: devLog },
    computed(() => ({
      bodyTestData: shown.value.bodyTestData,
      queryData: shown.value.queryData,
      postureMeasure: shown.value.postureMeasure,
    })),
    computed(() => state.chosen?._id ?? null),
    () => state.openKey,
  );

  // The member details (view mode) carry the trainee's lessons; the generated report never does.
  const lessons = useLessons({
    calls: {
      ledger: (traineeNo) => business.getLessonLedger({ traineeNo }),
      addPackage: (p) => business.addLessonPackage(p),
      updatePackage: (p) => business.updateLessonPackage(p),
      removePackage: (_id) => business.removeLessonPackage({ _id }),
      adjust: (a) => business.adjustLessons(a),
    },
    today: () => today(),
    success: (text) => toast.success(text),
    fail: (text) => toast.fail(text),
    confirm: (o) => confirm(o),
    bought: () => {
      state.buyStatus = 1;
    },
  });

  const showHistory = ref(false);
  const transfer = useArchiveTransfer();

  // The page is drawn in three tasks, so a slow phone's main thread is never held long in one go:
  // the first starts the loads and draws the top of the page (its picture, the title), the second
  // the cards, the third the history button or the share sheet. Nothing moves: the cards are added
  // below what is already there, the buttons are fixed to the screen's foot.
  const stage = ref(0);
  let stageTimer: ReturnType<typeof setTimeout> | undefined;
  const nextStage = () => {
    stage.value += 1;
    if (stage.value < 2) stageTimer = setTimeout(nextStage, 0);
  };
  onMounted(() => {
    stageTimer = setTimeout(nextStage, 0);
  });
  onBeforeUnmount(() => clearTimeout(stageTimer));

  // The first render builds only the open card (the basic information): a closed card's body is
  // built the first time it opens and kept after, so the page shows sooner on a slow phone.
  const built = reactive(Object.fromEntries(cards.map((c) => [c.flag, false])) as Record<CardFlag, boolean>);
  watch(
    () => cards.map((c) => state[c.flag]),
    (open) => {
      cards.forEach((c, i) => {
        if (open[i]) built[c.flag] = true;
      });
    },
    { immediate: true, flush: 'sync' },
  );

  // The top bar turns opaque once the content has scrolled more than 29 px.
  const { past } = useScrolledPast(29);
  watch(past, (v) => (state.isFixedTop = v), { flush: 'sync' });

  onLoad((query) => {
    void report.load(query);
    void progress.load(query.traineeNo ?? '');
    if (query.key === '2' && query.traineeNo) void lessons.load(query.traineeNo);
  });
  onShow(() => {
    // Sharing leaves its indicator up while the coach is away in another app.
    hideLoading();
  });

  function goBack(): void {
    if (state.openKey) void nav.replace(hub, { traineeNo: state.traineeNo });
    else void nav.relaunch(members);
  }

  function reassess(): void {
    if (!report.memberKnown.value) return;
    void nav.replace(hub, { traineeNo: state.traineeNo });
  }

  function toMembers(): void {
    void nav.relaunch(members);
  }

  function chooseSnapshot(snapshot: ReportSnapshot): void {
    report.sethistorydata(snapshot);
    showHistory.value = false;
  }

  const genderText = computed(() => (state.gender === 1 ? '男' : state.gender === 2 ? '女' : ''));
  const basicRows = computed(() => [
    { label: '姓名', value: state.personName },
    { label: '性别', value: genderText.value },
    { label: '年龄', value: state.age },
    { label: '生日', value: state.birthdate },
    { label: '手机号码', value: state.mobileNumber },
  ]);
  const health = computed(() => healthSection(shown.value.HQDate[0], state.healthTitles));
  const bodyRows = computed(() =>
    bodyTestRows.map((r) => ({
      label: r.label,
      value: bodyTestValue(shown.value.bodyTestData, r.field, r.suffix),
      change: progress.bodyChanges.value[r.field as TrendBodyField],
    })),
  );
  const scoreFill = computed(() => Math.min(100, Math.max(0, shown.value.bodyFraction)));
  const corrective = useCorrective(shown, () => ({ traineeNo: state.traineeNo, traineeName: state.personName }));
  const posture = computed(() =>
    shown.value.assessmentTrueData.map((p, i) => ({
      ...p,
      ...postureLines(p.text),
      corrective: corrective.postureShown.value[i],
    })),
  );
  /** The measured posture: both photos, and each figure with its change against the last report. */
  const postureMeasure = computed(() => {
    const m = shown.value.postureMeasure;
    if (!m) return null;
    const withChange = (rows: PostureFigureRow[]) =>
      rows.map((r) => ({ ...r, change: progress.postureChanges.value[r.field] }));
    return {
      photos: [
        { url: m.frontPhoto ?? '', title: '正面' },
        { url: m.sidePhoto ?? '', title: '侧面' },
      ].filter((p) => p.url !== ''),
      front: withChange(frontRows(m.front)),
      side: withChange(sideRows(m.side)),
    };
  });
  const dynamic = computed(() => {
    // The findings are placed over the whole section: a category is listed once in it.
    const places = corrective.movementShown.value;
    let at = 0;
    return shown.value.physicalFitnessAssessmentData.map((r) => ({
      code: r.code,
      heading: getDyName(r.code),
      lines: dynamicLines(r).map((l) => ({ ...l, corrective: places[at++] })),
    }));
  });
  const fitness = computed(() =>
    shown.value.queryData.map((row) => ({
      ...row,
      valueText: fitnessValueText(row),
      change: progress.fitnessChanges.value[row.code],
    })),
  );

  /** Opens the five assessment cards and the trend card, so that a capture holds their content. */
  function openAssessmentCards(): void {
    report.openAssessmentCards();
    progress.open.value = true;
  }

  return {
    state,
    shown,
    cards,
    lessons,
    showHistory,
    built,
    cardsShown: computed(() => stage.value >= 1),
    sheetsShown: computed(() => stage.value >= 2),
    basicRows,
    health,
    bodyRows,
    scoreFill,
    scoreChange: computed(() => progress.bodyChanges.value.bodyFraction),
    trendOpen: progress.open,
    reloadTrend: () => void progress.load(state.traineeNo),
    toggleTrend: () => {
      progress.open.value = !progress.open.value;
    },
    trendStatus: progress.status,
    trendChart: progress.chart,
    /** The fitness tests in the report's row order, the order of their charts. */
    fitnessOrder: computed(() => shown.value.queryData.map((row) => row.code)),
    posture,
    postureMeasure,
    dynamic,
    fitness,
    goBack,
    reassess,
    toMembers,
    chooseSnapshot,
    canStartPosture: computed(() => corrective.postureActions.value.length > 0),
    canStartDynamic: computed(() => corrective.dynamicActions.value.length > 0),
    startTraining: corrective.startTraining,
    exporting: transfer.exporting,
    /** The member's own archive: their record, results, reports and trainings. */
    exportMember: () => void transfer.exportArchive(state.traineeNo),
    memberKnown: report.memberKnown,
    reloadInfo: () => void report.reloadInfo(),
    onClickinfo: report.onClickinfo,
    openAssessmentCards,
  };
}

/*
 * Runs the entry page of one dynamic movement test, from the query to the saved marks. Loading
 * takes titles and ids from the query, sets pictures and videos, and fills actionobs with the
 * stored views or, when there are none, with the catalogue's. The computed lists expose the first
 * two views, and taps change the options inside actionobs directly, so saving sends that same
 * array. A successful save, going back and swiping all lead to the list page with the member and
 * question code.
 */
import { computed, ref } from 'vue';
import { appConfig, devLog, importObject, nav, onLoad, toast, useHorizontalSwipe } from '@/runtime';
import { mediaSetting } from '../../physicalFitnessAssessment/actionEvaluation/media';
import { movementMedia, type Option, clickQ as toggle, type View } from './flags';

const listPath = '/pages/dynamicEvaluation/dynamicEvaluation';

/** State, calls and navigation of one dynamic movement test. */
export function useMovementEntry() {
  const testResults = importObject('testResults', { customUI: true });

  const leftNavTitle = ref('');
  const type = ref('');
  const traineeNo = ref('');
  const questionCode = ref('');
  const actionobs = ref<View[]>([]);
  const backimgFront = ref('');
  const backimgSide = ref('');
  const FrontVideoUrl = ref('');
  const SideVideoUrl = ref('');
  const num = ref(0);
  // Follows the tab: selectTab(0) gives true, any other index false.
  const changeValue = ref(true);
  const show = ref(false);
  const show2 = ref(false);
  const saving = ref(false);

  const quession1 = computed<Option[]>(() => actionobs.value[0]?.answer ?? []);
  // With fewer than two views this is an empty list, so a test with a single view needs no special
  // case.
  const quession2 = computed<Option[]>(() => (actionobs.value.length >= 2 ? (actionobs.value[1].answer ?? []) : []));
  const testText1 = computed(() => actionobs.value[0]?.answerRemark?.detailArray ?? []);
  const testText2 = computed(() =>
    actionobs.value.length >= 2 ? (actionobs.value[1].answerRemark?.detailArray ?? []) : [],
  );

  async function loadViews() {
    // Stays null when the answer is unsuccessful or holds no result, and only then is the
    // catalogue asked. An empty stored array still counts as stored.
    let stored: View[] | null = null;
    try {
      const res = await testResults.opearPHConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0004',
        code: type.value,
      });
      const first = res.success ? res.data?.[0] : undefined;
      if (first?.actionTestResult) stored = first.actionTestResult;
    } catch (e) {
      // A request that fails outright does not fall back to the catalogue.
      devLog('stored movement request failed', (e as Error).message);
      return;
    }
    if (stored) {
      actionobs.value = stored;
      return;
    }
    // The catalogue is looked up by type, so without one there is nothing to ask for.
    if (!type.value) return;
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).getPhysicalChildAssessmentList(
        type.value,
      );
      // An unsuccessful answer leaves actionobs as it was; if that is empty, actionResDate refuses
      // to save.
      if (res.success) actionobs.value = res.data ?? [];
    } catch (e) {
      devLog('movement catalogue request failed', (e as Error).message);
    }
  }

  function load(query: Record<string, string>) {
    leftNavTitle.value = query.pageTitle ?? '';
    type.value = query.type ?? '';
    traineeNo.value = query.traineeNo ?? '';
    questionCode.value = query.questionCode ?? '';
    const m = movementMedia(leftNavTitle.value);
    backimgFront.value = m.front;
    backimgSide.value = m.side;
    // The movement table holds only the names of video settings, so the addresses wait for the
    // configuration, while the pictures are set at once. The views load alongside without waiting
    // for either.
    void appConfig().then((cfg) => {
      FrontVideoUrl.value = mediaSetting(cfg.media, m.frontVideo);
      SideVideoUrl.value = mediaSetting(cfg.media, m.sideVideo);
    });
    void loadViews();
  }

  function openDescription(open: boolean) {
    show.value = open;
    show2.value = open;
  }

  function selectTab(i: number) {
    num.value = i;
    changeValue.value = i === 0;
    // Closing the description here keeps one opened on the previous tab from staying open after
    // the switch.
    openDescription(false);
  }

  function clickQ(viewIndex: number, optionIndex: number) {
    const options = actionobs.value[viewIndex]?.answer;
    // The imported toggle changes the options in place, including others in this view with the
    // same title; an unknown view index is ignored.
    if (options) toggle(options, optionIndex);
  }

  async function actionResDate() {
    if (saving.value) return;
    // Also covers a tap before the views have arrived or after loading them failed, when a save
    // would send an empty result.
    if (actionobs.value.length === 0) {
      toast.text('暂无可保存的评估内容');
      return;
    }
    // Set only after the early returns, since the finally block below is what releases it.
    saving.value = true;
    try {
      const res = await testResults.opearConfig(
        {
          traineeNo: traineeNo.value,
          questionCode: 'A0004',
          code: type.value,
          actionTestResult: actionobs.value,
          status: '0',
        },
        'bodyTestReport',
      );
      // Anything but a clear success keeps the page and its marks, so the save can be tried again.
      if (res?.success === true) {
        // Awaited so that the toast comes after the change of page.
        await nav.replace(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
        toast.success(res.message ?? '', 800);
      }
    } catch (e) {
      devLog('save failed', (e as Error).message);
    } finally {
      saving.value = false;
    }
  }

  function onClickBack() {
    // While the description is open, going back does nothing.
    if (show.value) return;
    void nav.replace(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  }

  // Both swipe directions return to the list, and neither saves the marks.
  const relaunchList = () =>
    void nav.relaunch(listPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  const swipe = useHorizontalSwipe({ onLeft: relaunchList, onRight: relaunchList });

  onLoad((query) => load(query));

  return {
    leftNavTitle,
    type,
    actionobs,
    quession1,
    quession2,
    testText1,
    testText2,
    backimgFront,
    backimgSide,
    FrontVideoUrl,
    SideVideoUrl,
    num,
    changeValue,
    show,
    show2,
    load,
    openDescription,
    selectTab,
    clickQ,
    actionResDate,
    onClickBack,
    swipe,
  };
}

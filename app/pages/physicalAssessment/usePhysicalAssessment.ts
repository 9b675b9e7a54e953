import type { AssessmentKind } from '@morvane/contract/app';
import { ref } from 'vue';
import { devLog, importObject, nav, onBackPress, onLoad, useHorizontalSwipe } from '@/runtime';
import { type HubKind, markKinds, sortChildren } from './hub';

const membersPath = '/pages/myMebers/myMebers';

/** State, loading and navigation of the assessment hub. */
export function usePhysicalAssessment() {
  const traineeNo = ref('');
  const dynamicEvaluationdata = ref<HubKind[]>([]);
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  // A second tap while a kind is opening would push its page twice.
  let opening = false;

  async function load(query: Record<string, string>) {
    traineeNo.value = query.traineeNo ?? '';
    loadState.value = 'loading';
    const bco = importObject('businessCloudObject', { customUI: true });
    try {
      const kinds = (await bco.getPhysicalAssessmentList()).data ?? [];
      // Without a member there is nothing stored to look up: the kinds show unmarked.
      const stored = traineeNo.value ? await bco.opearConfigAllList(traineeNo.value) : null;
      dynamicEvaluationdata.value = markKinds(kinds, stored);
      loadState.value = 'done';
    } catch (e) {
      devLog('hub load failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  async function open(kind: AssessmentKind) {
    if (!kind.path || !traineeNo.value || opening) return;
    opening = true;
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).getPhysicalChildAssessmentList(
        kind.code,
      );
      if (res.success !== true) return;
      await nav.push(kind.path, {
        childList: JSON.stringify(sortChildren(res.data ?? [])),
        traineeNo: traineeNo.value,
        questionCode: kind.code,
      });
    } catch (e) {
      devLog('hub open failed', (e as Error).message);
    } finally {
      opening = false;
    }
  }

  function makeReport() {
    void nav.replace('/pages/viewReport/viewReport', { traineeNo: traineeNo.value, key: '1' });
  }

  const swipe = useHorizontalSwipe({ onRight: () => void nav.relaunch(membersPath) });

  onLoad((query) => void load(query));
  // The hub swallows system back: it is left only by its own arrow or a right swipe.
  onBackPress(() => true);

  return { traineeNo, dynamicEvaluationdata, loadState, load, open, makeReport, swipe };
}

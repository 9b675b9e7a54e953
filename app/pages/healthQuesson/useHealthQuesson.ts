import type { CatalogueChild } from '@morvane/contract/app';
import { ref } from 'vue';
import { parseChildList } from '@/lib/childList';
import { devLog, hideLoading, importObject, nav, toast } from '@/runtime';
import { buildHealthList, buildTestResult, choose, type ShownQuestion } from './questionnaire';

const hubPath = '/pages/physicalAssessment/physicalAssessment';

/** State, loading and saving of the health questionnaire. */
export function useHealthQuesson() {
  hideLoading();
  const traineeNo = ref('');
  const questionCode = ref('');
  const originList = ref<CatalogueChild[]>([]);
  const healthList = ref<ShownQuestion[]>([]);
  /** False while a supplementary text box has the focus (the save button hides). */
  const isfocus = ref(true);
  // Questions show and "保存" works only once the stored answers are known, so a failed load
  // never lets an empty questionnaire replace them; after a failure the button loads again.
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  let saving = false;

  function take(query: Record<string, string>) {
    if ('childList' in query) originList.value = parseChildList(query.childList);
    if ('traineeNo' in query) traineeNo.value = query.traineeNo;
    if ('questionCode' in query) questionCode.value = query.questionCode;
  }

  async function load() {
    loadState.value = 'loading';
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0001',
      });
      const stored = (res.affectedDocs ?? 0) === 0 ? undefined : res.data?.[0]?.testResult;
      healthList.value = buildHealthList(originList.value, Array.isArray(stored) ? stored : undefined);
      loadState.value = 'done';
    } catch (e) {
      devLog('questionnaire load failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  function tap(q: ShownQuestion, i: number) {
    choose(q, i);
  }

  function toggleSection(q: ShownQuestion) {
    q.isOpen = !q.isOpen;
  }

  async function save() {
    if (loadState.value === 'error') return void load();
    // Without questions (no list handed over) a save would replace the stored answers with nothing.
    if (loadState.value !== 'done' || saving || originList.value.length === 0) return;
    saving = true;
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfig(
        {
          traineeNo: traineeNo.value,
          questionCode: 'A0001',
          testResult: buildTestResult(originList.value, healthList.value),
        },
        'physical',
      );
      if (res.success !== true) return;
      await nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
      toast.success(res.message ?? '', 800);
    } catch (e) {
      devLog('questionnaire save failed', (e as Error).message);
    } finally {
      saving = false;
    }
  }

  return { traineeNo, questionCode, originList, healthList, isfocus, loadState, take, load, tap, toggleSection, save };
}

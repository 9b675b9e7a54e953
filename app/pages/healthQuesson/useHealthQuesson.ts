import type { CatalogueChild } from '@morvane/contract/app';
import { ref } from 'vue';
import { parseChildList } from '@/lib/childList';
import { hideLoading, importObject, onLoad, onReady } from '@/runtime';
import { useAssessmentForm } from '../physicalAssessment/useAssessmentForm';
import { buildHealthList, buildTestResult, choose, type ShownQuestion } from './questionnaire';

/** State, loading and saving of the health questionnaire. */
export function useHealthQuesson() {
  hideLoading();
  const traineeNo = ref('');
  const questionCode = ref('');
  const originList = ref<CatalogueChild[]>([]);
  const healthList = ref<ShownQuestion[]>([]);
  /** False while a supplementary text box has the focus (the save button hides). */
  const isfocus = ref(true);

  function take(query: Record<string, string>) {
    if ('childList' in query) originList.value = parseChildList(query.childList);
    if ('traineeNo' in query) traineeNo.value = query.traineeNo;
    if ('questionCode' in query) questionCode.value = query.questionCode;
  }

  // Questions show only once the stored answers are known (the shared form shape keeps a failed
  // load from letting an empty questionnaire replace them).
  const { loadState, load, save } = useAssessmentForm(traineeNo, questionCode, {
    name: 'questionnaire',
    async read() {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0001',
      });
      const stored = (res.affectedDocs ?? 0) === 0 ? undefined : res.data?.[0]?.testResult;
      healthList.value = buildHealthList(originList.value, Array.isArray(stored) ? stored : undefined);
    },
    // Without questions (no list handed over) a save would replace the stored answers with nothing.
    canSave: () => originList.value.length > 0,
    write: () =>
      importObject('businessCloudObject', { customUI: true }).opearConfig(
        {
          traineeNo: traineeNo.value,
          questionCode: 'A0001',
          testResult: buildTestResult(originList.value, healthList.value),
        },
        'physical',
      ),
  });

  function tap(q: ShownQuestion, i: number) {
    choose(q, i);
  }

  function toggleSection(q: ShownQuestion) {
    q.isOpen = !q.isOpen;
  }

  onLoad((query) => take(query));
  onReady(() => void load());

  return { traineeNo, questionCode, originList, healthList, isfocus, loadState, take, load, tap, toggleSection, save };
}

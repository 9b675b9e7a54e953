/*
 * Loads the member's stored fitness results and the test catalogue, merges them into the rows of
 * the list, and handles the ways on from there. The codes from the opening query are kept in refs
 * because the later navigation passes them on.
 */
import { ref } from 'vue';
import { devLog, importObject, nav, onLoad, useHorizontalSwipe } from '@/runtime';
import { buildRows, type TestRow } from './rows';

const hubPath = '/pages/physicalAssessment/physicalAssessment';

/** State, loading and navigation of the fitness assessment list. */
export function useFitnessList() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const queryData = ref<TestRow[]>([]);

  async function load(query: Record<string, string>) {
    traineeNo.value = query.traineeNo ?? '';
    questionCode.value = query.questionCode ?? '';
    try {
      const stored = await importObject('testResults', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0005',
      });
      // Without the stored results the rows stay as they were, so tests are not shown as untested
      // just because the results could not be read.
      if (stored?.success !== true) return;
      const tests = await importObject('businessCloudObject', { customUI: true }).getPhysicalChildAssessmentList(
        'A0005',
      );
      queryData.value = buildRows(tests?.data ?? [], stored.data ?? []);
    } catch (e) {
      devLog('fitness list load failed', (e as Error).message);
    }
  }

  function open(row: TestRow) {
    // The whole row travels as JSON text in `data`, which the entry page parses back; questionCode
    // is the row's parentCode here, not the code this page was opened with.
    void nav.push(row.path, {
      data: JSON.stringify(row),
      traineeNo: traineeNo.value,
      questionCode: row.parentCode,
    });
  }

  function save() {
    void nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  }

  const swipe = useHorizontalSwipe({
    onLeft: () => void nav.relaunch(hubPath, { traineeNo: traineeNo.value }),
    onRight: () => void nav.relaunch(hubPath, { traineeNo: traineeNo.value }),
  });

  onLoad((query) => void load(query));

  return { traineeNo, questionCode, queryData, load, open, save, swipe };
}

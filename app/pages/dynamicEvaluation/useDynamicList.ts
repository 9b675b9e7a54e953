/*
 * Keeps the list's rows in step with the trainee's stored results and carries the page's
 * parameters on to the next page. On load the query fills the two refs first, because the lookup
 * and the later navigation read them; the answer then replaces the rows as a whole.
 */
import { ref } from 'vue';
import { devLog, importObject, nav, onLoad, useHorizontalSwipe } from '@/runtime';
import { type MovementRow, movementRows, splitPath } from './movements';

const hubPath = '/pages/physicalAssessment/physicalAssessment';

/** State, loading and navigation of the dynamic evaluation list. */
export function useDynamicList() {
  const traineeNo = ref('');
  const questionCode = ref('');
  // All five rows are there from the start with icon true, so the list is filled before the lookup
  // answers.
  const dynamicEvaluationdata = ref<MovementRow[]>(movementRows([]));

  async function load(query: Record<string, string>) {
    traineeNo.value = query.traineeNo ?? '';
    questionCode.value = query.questionCode ?? '';
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0004',
      });
      dynamicEvaluationdata.value = movementRows(res.data ?? []);
    } catch (e) {
      // The rows stay as they were, and can still be opened.
      devLog('dynamic list load failed', (e as Error).message);
    }
  }

  function open(row: MovementRow) {
    const { route, pageTitle } = splitPath(row.path);
    void nav.push(route, { pageTitle, type: row.type, traineeNo: traineeNo.value, questionCode: questionCode.value });
  }

  function save() {
    void nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
  }

  const toHub = () => void nav.relaunch(hubPath, { traineeNo: traineeNo.value });
  const swipe = useHorizontalSwipe({ onLeft: toHub, onRight: toHub });

  onLoad((query) => void load(query));

  return { traineeNo, questionCode, dynamicEvaluationdata, load, open, save, swipe };
}

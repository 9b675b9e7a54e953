/*
 * Drives the body test form: fields handed over in the query become rows, stored results fill in
 * their values, and edits go back as one report. The query has to be taken before loading, because
 * read builds its rows from originList; onLoad and onReady start these two steps. Loading and
 * saving run through useAssessmentForm, which is given the read, canSave and write callbacks.
 * Typed rows change through onInput, the others through a picker.
 */
import type { CatalogueChild } from '@morvane/contract/app';
import { ref } from 'vue';
import { parseChildList } from '@/lib/childList';
import { importObject, later, onLoad, onReady, toast } from '@/runtime';
import { useAssessmentForm } from '../physicalAssessment/useAssessmentForm';
import {
  applyStored,
  type BodyRow,
  basalCap,
  buildReport,
  cleanNumber,
  overCap,
  pickedText,
  prepareRows,
} from './bodyTest';

/** State, loading and saving of the body test form. */
export function useBodyTestReport() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const originList = ref<CatalogueChild[]>([]);
  const bodyTestReport = ref<BodyRow[]>([]);

  function take(query: Record<string, string>) {
    // Only keys present in the query are taken over, so a later call without one keeps the earlier
    // value.
    if ('childList' in query) originList.value = parseChildList(query.childList);
    if ('traineeNo' in query) traineeNo.value = query.traineeNo;
    if ('questionCode' in query) questionCode.value = query.questionCode;
  }

  // Rows show only once the stored result is known (the shared form shape keeps a failed load
  // from letting an empty form replace it).
  const { loadState, load, save } = useAssessmentForm(traineeNo, questionCode, {
    name: 'body test',
    // Rows are built afresh here and assigned only after the request has answered; if it throws,
    // bodyTestReport stays as it was.
    async read() {
      const rows = prepareRows(originList.value);
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0002',
      });
      // A count of 0 or none at all leaves the rows with their empty values.
      bodyTestReport.value = (res.affectedDocs ?? 0) === 0 ? rows : applyStored(rows, res.data ?? []);
    },
    // Without fields (no list handed over) a save would replace the stored values with nothing.
    canSave: () => bodyTestReport.value.length > 0,
    write: () =>
      importObject('businessCloudObject', { customUI: true }).opearConfig(
        { traineeNo: traineeNo.value, questionCode: 'A0002', bodyTestReport: buildReport(bodyTestReport.value) },
        'bodyTestReport',
      ),
  });

  function onInput(row: BodyRow, e: Event) {
    const input = e.target as HTMLInputElement;
    const text = cleanNumber(input.value);
    // Rejected characters must leave the element too, even when the row's value ends up the same
    // as before.
    if (input.value !== text) input.value = text;
    row.value = text;
    // Typing 5200 shows the notice, and 200 ms later both row and element are set to 5000.
    if (overCap(text)) {
      toast.text(`基础代谢上限${basalCap}`, 1000);
      later(200, () => {
        row.value = String(basalCap);
        input.value = row.value;
      });
    }
  }

  function openPicker(row: BodyRow) {
    row.flag = true;
  }
  function confirmPicker(row: BodyRow, picked: number[] | string) {
    row.flag = false;
    row.value = pickedText(row, picked);
  }
  // The row's value is left alone, so cancelling keeps what was chosen before.
  function cancelPicker(row: BodyRow) {
    row.flag = false;
  }

  onLoad((query) => take(query));
  onReady(() => void load());

  return {
    traineeNo,
    questionCode,
    originList,
    bodyTestReport,
    loadState,
    take,
    load,
    onInput,
    openPicker,
    confirmPicker,
    cancelPicker,
    save,
  };
}

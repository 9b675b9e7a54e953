import type { CatalogueChild } from '@morvane/contract/app';
import { ref } from 'vue';
import { parseChildList } from '@/lib/childList';
import { devLog, importObject, later, nav, toast } from '@/runtime';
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

const hubPath = '/pages/physicalAssessment/physicalAssessment';

/** State, loading and saving of the body test form. */
export function useBodyTestReport() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const originList = ref<CatalogueChild[]>([]);
  const bodyTestReport = ref<BodyRow[]>([]);
  // Rows show and "保存" works only once the stored result is known, so a failed load never
  // lets an empty form replace it; after a failure the button loads again instead.
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  let saving = false;

  function take(query: Record<string, string>) {
    if ('childList' in query) originList.value = parseChildList(query.childList);
    if ('traineeNo' in query) traineeNo.value = query.traineeNo;
    if ('questionCode' in query) questionCode.value = query.questionCode;
  }

  async function load() {
    const rows = prepareRows(originList.value);
    loadState.value = 'loading';
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0002',
      });
      bodyTestReport.value = (res.affectedDocs ?? 0) === 0 ? rows : applyStored(rows, res.data ?? []);
      loadState.value = 'done';
    } catch (e) {
      devLog('body test load failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  function onInput(row: BodyRow, e: Event) {
    const input = e.target as HTMLInputElement;
    const text = cleanNumber(input.value);
    if (input.value !== text) input.value = text;
    row.value = text;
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
  function cancelPicker(row: BodyRow) {
    row.flag = false;
  }

  async function save() {
    if (loadState.value === 'error') return void load();
    // Without fields (no list handed over) a save would replace the stored values with nothing.
    if (loadState.value !== 'done' || saving || bodyTestReport.value.length === 0) return;
    saving = true;
    try {
      const res = await importObject('businessCloudObject', { customUI: true }).opearConfig(
        {
          traineeNo: traineeNo.value,
          questionCode: 'A0002',
          bodyTestReport: buildReport(bodyTestReport.value),
        },
        'bodyTestReport',
      );
      if (res.success !== true) return;
      await nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
      toast.success(res.message ?? '', 800);
    } catch (e) {
      devLog('body test save failed', (e as Error).message);
    } finally {
      saving = false;
    }
  }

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

import type { PostureEntry } from '@morvane/contract/app';
import { ref } from 'vue';
import { devLog, importObject, nav, toast } from '@/runtime';
import { defaultEntries, flagsOf, toggle as toggled } from './posture';

const hubPath = '/pages/physicalAssessment/physicalAssessment';

/** State, loading and saving of the posture assessment. */
export function usePostureAssessment() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const assessmentData = ref<PostureEntry[]>(defaultEntries());
  /** textShow1..textShow9: true = the tag shows, false = the box (problem found). */
  const textShow = ref<boolean[]>(flagsOf(assessmentData.value));
  // Saving is offered only once the stored result is known, so a failed load never lets the
  // defaults overwrite it; after a failure the button loads again instead.
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  let saving = false;

  async function load(query?: Record<string, string>) {
    if (query) {
      traineeNo.value = query.traineeNo ?? '';
      questionCode.value = query.questionCode ?? '';
    }
    loadState.value = 'loading';
    try {
      const res = await importObject('testResults', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0003',
      });
      const stored = res.data?.[0]?.postData;
      if (Array.isArray(stored) && stored.length === 9) {
        assessmentData.value = stored;
        textShow.value = flagsOf(stored);
      }
      loadState.value = 'done';
    } catch (e) {
      devLog('posture load failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  function toggle(position: number) {
    assessmentData.value = toggled(assessmentData.value, position);
    textShow.value = textShow.value.map((f, i) => (i === position ? !f : f));
  }

  async function save() {
    if (loadState.value === 'error') return void load();
    if (loadState.value !== 'done' || saving) return;
    saving = true;
    try {
      const res = await importObject('testResults', { customUI: true }).postConfig(
        {
          postData: assessmentData.value,
          traineeNo: traineeNo.value,
          questionCode: 'A0003',
          key: 'posture',
        },
        'postureTest',
      );
      if (res.success !== true) return;
      await nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
      toast.success(res.message ?? '', 800);
    } catch (e) {
      devLog('posture save failed', (e as Error).message);
    } finally {
      saving = false;
    }
  }

  return { traineeNo, questionCode, assessmentData, textShow, loadState, load, toggle, save };
}

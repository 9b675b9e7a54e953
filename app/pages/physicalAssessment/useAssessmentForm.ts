import type { CallResult } from '@morvane/contract/app';
import { type Ref, ref } from 'vue';
import { devLog, nav, toast } from '@/runtime';

export const hubPath = '/pages/physicalAssessment/physicalAssessment';

export type FormLoadState = 'idle' | 'loading' | 'done' | 'error';

export interface AssessmentFormSteps {
  /** Written in the development log with what failed ("posture load failed"). */
  name: string;
  /** Reads the member's stored result into the page; throws when it cannot be had. */
  read(): Promise<void>;
  /** Whether the page has what a save needs besides the stored result (say, the list it was handed). */
  canSave?(): boolean;
  /** Stores the page's result. */
  write(): Promise<CallResult<unknown>>;
}

/**
 * The shape the three assessment forms (questionnaire, body test, posture) share. Saving is
 * offered only once the stored result is known, so a failed load never lets an empty or default
 * form replace it; after a failure the save button loads again instead. One save at a time; a
 * stored save replaces the form with the hub and shows the server's message.
 */
export function useAssessmentForm(traineeNo: Ref<string>, questionCode: Ref<string>, steps: AssessmentFormSteps) {
  const loadState = ref<FormLoadState>('idle');
  let saving = false;

  async function load(): Promise<void> {
    loadState.value = 'loading';
    try {
      await steps.read();
      loadState.value = 'done';
    } catch (e) {
      devLog(`${steps.name} load failed`, (e as Error).message);
      loadState.value = 'error';
    }
  }

  async function save(): Promise<void> {
    if (loadState.value === 'error') return void load();
    if (loadState.value !== 'done' || saving || !(steps.canSave?.() ?? true)) return;
    saving = true;
    try {
      const res = await steps.write();
      if (res.success !== true) return;
      await nav.replace(hubPath, { traineeNo: traineeNo.value, questionCode: questionCode.value });
      toast.success(res.message ?? '', 800);
    } catch (e) {
      devLog(`${steps.name} save failed`, (e as Error).message);
    } finally {
      saving = false;
    }
  }

  return { loadState, load, save };
}

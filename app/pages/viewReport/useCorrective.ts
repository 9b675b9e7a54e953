/*
 * Turns the posture titles and movement findings on screen into library categories, fetches each
 * category's actions and derives the recommended exercises from them. A watcher on the two
 * category lists starts the loads, and their answers fill one shared reactive map that the
 * computed lists read, so exercises appear as answers arrive. Starting a training takes one
 * section's list, checks the day's trainings, hands the exercises over and then opens the editor.
 */
import type { ActionRecord, ReportDynamicRecord, ReportPostureProblem } from '@morvane/contract/app';
import { type ComputedRef, computed, reactive, watch } from 'vue';
import { reachedDailyLimit } from '@/components/memberList/rules';
import { formatTrainDate } from '@/lib/dates';
import { devLog, importObject, nav, toast } from '@/runtime';
import { today } from '@/runtime/calendar';
import { classesOf, correctiveShown, movementPlaces, posturePlaces, recommendedActions } from './corrective';
import { handOverToEditor } from './editorHandOver';
import { dynamicLines } from './reportRules';

const workoutEditor = '/pages/newWorkout/newWorkout';

/**
 * The corrective exercises of the findings on screen, read from the problem-actions library
 * once per category, and the hand-over of a section's exercises to the workout editor.
 */
export function useCorrective(
  shown: ComputedRef<{
    assessmentTrueData: ReportPostureProblem[];
    physicalFitnessAssessmentData: ReportDynamicRecord[];
  }>,
  member: () => { traineeNo: string; traineeName: string },
) {
  const library = importObject('actionLibrary', { customUI: true, offline: true });
  const train = importObject('train');

  const byClass = reactive<Record<number, ActionRecord[]>>({});
  // Categories already requested, in flight or answered. `load` removes one again when its request
  // fails, so being in here never blocks a retry.
  const asked = new Set<number>();

  const postureTitles = computed(() => shown.value.assessmentTrueData.map((p) => p.title));
  const findings = computed(() =>
    shown.value.physicalFitnessAssessmentData.flatMap((r) => dynamicLines(r).map((l) => l.finding)),
  );
  const postureClasses = computed(() => classesOf(postureTitles.value, []));
  const dynamicClasses = computed(() => classesOf([], findings.value));

  async function load(cls: number): Promise<void> {
    // Marked before the await: when posture and movement both need category 3, the watcher's loop
    // meets it twice in one run, and the second pass must already find it here.
    asked.add(cls);
    try {
      const res = await library.getActionList({ type: 1, actionClass: cls, actionName: null });
      byClass[cls] = res.data ?? [];
    } catch (e) {
      // Without the library the findings show no exercises; a later showing asks again.
      asked.delete(cls);
      devLog('corrective actions unavailable', (e as Error).message);
    }
  }

  // `immediate` covers findings present at setup. A failed category is retried only when this
  // watcher fires again, not on a timer.
  watch(
    [postureClasses, dynamicClasses],
    ([a, b]) => {
      for (const cls of [...a, ...b]) if (!asked.has(cls)) void load(cls);
    },
    { immediate: true },
  );

  const postureActions = computed(() => recommendedActions(postureClasses.value, byClass));
  const dynamicActions = computed(() => recommendedActions(dynamicClasses.value, byClass));

  const actionsOf = (cls: number) => recommendedActions([cls], byClass);
  const postureShown = computed(() => correctiveShown(posturePlaces(postureTitles.value), actionsOf));
  const movementShown = computed(() => correctiveShown(movementPlaces(findings.value), actionsOf));

  let starting = false;

  /** Opens the workout editor for today with the section's exercises, within the daily limit. */
  async function startTraining(section: 'posture' | 'dynamic'): Promise<void> {
    // Taken before the first await, so choosing another snapshot during the request can't change
    // which exercises are handed over.
    const chosen = section === 'posture' ? postureActions.value : dynamicActions.value;
    const { traineeNo, traineeName } = member();
    // `starting` makes a second tap do nothing while the first is still checking or navigating.
    if (starting || chosen.length === 0 || !traineeNo) return;
    starting = true;
    try {
      const trainDate = formatTrainDate(today());
      const res = await train.getTrainList({ traineeNo, trainDate });
      if (reachedDailyLimit((res as { data?: unknown }).data)) {
        toast.text('每日最多添加三次训练记录', 2000);
        return;
      }
      // Handed over before the push, so the exercises are in place when the editor opens.
      handOverToEditor(chosen, { traineeNo, trainDate });
      await nav.push(workoutEditor, { traineeNo, traineeName });
    } catch (e) {
      devLog('new training from the report failed', (e as Error).message);
    } finally {
      // Runs after the daily-limit return and after a failure too; otherwise the button would stay
      // dead.
      starting = false;
    }
  }

  return { postureActions, dynamicActions, postureShown, movementShown, startTraining };
}

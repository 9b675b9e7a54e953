import type { ActionRecord, ReportDynamicRecord, ReportPostureProblem } from '@morvane/contract/app';
import { type ComputedRef, computed, reactive, watch } from 'vue';
import { reachedDailyLimit } from '@/components/memberList/rules';
import { formatTrainDate } from '@/lib/dates';
import { devLog, importObject, nav, toast } from '@/runtime';
import { today } from '@/runtime/calendar';
import { type CorrectivePlace, classesOf, movementPlaces, posturePlaces, recommendedActions } from './corrective';
import { handOverToEditor } from './editorHandOver';
import { dynamicLines } from './reportRules';

const workoutEditor = '/pages/newWorkout/newWorkout';

/** What one finding shows of its corrective work (all empty: nothing). */
export interface CorrectiveShown {
  actions: ReadonlyArray<{ _id: string; actionName: string }>;
  /** The findings the list serves, when more than the one it stands under. */
  covers: string;
  /** The earlier finding whose list serves this one too. */
  under: string;
  /** Why the finding lists no exercises. */
  reason: string;
}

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
  const asked = new Set<number>();

  const postureTitles = computed(() => shown.value.assessmentTrueData.map((p) => p.title));
  const findings = computed(() =>
    shown.value.physicalFitnessAssessmentData.flatMap((r) => dynamicLines(r).map((l) => l.finding)),
  );
  const postureClasses = computed(() => classesOf(postureTitles.value, []));
  const dynamicClasses = computed(() => classesOf([], findings.value));

  async function load(cls: number): Promise<void> {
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

  watch(
    [postureClasses, dynamicClasses],
    ([a, b]) => {
      for (const cls of [...a, ...b]) if (!asked.has(cls)) void load(cls);
    },
    { immediate: true },
  );

  const postureActions = computed(() => recommendedActions(postureClasses.value, byClass));
  const dynamicActions = computed(() => recommendedActions(dynamicClasses.value, byClass));

  /**
   * What each finding of a section shows, in order: a category's exercises under the first finding
   * of it, a pointer to them under the later ones (none while the list has nothing to show, the
   * library not loaded yet), the reason under a finding that calls for none.
   */
  function shownFor(places: ReadonlyArray<CorrectivePlace | null>): CorrectiveShown[] {
    const none: CorrectiveShown = { actions: [], covers: '', under: '', reason: '' };
    const rows = places.map((place): CorrectiveShown => {
      if (place?.kind === 'list') {
        return { ...none, actions: recommendedActions([place.cls], byClass), covers: place.covers };
      }
      return place?.kind === 'none' ? { ...none, reason: place.reason } : none;
    });
    return places.map((place, i) => {
      if (place?.kind !== 'listed') return rows[i] ?? none;
      return (rows[place.at]?.actions.length ?? 0) > 0 ? { ...none, under: place.under } : none;
    });
  }

  const postureShown = computed(() => shownFor(posturePlaces(postureTitles.value)));
  const movementShown = computed(() => shownFor(movementPlaces(findings.value)));

  let starting = false;

  /** Opens the workout editor for today with the section's exercises, within the daily limit. */
  async function startTraining(section: 'posture' | 'dynamic'): Promise<void> {
    const chosen = section === 'posture' ? postureActions.value : dynamicActions.value;
    const { traineeNo, traineeName } = member();
    if (starting || chosen.length === 0 || !traineeNo) return;
    starting = true;
    try {
      const trainDate = formatTrainDate(today());
      const res = await train.getTrainList({ traineeNo, trainDate });
      if (reachedDailyLimit((res as { data?: unknown }).data)) {
        toast.text('每日最多添加三次训练记录', 2000);
        return;
      }
      handOverToEditor(chosen, { traineeNo, trainDate });
      await nav.push(workoutEditor, { traineeNo, traineeName });
    } catch (e) {
      devLog('new training from the report failed', (e as Error).message);
    } finally {
      starting = false;
    }
  }

  return { postureActions, dynamicActions, postureShown, movementShown, startTraining };
}

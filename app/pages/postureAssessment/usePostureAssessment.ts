/*
 * Keeps the nine posture entries and their page flags, and leaves the running of load and save to
 * the shared assessment form, which is given a read and a write. The flags exist twice, inside the
 * entries and in textShow, so whatever changes one must change the other.
 */
import type { PostureEntry } from '@morvane/contract/app';
import { ref } from 'vue';
import { importObject, onLoad } from '@/runtime';
import { useAssessmentForm } from '../physicalAssessment/useAssessmentForm';
import { defaultEntries, flagsOf, toggle as toggled } from './posture';

/** State, loading and saving of the posture assessment. */
export function usePostureAssessment() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const assessmentData = ref<PostureEntry[]>(defaultEntries());
  /** textShow1..textShow9: true = the tag shows, false = the box (problem found). */
  const textShow = ref<boolean[]>(flagsOf(assessmentData.value));
  const form = useAssessmentForm(traineeNo, questionCode, {
    name: 'posture',
    async read() {
      const res = await importObject('testResults', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0003',
      });
      const stored = res.data?.[0]?.postData;
      // Entries are matched to problems by position, so only a full list of nine is taken over;
      // otherwise the entries already on the page stay.
      if (Array.isArray(stored) && stored.length === 9) {
        assessmentData.value = stored;
        textShow.value = flagsOf(stored);
      }
    },
    write: () =>
      importObject('testResults', { customUI: true }).postConfig(
        { postData: assessmentData.value, traineeNo: traineeNo.value, questionCode: 'A0003', key: 'posture' },
        'postureTest',
      ),
  });
  const { loadState, save } = form;

  function load(query?: Record<string, string>) {
    // Called without a query, load() keeps the current codes and just runs the form's load again.
    if (query) {
      traineeNo.value = query.traineeNo ?? '';
      questionCode.value = query.questionCode ?? '';
    }
    return form.load();
  }

  function toggle(position: number) {
    // Position 2 flips textShow3 in the entries, which are saved, and the line below flips the
    // same flag for the page.
    assessmentData.value = toggled(assessmentData.value, position);
    textShow.value = textShow.value.map((f, i) => (i === position ? !f : f));
  }

  onLoad((query) => void load(query));

  return { traineeNo, questionCode, assessmentData, textShow, loadState, load, toggle, save };
}

/*
 * Holds the posture page's entries, tag flags and photo measurement, and moves them to and from
 * the back end. The shared form calls `read` to fill the refs; taps and measured photos then
 * change them, and `write` uploads pending photos before it posts the result. `textShow` repeats
 * what the entries' flags say, so every change to the entries here updates it too.
 */
import type { PostureEntry } from '@morvane/contract/app';
import { ref } from 'vue';
import { importObject, onLoad, onUnload, uploadFile } from '@/runtime';
import { useAssessmentForm } from '../physicalAssessment/useAssessmentForm';
import type { MeasuredPhoto } from './measure/usePostureMeasure';
import {
  defaultEntries,
  draftOf,
  flagsOf,
  type MeasureDraft,
  selectProblems,
  storedMeasure,
  toggle as toggled,
} from './posture';

/** State, loading and saving of the posture assessment. */
export function usePostureAssessment() {
  const traineeNo = ref('');
  const questionCode = ref('');
  const assessmentData = ref<PostureEntry[]>(defaultEntries());
  /** textShow1..textShow9: true = the tag shows, false = the box (problem found). */
  const textShow = ref<boolean[]>(flagsOf(assessmentData.value));
  /** "拍照测量": the stored measurement or the one being taken; null when there is none. */
  const measure = ref<MeasureDraft | null>(null);
  const measureOpen = ref(false);
  /** The problems the last photo's figures pre-selected, for the coach to confirm. */
  const suggested = ref<string[]>([]);
  const objectUrls: string[] = [];

  const form = useAssessmentForm(traineeNo, questionCode, {
    name: 'posture',
    async read() {
      const res = await importObject('testResults', { customUI: true }).opearConfigQuery({
        traineeNo: traineeNo.value,
        questionCode: 'A0003',
      });
      const record = res.data?.[0];
      const stored = record?.postData;
      // Flags and toggles go by index, so only a full list of nine is taken; otherwise the page
      // keeps the entries it has, at first the defaults.
      if (Array.isArray(stored) && stored.length === 9) {
        assessmentData.value = stored;
        textShow.value = flagsOf(stored);
      }
      measure.value = draftOf(record?.postureMeasure);
    },
    async write() {
      // The post is built only after the uploads finish: if one fails, `write` rejects and nothing
      // is posted.
      const postureMeasure = measure.value
        ? storedMeasure(measure.value, await uploadPending(measure.value))
        : undefined;
      return importObject('testResults', { customUI: true }).postConfig(
        {
          postData: assessmentData.value,
          traineeNo: traineeNo.value,
          questionCode: 'A0003',
          key: 'posture',
          ...(postureMeasure ? { postureMeasure } : {}),
        },
        'postureTest',
      );
    },
  });
  const { loadState, save } = form;

  /** Uploads the drawn photos not stored yet; one uploaded keeps its address if the save fails later. */
  async function uploadPending(draft: MeasureDraft): Promise<Partial<Record<'front' | 'side', string>>> {
    const out: Partial<Record<'front' | 'side', string>> = {};
    for (const kind of ['front', 'side'] as const) {
      const photo = draft.photos[kind];
      if (!photo?.pending) continue;
      const { fileID } = await uploadFile(photo.pending);
      // Without `pending`, a save tried again after a failed post skips this photo, and
      // `storedMeasure` takes its address from `url`.
      if (draft.photos[kind] === photo) draft.photos[kind] = { url: fileID };
      out[kind] = fileID;
    }
    return out;
  }

  function load(query?: Record<string, string>) {
    // Called without a query, it reads again for the same trainee.
    if (query) {
      traineeNo.value = query.traineeNo ?? '';
      questionCode.value = query.questionCode ?? '';
    }
    return form.load();
  }

  function toggle(position: number) {
    assessmentData.value = toggled(assessmentData.value, position);
    // Agrees with `toggled` even for a missing flag: that shows as true and becomes false in both.
    textShow.value = textShow.value.map((f, i) => (i === position ? !f : f));
  }

  /** A photo measured: its figures and drawn photo replace that kind's, and its findings are pre-selected. */
  function measured(result: MeasuredPhoto, problems: string[]) {
    const url = URL.createObjectURL(result.photo);
    objectUrls.push(url);
    // A new draft with its own `photos` object leaves the old one unchanged for a save that may
    // still be uploading from it.
    const draft: MeasureDraft = measure.value
      ? { ...measure.value, photos: { ...measure.value.photos } }
      : { measuredAt: 0, photos: {} };
    if (result.kind === 'front') draft.front = result.figures;
    else draft.side = result.figures;
    draft.photos[result.kind] = { url, pending: result.photo };
    draft.measuredAt = Date.now();
    measure.value = draft;
    // This only adds selections: measuring again with no findings empties `suggested` but
    // deselects nothing.
    assessmentData.value = selectProblems(assessmentData.value, problems);
    textShow.value = flagsOf(assessmentData.value);
    suggested.value = problems;
  }

  onLoad((query) => void load(query));
  onUnload(() => {
    // Revoked only on unload, since the page may show a drawn photo until then.
    for (const url of objectUrls) URL.revokeObjectURL(url);
  });

  return {
    traineeNo,
    questionCode,
    assessmentData,
    textShow,
    loadState,
    measure,
    measureOpen,
    suggested,
    load,
    toggle,
    measured,
    openMeasure: () => {
      measureOpen.value = true;
    },
    save,
  };
}

import type { WorkoutAction } from '@morvane/contract/app';
import { ref } from 'vue';
import { isKeySet } from '@/lib/workout/editor';
import { dayWithPending } from '@/lib/workout/queued';
import { parseTrainContent, sumLoad } from '@/lib/workout/workout';
import { savesWaiting } from '@/offline/waiting';
import { devLog, importObject, nav, onLoad, useScrolledPast } from '@/runtime';

export function useTrainingRecordDetail() {
  const traineeNo = ref('');
  const traineeName = ref('');
  const trainDate = ref('');
  const key = ref<string | null>(null);
  const traineeTitle = ref('');
  const trainInfoList = ref<WorkoutAction[]>([]);
  const sumLoadValue = ref(0);
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  // Scrolled further than the status bar's height, the top bar is drawn opaque.
  const { past: isFixedTop } = useScrolledPast(24);

  async function load() {
    loadState.value = 'loading';
    try {
      // Off the network from the device's copy; with the day's trainings still waiting on this
      // device in place, at the positions the record page lists them.
      const train = importObject('train', { offline: true });
      const res = await train.getTrainList({ traineeNo: traineeNo.value, trainDate: trainDate.value });
      const first = res.data?.[0];
      const stored = first ? parseTrainContent(first.trainContent) : [];
      const list = dayWithPending(
        stored,
        await savesWaiting(traineeNo.value, trainDate.value),
        traineeNo.value,
        trainDate.value,
      );
      const entry = isKeySet(key.value) ? list[Number(key.value)] : undefined;
      if (entry) {
        trainInfoList.value = Array.isArray(entry.data) ? entry.data : [];
        traineeTitle.value = entry.traineeTitle;
      }
      sumLoadValue.value = sumLoad(trainInfoList.value);
      loadState.value = 'done';
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  onLoad((query) => {
    traineeNo.value = query.traineeNo ?? '';
    traineeName.value = query.traineeName ?? '';
    trainDate.value = query.trainDate ?? '';
    key.value = isKeySet(query.key) ? query.key : null;
    if (query.traineeNo) void load();
  });

  /** Back to the record page; opened by its address (nothing below), the page opens that member's records. */
  async function goBack() {
    if (await nav.back()) return;
    await nav.relaunch('/pages/trainingRecord/trainingRecord', {
      traineeNo: traineeNo.value,
      memberName: traineeName.value,
    });
  }

  return {
    traineeNo,
    trainDate,
    key,
    traineeTitle,
    trainInfoList,
    sumLoad: sumLoadValue,
    isFixedTop,
    loadState,
    goBack,
  };
}

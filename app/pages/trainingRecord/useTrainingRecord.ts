import type { WorkoutEntry } from '@morvane/contract/app';
import { computed, ref, shallowRef } from 'vue';
import type { CalendarCell } from '@/components/calendar/grid';
import { formatTrainDate } from '@/lib/dates';
import { type ListedEntry, withPending } from '@/lib/workout/queued';
import { onReconnect } from '@/offline/network';
import { onQueueChange, type QueuedTraining, queuedOf } from '@/offline/trainQueue';
import { currentCoach } from '@/offline/trainSync';
import {
  copiedAt,
  devLog,
  importObject,
  later,
  nav,
  onLoad,
  onShow,
  onUnload,
  toast,
  useScrolledPast,
} from '@/runtime';
import { today as serviceToday } from '@/runtime/calendar';
import { dayOpening, fileByDate, isDayFull, monthDotTitle } from './records';

const editor = '/pages/newWorkout/newWorkout';
const detail = '/pages/trainingRecordDetail/trainingRecordDetail';

export function useTrainingRecord() {
  const traineeNo = ref('');
  const memberName = ref('');
  /** The days as the back end holds them. */
  const storedDays = ref<Record<string, WorkoutEntry[]>>({});
  /** The signed-in coach's trainings still waiting on this device to be sent. */
  const queued = shallowRef<QueuedTraining[]>([]);
  /** The days as the coach sees them: the stored ones with the queued trainings in place, marked "待同步". */
  const trainListInfo = computed<Record<string, ListedEntry[]>>(() =>
    withPending(storedDays.value, queued.value, traineeNo.value),
  );
  const value = ref<Date | number | string>(serviceToday());
  const currentDay = ref('');
  /**
   * The open day's sheet lists the day as the month's data holds it now, so a queued training that
   * was sent while the sheet is open turns from "待同步" into a row that opens it.
   */
  const actionList = computed<ListedEntry[]>(() => (currentDay.value ? entriesOf(currentDay.value) : []));
  const actionBoxDate = ref('');
  const isButton = computed(() => !isDayFull(actionList.value));
  const showTipes = ref(false);
  const sheetShown = ref(false);
  const loadState = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  // Scrolled further than the status bar's height, the top bar is drawn opaque.
  const { past: isFixedTop } = useScrolledPast(24);

  const monthText = computed(() => monthDotTitle(value.value instanceof Date ? value.value : new Date(value.value)));

  /** The days shown are the device's copy (off the network): read again when the network returns. */
  let fromCopy = false;

  async function load() {
    loadState.value = 'loading';
    try {
      // Off the network the days come from what the device kept of them, beside the queued ones.
      const train = importObject('train', { offline: true });
      const res = await train.getTrainList({ traineeNo: traineeNo.value });
      storedDays.value = fileByDate(res.data);
      fromCopy = copiedAt(res) !== undefined;
      loadState.value = 'done';
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
      loadState.value = 'error';
    }
  }

  async function readQueue(): Promise<void> {
    const list = await fetchQueue();
    if (list) queued.value = list;
  }

  async function fetchQueue(): Promise<QueuedTraining[] | null> {
    try {
      return await queuedOf(currentCoach());
    } catch (e) {
      devLog('reading the training queue failed', (e as Error).message);
      return null;
    }
  }

  onLoad((query) => {
    traineeNo.value = query.traineeNo ?? '';
    memberName.value = query.memberName ?? '';
    if (query.traineeNo) void load();
    void readQueue();
  });

  // A queued training that was sent is read back from the back end with the day it joined.
  // The shorter queue is taken only with the days read back, so a sent training never drops out of
  // the calendar (or the open sheet) for the moment in between.
  const stopQueue = onQueueChange(() => {
    void fetchQueue().then(async (list) => {
      if (!list) return;
      if (list.length < queued.value.length && traineeNo.value) await load();
      queued.value = list;
    });
  });
  onUnload(stopQueue);
  const stopReconnect = onReconnect(() => {
    if (fromCopy && traineeNo.value) void load();
  });
  onUnload(stopReconnect);

  let cancelTip: (() => void) | null = null;
  onShow(() => {
    cancelTip?.();
    showTipes.value = true;
    cancelTip = later(3000, () => {
      showTipes.value = false;
    });
  });
  onUnload(() => cancelTip?.());

  function entriesOf(day: string): ListedEntry[] {
    return trainListInfo.value[day] ?? [];
  }

  /** Opens the day's sheet: days of other months never, past days only when they hold trainings. */
  function openDay(cell: CalendarCell) {
    const opening = dayOpening(cell, trainListInfo.value[cell.day]);
    if (!opening) return;
    currentDay.value = cell.day;
    actionBoxDate.value = opening.title;
    sheetShown.value = true;
  }

  /**
   * Opens an entry at its place in the day as listed: a "暂存" in the editor and any other in the
   * detail page, also one still waiting on this device (both pages read the day with the queue).
   */
  function chooseEntry(index: number) {
    const entry = actionList.value[index];
    if (!entry) return;
    sheetShown.value = false;
    const query = {
      traineeNo: traineeNo.value,
      trainDate: currentDay.value,
      traineeName: memberName.value,
      key: String(index),
    };
    void nav.push(entry.traineeStatus === 'save' ? editor : detail, query);
  }

  function newTrainingOfDay() {
    sheetShown.value = false;
    void nav.push(editor, { traineeNo: traineeNo.value, trainDate: currentDay.value, traineeName: memberName.value });
  }

  function startToday() {
    const today = formatTrainDate(serviceToday());
    if (isDayFull(entriesOf(today))) {
      toast.text('每日最多添加三次训练记录', 2000);
      return;
    }
    void nav.push(editor, { traineeNo: traineeNo.value, trainDate: today, traineeName: memberName.value });
  }

  function goHome() {
    void nav.relaunch('/pages/myMebers/myMebers');
  }

  return {
    traineeNo,
    memberName,
    trainListInfo,
    value,
    monthText,
    currentDay,
    actionList,
    actionBoxDate,
    isButton,
    showTipes,
    sheetShown,
    isFixedTop,
    loadState,
    entriesOf,
    openDay,
    chooseEntry,
    newTrainingOfDay,
    startToday,
    goHome,
  };
}

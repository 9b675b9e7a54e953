import type { ChosenAction, TrainStatus, WorkoutAction, WorkoutEntry, WorkoutSet } from '@morvane/contract/app';
import { computed, ref, toRaw } from 'vue';
import { formatTrainDate } from '@/lib/dates';
import { editorSubtitle, hasBegun } from '@/lib/workout/dates';
import {
  buildEntry,
  isKeySet,
  keepsStoredState,
  openFirst,
  parseSavedState,
  placeEntry,
  removeEntry,
  type SavedEditorState,
  savedStateApplies,
  savedStateText,
  saveMethod,
} from '@/lib/workout/editor';
import { dayWithPending, type ListedEntry } from '@/lib/workout/queued';
import { emptySet, newWorkoutAction, parseTrainContent, recomputeAll } from '@/lib/workout/workout';
import { isOnline } from '@/offline/network';
import { hasWaiting, isNetworkFailure, newSaveKey, queueTraining } from '@/offline/trainSync';
import { savesWaiting } from '@/offline/waiting';
import {
  confirm,
  copiedAt,
  devLog,
  hideLoading,
  importObject,
  later,
  nav,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  prefetchPage,
  showLoading,
  store,
  toast,
} from '@/runtime';
import { msUntilTomorrow, today as serviceToday } from '@/runtime/calendar';

const recordPage = '/pages/trainingRecord/trainingRecord';

export function useNewWorkout() {
  const workoutName = ref<string | null>(null);
  const actionList = ref<WorkoutAction[]>([]);
  const traineeNo = ref('');
  const traineeName = ref('');
  const trainDate = ref(formatTrainDate(serviceToday()));
  const key = ref<string | null>(null);
  const isNoOldInfo = ref(false);
  const allWork = ref<WorkoutEntry[] | null>(null);
  const mode = ref<'ADD' | 'DELETE'>('ADD');
  /**
   * A save or deletion is running, or its pause before leaving: the page then takes no action that
   * leaves it or changes the store (no second save, no library, no dialog), so nothing is stored
   * twice and no stale editor state is left behind.
   */
  const busy = ref(false);
  /** The training this page was opened for; null when it was opened bare (back from the library). */
  let opened: { traineeNo: string; trainDate: string; key: string | null } | null = null;

  const today = ref(formatTrainDate(serviceToday()));
  const canFinish = computed(() => actionList.value.length > 0 && hasBegun(trainDate.value, today.value));
  const subtitle = computed(() => editorSubtitle(traineeName.value, trainDate.value, today.value));

  // "完成训练" appears at the start of the training date also while the page stays open over midnight.
  let cancelMidnight: (() => void) | null = null;
  function followToday() {
    cancelMidnight?.();
    today.value = formatTrainDate(serviceToday());
    cancelMidnight = later(msUntilTomorrow() + 50, followToday);
  }
  function stopFollowingToday() {
    cancelMidnight?.();
    cancelMidnight = null;
  }

  function savedState(): SavedEditorState {
    return {
      workoutName: workoutName.value,
      traineeNo: traineeNo.value,
      actionList: actionList.value,
      isNoOldInfo: isNoOldInfo.value,
      trainDate: trainDate.value,
      traineeName: traineeName.value,
      key: key.value,
      allWork: allWork.value,
    };
  }

  /**
   * Whether `allWork` and `isNoOldInfo` hold what the back end has for the day: a load or a fetch of
   * the day went through, or the restored state carries a loaded day. Until then a save or a
   * deletion reads the day first, so a failed load never makes a save replace the day's other
   * trainings with the one being edited.
   */
  let dayKnown = false;

  /**
   * The day's list. For a save or a deletion (`forWriting`) only the back end's own answer will do;
   * the page's load may take the device's copy off the network (`copy` then says so).
   */
  async function readDay(
    customUI = false,
    forWriting = true,
  ): Promise<{ found: boolean; list: WorkoutEntry[]; copy: boolean }> {
    const train = importObject('train', { customUI, offline: !forWriting });
    const res = await train.getTrainList({ traineeNo: traineeNo.value, trainDate: trainDate.value });
    const first = res.data?.[0];
    const copy = copiedAt(res) !== undefined;
    return first
      ? { found: true, list: parseTrainContent(first.trainContent), copy }
      : { found: false, list: [], copy };
  }

  /** The entry being continued is one still waiting on this device: it is sent before it can be deleted. */
  const continuesWaiting = ref(false);

  async function load() {
    try {
      const stored = await readDay(false, false);
      const waiting = await savesWaiting(traineeNo.value, trainDate.value);
      // The day as the record page lists it, queued trainings in place, so that a key opens the
      // training the coach tapped, also one still waiting. Such a day, or the device's copy of one,
      // is not what the back end holds: a save or a deletion reads the day again first.
      const list: ListedEntry[] = dayWithPending(stored.list, waiting, traineeNo.value, trainDate.value);
      const day = { found: stored.found || waiting.length > 0, list };
      dayKnown = !stored.copy && waiting.length === 0;
      isNoOldInfo.value = day.found;
      if (day.list.length === 0) return;
      allWork.value = day.list.map(({ pending: _pending, ...e }) => e);
      const entry = isKeySet(key.value) ? day.list[Number(key.value)] : undefined;
      if (entry) {
        continuesWaiting.value = entry.pending === true;
        workoutName.value = entry.traineeTitle;
        actionList.value = Array.isArray(entry.data) ? entry.data : [];
        openFirst(actionList.value);
      }
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
    }
  }

  /**
   * Reads the day's list before a save or deletion when it is not known; false when that read
   * failed. Before a save the read gives its own feedback (`quiet`): a lost network there is thrown
   * on, so the save goes to the queue instead.
   */
  async function knowDay(quiet = false): Promise<boolean> {
    if (dayKnown) return true;
    try {
      const day = await readDay(quiet, true);
      dayKnown = true;
      isNoOldInfo.value = day.found;
      allWork.value = day.list.length > 0 ? day.list : null;
      return true;
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
      if (quiet) throw e;
      return false;
    }
  }

  onLoad((query) => {
    // A save lands on the training record, off the network too.
    prefetchPage(recordPage);
    if (!query.traineeNo) return;
    traineeNo.value = query.traineeNo;
    traineeName.value = query.traineeName ?? '';
    key.value = isKeySet(query.key) ? query.key : null;
    trainDate.value = query.trainDate || formatTrainDate(serviceToday());
    opened = { traineeNo: traineeNo.value, trainDate: trainDate.value, key: key.value };
    void load();
  });

  onShow(() => {
    mode.value = 'ADD';
    followToday();
    try {
      const saved = parseSavedState(String(store.get('oldTrainInfo')));
      // A state left by another training (another member, date or entry) is not taken, and neither
      // are the actions chosen for it.
      const foreign = saved !== null && !savedStateApplies(saved, opened);
      if (saved && !foreign) {
        workoutName.value = saved.workoutName;
        traineeNo.value = saved.traineeNo;
        actionList.value = saved.actionList;
        isNoOldInfo.value = saved.isNoOldInfo;
        trainDate.value = saved.trainDate || formatTrainDate(serviceToday());
        traineeName.value = saved.traineeName;
        key.value = saved.key;
        allWork.value = saved.allWork;
        // Back from the library the state is this page's only source; it knows the day when it
        // carries a loaded one.
        if (!opened) dayKnown ||= saved.allWork !== null || saved.isNoOldInfo;
      }
      const chosenText = String(store.get('actionList'));
      store.set('actionList', '[]');
      if (!foreign && chosenText) {
        const chosen = JSON.parse(chosenText) as ChosenAction[];
        if (Array.isArray(chosen)) for (const c of chosen) actionList.value.push(newWorkoutAction(c));
      }
    } catch (e) {
      devLog('restoring the editor failed', (e as Error).message);
    }
    if (actionList.value.length > 0) openFirst(actionList.value);
  });

  onUnload(() => {
    stopFollowingToday();
    forgetRemovedSet();
  });

  onHide(() => {
    stopFollowingToday();
    forgetRemovedSet();
    if (mode.value !== 'ADD') return;
    const current = savedState();
    let stored: SavedEditorState | null = null;
    try {
      stored = parseSavedState(String(store.get('oldTrainInfo')));
    } catch {
      stored = null;
    }
    if (!keepsStoredState(current, stored)) store.set('oldTrainInfo', savedStateText(current));
  });

  // --- editing ---

  function expand(index: number) {
    actionList.value.forEach((a, i) => {
      a.open = i === index;
    });
  }

  function recompute() {
    recomputeAll(actionList.value, toRaw);
  }

  /** The set deleted last, for 4 s: "撤销" puts it back where it was. */
  const removedSet = ref<{ action: WorkoutAction; index: number; set: WorkoutSet } | null>(null);
  let cancelUndo: (() => void) | null = null;
  function forgetRemovedSet() {
    cancelUndo?.();
    cancelUndo = null;
    removedSet.value = null;
  }

  function removeAction(index: number) {
    const [a] = actionList.value.splice(index, 1);
    // Its deleted set has nowhere to go back to any more.
    if (a && removedSet.value && toRaw(removedSet.value.action) === toRaw(a)) forgetRemovedSet();
  }

  function addSet(index: number) {
    const a = actionList.value[index];
    if (!a) return;
    a.groupList.push(emptySet());
    if (a.type === 2) recompute();
  }

  function removeSet(index: number, setIndex: number) {
    const a = actionList.value[index];
    const [set] = a?.groupList.splice(setIndex, 1) ?? [];
    if (!a || !set) return;
    recompute();
    forgetRemovedSet();
    removedSet.value = { action: a, index: setIndex, set };
    cancelUndo = later(4000, forgetRemovedSet);
  }

  function undoRemoveSet() {
    const removed = removedSet.value;
    forgetRemovedSet();
    if (!removed || busy.value) return;
    // The action may have been deleted meanwhile: then there is nothing to put the set back into.
    const a = actionList.value.find((x) => toRaw(x) === toRaw(removed.action));
    if (!a) return;
    a.groupList.splice(Math.min(removed.index, a.groupList.length), 0, removed.set);
    recompute();
  }

  function toggleDone(index: number, setIndex: number) {
    const s = actionList.value[index]?.groupList[setIndex];
    if (!s) return;
    s.active = !s.active;
    recompute();
  }

  function addActions() {
    if (busy.value) return;
    store.set('actionLibraryType', 'select');
    store.set('oldTrainInfo', savedStateText(savedState()));
    void nav.switchTab('/pages/actionLibrary/index');
  }

  // --- leaving ---

  function leave() {
    void nav.relaunch(recordPage, { traineeNo: traineeNo.value, memberName: traineeName.value });
  }

  /** The failure notice the back-end client shows for its own calls. */
  function showFailure(e: unknown) {
    void confirm({ title: '提示', content: (e as Error).message, showCancel: false, confirmText: '确定' });
  }

  /**
   * Finishing, with status "save" or "success". Without a network, or when the call fails on the
   * network, or while earlier offline trainings still wait (their order is kept), the training goes
   * to the device's queue and is sent when the connection returns. Every save carries a key of its
   * own, the same on each send, so the back end stores it once however often it is sent.
   */
  async function finish(status: TrainStatus) {
    if (busy.value) return;
    if (actionList.value.length === 0) {
      toast.fail('请添加动作', 2000);
      return;
    }
    busy.value = true;
    forgetRemovedSet();
    if (!workoutName.value) workoutName.value = actionList.value[0]?.actionClassName ?? '';
    const entry = buildEntry(workoutName.value, status, actionList.value);
    const saveKey = newSaveKey();
    // `sent`: the save was sent and failed on the network, so it may have reached the back end.
    const queue = async (sent = false) => {
      try {
        await queueTraining({
          sent,
          saveKey,
          traineeNo: traineeNo.value,
          traineeName: traineeName.value,
          trainDate: trainDate.value,
          key: key.value,
          entry,
        });
        return true;
      } catch (e) {
        devLog('queueing the training failed', (e as Error).message);
        return false;
      }
    };
    if (!isOnline.value || (await hasWaiting())) {
      if (await queue()) left('queued');
      else busy.value = false;
      return;
    }
    showLoading('加载中');
    try {
      if (!(await knowDay(true))) return;
      // The day's new list is kept aside until the save has gone through, so a failed save can be
      // tried again without the entry being added a second time.
      const list = placeEntry(allWork.value, key.value, entry);
      const method = saveMethod(list, key.value, isNoOldInfo.value);
      const train = importObject('train', { customUI: true });
      await train[method]({
        traineeNo: traineeNo.value,
        trainDate: trainDate.value,
        trainContent: JSON.stringify(list),
        saveKey,
      });
      allWork.value = list;
      left(status === 'save' ? 'saved' : 'finished');
    } catch (e) {
      devLog('saving the training failed', (e as Error).message);
      hideLoading();
      if (isNetworkFailure(e) && (await queue(true))) left('queued');
      else if (!isNetworkFailure(e)) showFailure(e);
    } finally {
      hideLoading();
      if (mode.value === 'ADD') busy.value = false;
    }
  }

  /** After a save went through or was queued: the page stops keeping its state and leaves a second later. */
  function left(how: 'saved' | 'finished' | 'queued') {
    hideLoading();
    if (how === 'saved') toast.text('暂存成功', 2000);
    if (how === 'queued') toast.text('已保存到本机，联网后自动同步', 2000);
    mode.value = 'DELETE';
    store.remove('actionList');
    store.remove('oldTrainInfo');
    later(1000, leave);
  }

  async function askFinish() {
    if (busy.value) return;
    const ok = await confirm({
      title: '完成训练',
      content: '是否已经完成训练了',
      confirmText: '确认完成',
      cancelText: '取消',
    });
    if (ok) await finish('success');
  }

  async function askDelete() {
    if (busy.value) return;
    const ok = await confirm({
      title: '删除训练',
      content: '是否删除训练，删除后无法恢复',
      confirmText: '确认删除',
      cancelText: '取消',
    });
    if (ok) await remove();
  }

  async function remove() {
    if (busy.value) return;
    if (continuesWaiting.value) {
      toast.text('该训练尚未同步，同步后才能删除', 2000);
      return;
    }
    busy.value = true;
    mode.value = 'DELETE';
    if (isKeySet(key.value)) {
      if (!(await knowDay())) {
        mode.value = 'ADD';
        busy.value = false;
        return;
      }
      const rest = removeEntry(allWork.value, key.value);
      try {
        const train = importObject('train');
        // Waited for, so the record page that opens next reads the day without the training.
        await train.updateTrainInfo({
          traineeNo: traineeNo.value,
          trainDate: trainDate.value,
          trainContent: JSON.stringify(rest),
        });
      } catch (e) {
        devLog('updateTrainInfo failed', (e as Error).message);
        mode.value = 'ADD';
        busy.value = false;
        return;
      }
    }
    store.remove('actionList');
    store.remove('oldTrainInfo');
    leave();
  }

  onBackPress(() => {
    // Opened after the back event has run its course: the dialog closes itself on a popstate,
    // so one opened while that event is still being handled would close at once.
    later(0, () => {
      if (busy.value) return;
      if (workoutName.value && actionList.value.length > 0) void askFinish();
      else void askDelete();
    });
    return true;
  });

  return {
    workoutName,
    actionList,
    traineeNo,
    traineeName,
    trainDate,
    key,
    isNoOldInfo,
    allWork,
    mode,
    busy,
    canFinish,
    subtitle,
    removedSet,
    expand,
    recompute,
    removeAction,
    addSet,
    removeSet,
    undoRemoveSet,
    toggleDone,
    addActions,
    finish,
    askFinish,
    askDelete,
  };
}

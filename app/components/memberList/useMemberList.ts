import type { MemberRecord } from '@morvane/contract/app';
import { nextTick, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import { formatTrainDate } from '@/lib/dates';
import { onReconnect } from '@/offline/network';
import { newTrainingsWaiting } from '@/offline/waiting';
import {
  alert,
  copiedAt,
  devLog,
  hideLoading,
  importObject,
  isNetworkFailure,
  nav,
  showLoading,
  store,
  toast,
} from '@/runtime';
import { today } from '@/runtime/calendar';
import { dailyTrainingLimit, type ListKind, latestOnly, trainingsOnDay, withClosedSwipe } from './rules';

export type ShownMember = MemberRecord & { isOpened?: string };

/** The pause in typing after which the search is sent. */
export const searchPauseMs = 300;

export interface MemberListProps {
  type: ListKind;
  isActive?: number;
  searchValue?: string;
  isFirstFlag?: boolean;
}

/**
 * State, remote calls and navigation of the member list. The list objects are obtained
 * without customUI: the client shows its own loading indicator and failure notice. The lists are
 * read with `offline`: without a network they show what the device kept of them.
 */
export function useMemberList(props: () => MemberListProps, report: (list: ShownMember[]) => void) {
  const bco = importObject('businessCloudObject');
  const lists = importObject('businessCloudObject', { offline: true });
  const train = importObject('train', { customUI: true, offline: true });

  const meberList = shallowRef<ShownMember[]>([]);
  const delteIndex = ref(0);
  const confirmShown = ref(false);
  // The rows swiped open, by member id; any number may be open at once.
  const openRows = reactive(new Set<string>());
  // A reply to an older load or search never replaces the list of a newer one.
  const guard = latestOnly();

  function setList(list: ShownMember[]) {
    const ids = new Set(list.map((m) => m._id));
    for (const id of [...openRows]) if (!ids.has(id)) openRows.delete(id);
    meberList.value = list;
    report(list);
  }

  function setOpen(id: string, open: boolean) {
    if (open) openRows.add(id);
    else openRows.delete(id);
  }

  /** The list shows what the device kept, not the back end's answer: read again when the network returns. */
  let shownFromCopy: (() => void) | null = null;
  const stopReconnect = onReconnect(() => shownFromCopy?.());
  onScopeDispose(stopReconnect);

  /** Loads the members under a filter (1 bought lessons, 0 not): the members page calls it. */
  async function getMemberList(filter: number) {
    await nextTick();
    const ticket = guard.take();
    try {
      const res = await lists.getMemberList(filter === 0 ? 0 : 1);
      if (!guard.isLatest(ticket)) return;
      setList(res.data ?? []);
      shownFromCopy = copiedAt(res) === undefined ? null : () => void getMemberList(filter);
    } catch (e) {
      devLog('getMemberList failed', (e as Error).message);
    }
  }

  async function search(text: string) {
    const ticket = guard.take();
    if (!text) {
      setList([]);
      return;
    }
    try {
      const res = await lists.getMoreList(text);
      if (guard.isLatest(ticket)) setList(withClosedSwipe(res.data ?? []));
    } catch (e) {
      devLog('getMoreList failed', (e as Error).message);
    }
  }

  // A search goes out once typing pauses for this long, so a name typed letter by letter costs one
  // call (and one loading indicator), not one per letter. An emptied box empties the list at once.
  let pending: ReturnType<typeof setTimeout> | null = null;
  function cancelPending() {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  }
  watch(
    () => props().searchValue,
    (text) => {
      if (props().type !== 'detail') return;
      cancelPending();
      if (!text) {
        void search('');
        return;
      }
      pending = setTimeout(() => {
        pending = null;
        void search(text);
      }, searchPauseMs);
    },
  );
  onScopeDispose(cancelPending);

  // Every action that opens a page ignores further taps until its navigation is over, so a quick
  // double tap never stacks two pages.
  let navigating = false;
  async function opening(open: () => Promise<unknown>): Promise<void> {
    if (navigating) return;
    navigating = true;
    try {
      await open();
    } catch (e) {
      devLog('navigation failed', (e as Error).message);
    } finally {
      navigating = false;
    }
  }

  function rememberFilter() {
    const p = props();
    if (p.type === 'home') store.set('isActive', String(p.isActive ?? 1));
  }

  function askDelete(index: number) {
    delteIndex.value = index;
    confirmShown.value = true;
  }

  /** The confirmation's "确认": answers whether the dialog may close. */
  async function confirmDelete(): Promise<boolean> {
    const member = meberList.value[delteIndex.value];
    if (!member) return true;
    let res: { success?: boolean; message?: string };
    try {
      res = await bco.removeMember(member);
    } catch (e) {
      toast.fail((e as Error).message);
      return false;
    }
    if (!res.success) return false;
    toast.success(res.message ?? '删除成功');
    const p = props();
    if (p.type === 'home') void getMemberList(p.isActive ?? 1);
    else void search(p.searchValue ?? '');
    return true;
  }

  const edit = (member: ShownMember) =>
    opening(() => nav.push('/pages/addMyMebers/addMyMebers', { item: JSON.stringify(member) }));

  const assess = (member: ShownMember) =>
    opening(() => nav.push('/pages/physicalAssessment/physicalAssessment', { traineeNo: member._id }));

  const trainingRecord = (member: ShownMember) =>
    opening(() => {
      rememberFilter();
      return nav.push('/pages/trainingRecord/trainingRecord', {
        traineeNo: member._id,
        memberName: member.traineeName,
      });
    });

  const details = (member: ShownMember) =>
    opening(() => {
      rememberFilter();
      return nav.push('/pages/viewReport/viewReport', {
        traineeNo: member._id,
        key: '2',
        buyStatus: String(member.buyStatus),
      });
    });

  /**
   * Whether the member's day has room for one more training: the back end's count (or, off the
   * network, the device's copy of it) with the new trainings of the day still waiting on this
   * device. Off the network with nothing kept of the member it is taken to have room: the back end
   * checks the limit when the training is sent, and a day found full keeps it here and says why.
   * null when the look-up failed for another reason (said in the client's notice).
   */
  async function hasRoomToday(member: ShownMember): Promise<boolean | null> {
    const trainDate = formatTrainDate(today());
    let stored = 0;
    // The client's indicator and notice, as for the list's other calls, but a lost network is no failure here.
    showLoading('加载中');
    try {
      const res = await train.getTrainList({ traineeNo: member._id, trainDate });
      stored = trainingsOnDay((res as { data?: unknown }).data);
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
      if (!isNetworkFailure(e)) {
        hideLoading();
        void alert((e as Error).message);
        return null;
      }
    } finally {
      hideLoading();
    }
    return stored + (await newTrainingsWaiting(member._id, trainDate)) < dailyTrainingLimit;
  }

  const newTraining = (member: ShownMember) =>
    opening(async () => {
      rememberFilter();
      const room = await hasRoomToday(member);
      if (room === null) return;
      if (!room) {
        toast.text('每日最多添加三次训练记录', 2000);
        return;
      }
      await nav.push('/pages/newWorkout/newWorkout', { traineeNo: member._id, traineeName: member.traineeName });
    });

  return {
    meberList,
    delteIndex,
    confirmShown,
    openRows,
    setOpen,
    getMemberList,
    askDelete,
    confirmDelete,
    edit,
    assess,
    trainingRecord,
    details,
    newTraining,
  };
}

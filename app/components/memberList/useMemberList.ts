import type { MemberRecord } from '@morvane/contract/app';
import { nextTick, reactive, ref, shallowRef, watch } from 'vue';
import { formatTrainDate } from '@/lib/dates';
import { devLog, importObject, nav, store, toast } from '@/runtime';
import { type ListKind, latestOnly, reachedDailyLimit, withClosedSwipe } from './rules';

export type ShownMember = MemberRecord & { isOpened?: string };

export interface MemberListProps {
  type: ListKind;
  isActive?: number;
  searchValue?: string;
  isFirstFlag?: boolean;
}

/**
 * State, remote calls and navigation of the member list. The list objects are obtained
 * without customUI: the client shows its own loading indicator and failure notice.
 */
export function useMemberList(props: () => MemberListProps, report: (list: ShownMember[]) => void) {
  const bco = importObject('businessCloudObject');
  const train = importObject('train');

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

  /** Loads the members under a filter (1 bought lessons, 0 not): the members page calls it. */
  async function getMemberList(filter: number) {
    await nextTick();
    const ticket = guard.take();
    try {
      const res = await bco.getMemberList(filter === 0 ? 0 : 1);
      if (guard.isLatest(ticket)) setList(res.data ?? []);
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
      const res = await bco.getMoreList(text);
      if (guard.isLatest(ticket)) setList(withClosedSwipe(res.data ?? []));
    } catch (e) {
      devLog('getMoreList failed', (e as Error).message);
    }
  }

  watch(
    () => props().searchValue,
    (text) => {
      if (props().type === 'detail') void search(text ?? '');
    },
  );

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

  function edit(member: ShownMember) {
    void nav.push('/pages/addMyMebers/addMyMebers', { item: JSON.stringify(member) });
  }

  function assess(member: ShownMember) {
    void nav.push('/pages/physicalAssessment/physicalAssessment', { traineeNo: member._id });
  }

  function trainingRecord(member: ShownMember) {
    rememberFilter();
    void nav.push('/pages/trainingRecord/trainingRecord', { traineeNo: member._id, memberName: member.traineeName });
  }

  function details(member: ShownMember) {
    rememberFilter();
    void nav.push('/pages/viewReport/viewReport', {
      traineeNo: member._id,
      key: '2',
      buyStatus: String(member.buyStatus),
    });
  }

  async function newTraining(member: ShownMember) {
    rememberFilter();
    let data: unknown;
    try {
      const res = await train.getTrainList({ traineeNo: member._id, trainDate: formatTrainDate() });
      data = (res as { data?: unknown }).data;
    } catch (e) {
      devLog('getTrainList failed', (e as Error).message);
      return;
    }
    if (reachedDailyLimit(data)) {
      toast.text('每日最多添加三次训练记录', 2000);
      return;
    }
    void nav.push('/pages/newWorkout/newWorkout', { traineeNo: member._id, traineeName: member.traineeName });
  }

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

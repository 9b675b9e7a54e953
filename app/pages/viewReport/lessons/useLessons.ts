import type { CallResult, LessonLedger, LessonPackageRecord } from '@morvane/contract/app';
import { defaultPackageName } from '@morvane/contract/app';
import { computed, reactive, ref, shallowRef } from 'vue';
import { formatTrainDate } from '@/lib/dates';
import {
  type AdjustForm,
  checkAdjustForm,
  checkPackageForm,
  lessonBadge,
  type PackageErrors,
  type PackageForm,
  yuanInput,
} from '@/lib/lessons';
import { onceAtATime, useLoad } from '@/runtime';

type PackageFields = { name: string; lessons: number; amount: number; boughtOn: string; validUntil: string | null };

/** The remote calls of the lessons card, as plain functions (the page passes the real ones). */
export interface LessonCalls {
  ledger(traineeNo: string): Promise<CallResult<LessonLedger>>;
  addPackage(p: PackageFields & { traineeNo: string }): Promise<CallResult<{ _id: string }>>;
  updatePackage(p: PackageFields & { _id: string }): Promise<CallResult>;
  removePackage(id: string): Promise<CallResult>;
  adjust(a: { traineeNo: string; delta: number; reason: string }): Promise<CallResult<{ _id: string }>>;
}

export interface LessonDeps {
  calls: LessonCalls;
  /** The service's today. */
  today(): Date;
  success(text: string): void;
  fail(text: string): void;
  confirm(o: { title: string; content: string; confirmText: string }): Promise<boolean>;
  /** A package was added: the server has marked the trainee as having bought lessons. */
  bought?(): void;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '网络异常，请检查网络后重试');

/**
 * The "课时" card of the member details: the trainee's balance, packages and ledger, and the two
 * sheets that change them ("添加课时包" or a package tapped, "调整课时"). One save at a time: a second
 * tap while one is on its way does nothing, so a double tap adds one package. A failed save keeps the
 * sheet and what was typed, and says why.
 */
export function useLessons(deps: LessonDeps) {
  const traineeNo = ref('');
  const ledger = shallowRef<LessonLedger | null>(null);

  const packageShown = ref(false);
  const editing = shallowRef<LessonPackageRecord | null>(null);
  const packageForm = reactive<PackageForm>({ name: '', lessons: '', amount: '', boughtOn: '', validUntil: null });
  const packageErrors = ref<PackageErrors>({});

  const adjustShown = ref(false);
  const adjustForm = reactive<AdjustForm>({ sign: 1, lessons: '1', reason: '' });
  const adjustErrors = ref<Partial<Record<'lessons' | 'reason', string>>>({});

  // The card keeps what it showed while a load runs or after one failed, and offers to load again.
  const ledgerLoad = useLoad(async (id: string) => {
    const res = await deps.calls.ledger(id);
    if (!res.data) throw new Error('no ledger');
    return res.data;
  });
  async function load(id = traineeNo.value): Promise<void> {
    if (!id) return;
    traineeNo.value = id;
    const data = await ledgerLoad.run(id);
    if (data) ledger.value = data;
  }

  const badge = computed(() => {
    const l = ledger.value;
    if (!l) return null;
    return lessonBadge(l.packages.length > 0 || l.entries.length > 0 ? l.left - l.owed : null, l.expired);
  });

  function openAdd(): void {
    editing.value = null;
    Object.assign(packageForm, {
      name: defaultPackageName,
      lessons: '',
      amount: '',
      boughtOn: formatTrainDate(deps.today()),
      validUntil: null,
    });
    packageErrors.value = {};
    packageShown.value = true;
  }

  function openEdit(p: LessonPackageRecord): void {
    editing.value = p;
    Object.assign(packageForm, {
      name: p.name,
      lessons: String(p.lessons),
      amount: yuanInput(p.amount),
      boughtOn: p.boughtOn,
      validUntil: p.validUntil,
    });
    packageErrors.value = {};
    packageShown.value = true;
  }

  function openAdjust(): void {
    Object.assign(adjustForm, { sign: 1, lessons: '1', reason: '' });
    adjustErrors.value = {};
    adjustShown.value = true;
  }

  // One save at a time, whichever sheet it comes from: a tap while one is on its way does nothing.
  const saving = onceAtATime(async (save: () => Promise<unknown>, done: string): Promise<boolean> => {
    try {
      await save();
    } catch (e) {
      deps.fail(messageOf(e));
      return false;
    }
    deps.success(done);
    void load();
    return true;
  });
  const busy = saving.busy;

  async function savePackage(): Promise<void> {
    if (busy.value) return;
    const checked = checkPackageForm(packageForm);
    if (!checked.ok) {
      packageErrors.value = checked.errors;
      return;
    }
    packageErrors.value = {};
    const p = editing.value;
    const saved = await saving(
      () =>
        p
          ? deps.calls.updatePackage({ _id: p._id, ...checked.fields })
          : deps.calls.addPackage({ traineeNo: traineeNo.value, ...checked.fields }),
      p ? '修改成功' : '添加成功',
    );
    if (!saved) return;
    packageShown.value = false;
    if (!p) deps.bought?.();
  }

  async function removeEditing(): Promise<void> {
    const p = editing.value;
    if (!p || busy.value) return;
    const sure = await deps.confirm({
      title: '删除课时包',
      content: `确认删除「${p.name}」吗？其剩余的 ${p.left} 节将一并扣除，已上的课时保留。`,
      confirmText: '确认删除',
    });
    if (!sure) return;
    if (await saving(() => deps.calls.removePackage(p._id), '删除成功')) packageShown.value = false;
  }

  async function saveAdjust(): Promise<void> {
    if (busy.value) return;
    const checked = checkAdjustForm(adjustForm);
    if (!checked.ok) {
      adjustErrors.value = checked.errors;
      return;
    }
    adjustErrors.value = {};
    const saved = await saving(
      () => deps.calls.adjust({ traineeNo: traineeNo.value, delta: checked.delta, reason: checked.reason }),
      '调整成功',
    );
    if (saved) adjustShown.value = false;
  }

  return {
    traineeNo,
    /** "YYYY-MM-DD" of the service's today. */
    todayText: () => formatTrainDate(deps.today()),
    status: ledgerLoad.state,
    ledger,
    badge,
    saving: busy,
    packageShown,
    editing,
    packageForm,
    packageErrors,
    adjustShown,
    adjustForm,
    adjustErrors,
    load,
    openAdd,
    openEdit,
    openAdjust,
    savePackage,
    removeEditing,
    saveAdjust,
  };
}

export type Lessons = ReturnType<typeof useLessons>;

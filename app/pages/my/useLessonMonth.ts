import type { CallResult, LessonMonth } from '@morvane/contract/app';
import { computed, ref, shallowRef } from 'vue';
import { addMonths, lessonBadge, monthLabel, monthOf, yuanText } from '@/lib/lessons';
import { useLoad } from '@/runtime';

export interface LessonMonthDeps {
  month(month: string): Promise<CallResult<LessonMonth>>;
  /** The service's today. */
  today(): Date;
}

/**
 * The coach's month on "我的": lessons taught, what they were worth ("课消"), and the trainees due to
 * renew ("待续课", a list of today's). Any month up to the current one; the current one by default.
 * Only the answer for the month chosen last is shown; a failed load keeps what is on screen.
 */
export function useLessonMonth(deps: LessonMonthDeps) {
  const current = () => monthOf(deps.today());
  const month = ref(current());
  const data = shallowRef<LessonMonth | null>(null);
  const dueShown = ref(false);
  const pickerShown = ref(false);

  const monthLoad = useLoad(async (m: string) => {
    const res = await deps.month(m);
    if (!res.data) throw new Error('no month');
    return res.data;
  });
  async function load(): Promise<void> {
    const answer = await monthLoad.run(month.value);
    if (answer) data.value = answer;
  }

  function choose(m: string): void {
    const latest = current();
    const next = m > latest ? latest : m;
    if (next === month.value) return;
    month.value = next;
    void load();
  }

  const isCurrent = computed(() => month.value === current());
  // What the figures say only once they are the chosen month's.
  const shown = computed(() => (data.value && data.value.month === month.value ? data.value : null));

  return {
    month,
    status: monthLoad.state,
    dueShown,
    pickerShown,
    isCurrent,
    label: computed(() => monthLabel(month.value)),
    lessonsLabel: computed(() => (isCurrent.value ? '本月上课' : '当月上课')),
    lessons: computed(() => shown.value?.lessons ?? null),
    amountText: computed(() => (shown.value ? yuanText(shown.value.amount) : null)),
    due: computed(() =>
      (data.value?.due ?? []).map((m) => ({ ...m, badge: lessonBadge(m.lessonsLeft, m.lessonsExpired) })),
    ),
    canGoNext: computed(() => month.value < current()),
    load,
    choose,
    previous: () => choose(addMonths(month.value, -1)),
    next: () => choose(addMonths(month.value, 1)),
    /** The latest month that may be chosen, "YYYY-MM". */
    latest: current,
  };
}

export type LessonMonthState = ReturnType<typeof useLessonMonth>;

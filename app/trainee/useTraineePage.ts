import { shareExpiredText, shareTooOftenText, type TraineeTraining } from '@morvane/contract/app';
import { computed, reactive, ref, watch } from 'vue';
import type { CalendarCell } from '../components/calendar/grid';
import { today, useTimeZone } from '../runtime/calendar';
import { traineeLessonsShown } from './lessons';
import { byDay, fetchMonth, monthOf } from './months';
import { readView, tokenOf } from './readView';
import { traineeReport } from './traineeReport';

export type MonthStatus = 'done' | 'loading' | 'failed' | 'too-often';

/** The first day of a "YYYY-MM" month, as the calendar takes its value. */
function firstOf(month: string): Date {
  const [y, m] = month.split('-').map(Number);
  return y && m ? new Date(y, m - 1, 1) : today();
}

/** The trainee's page: the view the server put in, and the months of trainings read since. */
export function useTraineePage() {
  const view = readView();
  const token = tokenOf(window.location.pathname);
  if (view) useTimeZone(view.timeZone);
  /** The link no longer opens (the server said so for a month asked since). */
  const ended = ref(view === null);
  const report = view ? traineeReport(view) : null;
  const lessons = view ? traineeLessonsShown(view.lessons) : null;

  const months = reactive(new Map<string, TraineeTraining[]>());
  if (view) months.set(view.trainings.month, view.trainings.trainings);
  const shownMonth = ref<Date>(view ? firstOf(view.trainings.month) : today());
  const monthStatus = ref<MonthStatus>('done');

  async function loadMonth(month: string): Promise<void> {
    monthStatus.value = 'loading';
    const answer = await fetchMonth(token, month);
    // The coach may have moved on to another month meanwhile; what came is kept all the same.
    if (answer.kind === 'month') {
      months.set(month, answer.month.trainings);
      if (monthOf(shownMonth.value) === month) monthStatus.value = 'done';
    } else if (answer.kind === 'ended') {
      ended.value = true;
    } else if (monthOf(shownMonth.value) === month) {
      monthStatus.value = answer.kind;
    }
  }

  watch(shownMonth, (d) => {
    const month = monthOf(d);
    if (months.has(month)) monthStatus.value = 'done';
    else void loadMonth(month);
  });

  const trainings = computed(() => months.get(monthOf(shownMonth.value)) ?? []);
  const days = computed(() => byDay(trainings.value));

  /** A tapped day of the shown month with trainings brings its first training into view. */
  function openDay(cell: CalendarCell): void {
    if (cell.type !== 'current' || !days.value.has(cell.day)) return;
    document.getElementById(`training-${cell.day}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  if (view) document.title = `${view.traineeName}的训练档案`;

  return {
    view,
    report,
    lessons,
    ended,
    endedText: shareExpiredText,
    tooOftenText: shareTooOftenText,
    shownMonth,
    monthStatus,
    trainings,
    days,
    openDay,
    retryMonth: () => void loadMonth(monthOf(shownMonth.value)),
  };
}

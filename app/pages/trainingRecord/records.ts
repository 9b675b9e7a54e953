import type { TrainDayRecord, WorkoutEntry } from '@morvane/contract/app';
import { maxTrainingsPerDay } from '@morvane/contract/app';
import type { CalendarCell } from '@/components/calendar/grid';
import { sheetTitle } from '@/lib/workout/dates';
import { cutTitle, parseTrainContent } from '@/lib/workout/workout';

/** The day lists by date, every title cut to its first 5 characters; a later record of a date wins. */
export function fileByDate(data: readonly TrainDayRecord[] | null | undefined): Record<string, WorkoutEntry[]> {
  const map: Record<string, WorkoutEntry[]> = {};
  for (const r of data ?? []) {
    map[r.trainDate] = parseTrainContent(r.trainContent).map((e) => ({ ...e, traineeTitle: cutTitle(e.traineeTitle) }));
  }
  return map;
}

export function isDayFull(entries: readonly unknown[] | undefined): boolean {
  return (entries?.length ?? 0) >= maxTrainingsPerDay;
}

/** 2024-05-15 gives "2024.05". */
export function monthDotTitle(d: Date): string {
  return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * What tapping a day opens: nothing for other months' days and for past days without trainings;
 * otherwise the sheet's title, the day's entries and whether a new training may be added.
 */
export function dayOpening<E extends WorkoutEntry>(
  cell: Pick<CalendarCell, 'type' | 'disabled' | 'day'>,
  entries: E[] | undefined,
): { title: string; entries: E[]; isButton: boolean } | null {
  if (cell.type !== 'current') return null;
  const list = entries ?? [];
  if (cell.disabled && list.length === 0) return null;
  return { title: sheetTitle(cell.day), entries: list, isButton: !isDayFull(list) };
}

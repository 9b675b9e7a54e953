import type { TrainDayRecord, WorkoutEntry } from '@morvane/contract';
import { maxTrainingsPerDay } from '@morvane/contract';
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

import type { WorkoutEntry } from '@morvane/contract';

/**
 * What a day's content says about the lessons it taught: one per completed ("success") entry, with
 * the entry's name. Stored beside the content (`lessons`, `lesson_titles`) by every write of a day.
 */
export function completedOf(entries: readonly WorkoutEntry[]): { lessons: number; lessonTitles: string } {
  const titles = entries.filter((e) => e.traineeStatus === 'success').map((e) => e.traineeTitle);
  return { lessons: titles.length, lessonTitles: JSON.stringify(titles) };
}

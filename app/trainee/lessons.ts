import type { TraineeLessons, TraineeLessonsValid } from '@morvane/contract/app';
import { type LessonTone, lessonBadge } from '../lib/lessons';

/** "2026-06-30" as the trainee reads it: "2026年6月30日". */
export function lastDayText(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return y && m && d ? `${y}年${m}月${d}日` : day;
}

/** A package's lessons that end on a day: "私教课 · 3 节 · 有效期至 2026年6月30日". */
export function validityLine(v: TraineeLessonsValid): string {
  return `${v.name} · ${v.left} 节 · 有效期至 ${lastDayText(v.validUntil)}`;
}

export interface TraineeLessonsShown {
  /** "剩余 N 节", or "欠 N 节" when lessons are owed. */
  text: string;
  tag: '课时不足' | '已过期' | null;
  tone: LessonTone;
  /** What ends when, in the order the lessons are used. */
  validity: string[];
}

/**
 * The lessons card of the trainee's page, spelled as the coach's member card spells the balance;
 * null when the trainee has no package.
 */
export function traineeLessonsShown(lessons: TraineeLessons | null): TraineeLessonsShown | null {
  if (!lessons) return null;
  const badge = lessonBadge(lessons.left - lessons.owed, lessons.expired);
  if (!badge) return null;
  return { ...badge, validity: lessons.validity.map(validityLine) };
}

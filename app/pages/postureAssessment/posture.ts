import {
  postureMuscleText as muscleText,
  type PostureEntry,
  type PostureFrontFigures,
  type PostureMeasure,
  type PostureProblemText,
  type PostureSideFigures,
  postureFlagField,
  postureProblems as problemTexts,
  postureWarningText as warningText,
} from '@morvane/contract/app';

/** Where a problem sits over the body figure: its body level (0 = top, 1 = bottom) and column. */
export interface ProblemPlace {
  level: number;
  column: 'left' | 'right';
}

export interface PostureProblem extends ProblemPlace, PostureProblemText {}

// Levels are fractions of the figure's height (static/app-plus/bg/bodyMan.svg): the neck at
// 0.13-0.16, shoulders 0.18, chest and upper back 0.22-0.27, pelvis 0.47-0.5, knees 0.72, feet 0.95.
const places: ProblemPlace[] = [
  { level: 0.135, column: 'left' }, // 颈部前引
  { level: 0.165, column: 'right' }, // 高低肩
  { level: 0.215, column: 'left' }, // 圆肩
  { level: 0.24, column: 'right' }, // 驼背
  { level: 0.47, column: 'left' }, // 骨盆前倾
  { level: 0.47, column: 'right' }, // 骨盆后倾
  { level: 0.7, column: 'left' }, // 膝关节内扣
  { level: 0.935, column: 'right' }, // 足部外翻
  { level: 0.935, column: 'left' }, // 足部内翻
];

/** The nine problems (contract) with their places over the figure. */
export const postureProblems: PostureProblem[] = problemTexts.map((p, i) => ({ ...p, ...places[i] }));

/** The nine entries of a member never assessed: every flag true (no problem found). */
export function defaultEntries(): PostureEntry[] {
  return postureProblems.map((p, i) => {
    const names = p.field === 1 ? { title1: p.name, text1: muscleText(p) } : { title2: p.name, text2: muscleText(p) };
    return { ...names, [postureFlagField(i)]: true, warningMessage: warningText(p, i) } as PostureEntry;
  });
}

/** The page flags (true = not selected) of a list of entries; a missing flag counts as not selected. */
export function flagsOf(entries: PostureEntry[]): boolean[] {
  return postureProblems.map((_, i) => entries[i]?.[postureFlagField(i)] !== false);
}

/** The entries with problem n toggled, and the new flag. */
export function toggle(entries: PostureEntry[], position: number): PostureEntry[] {
  const field = postureFlagField(position);
  return entries.map((e, i) => (i === position ? ({ ...e, [field]: e[field] === false } as PostureEntry) : e));
}

/**
 * Stacks a column's items at their wanted tops, moving an item down only as far as it must to
 * clear the one above (an opened box is taller than a tag). Items are given in column order.
 */
export function stackColumn(items: { top: number; height: number }[], gap: number): number[] {
  const tops: number[] = [];
  let floor = Number.NEGATIVE_INFINITY;
  for (const it of items) {
    const top = Math.max(it.top, floor);
    tops.push(top);
    floor = top + it.height + gap;
  }
  return tops;
}

/** The entries with the named problems selected; the others, and problems already selected, kept. */
export function selectProblems(entries: PostureEntry[], names: readonly string[]): PostureEntry[] {
  const flags = flagsOf(entries);
  let out = entries;
  postureProblems.forEach((p, i) => {
    if (names.includes(p.name) && flags[i]) out = toggle(out, i);
  });
  return out;
}

/** A photo of the measurement: its stored address, or the drawn photo not uploaded yet (`url` its object URL). */
export interface MeasurePhoto {
  url: string;
  pending?: Blob;
}

/** The measurement on the page: the figures of each photo and the photos. */
export interface MeasureDraft {
  front?: PostureFrontFigures;
  side?: PostureSideFigures;
  measuredAt: number;
  photos: Partial<Record<'front' | 'side', MeasurePhoto>>;
}

/** The stored measure as the page holds it. */
export function draftOf(stored: PostureMeasure | undefined): MeasureDraft | null {
  if (!stored || typeof stored !== 'object') return null;
  const photos: MeasureDraft['photos'] = {};
  if (stored.frontPhoto) photos.front = { url: stored.frontPhoto };
  if (stored.sidePhoto) photos.side = { url: stored.sidePhoto };
  return { front: stored.front, side: stored.side, measuredAt: stored.measuredAt, photos };
}

/** The measure as it is stored, once every photo has its address (`uploaded`, by kind). */
export function storedMeasure(
  draft: MeasureDraft,
  uploaded: Partial<Record<'front' | 'side', string>>,
): PostureMeasure {
  const out: PostureMeasure = { measuredAt: draft.measuredAt };
  if (draft.front) out.front = draft.front;
  if (draft.side) out.side = draft.side;
  const front = uploaded.front ?? (draft.photos.front?.pending ? undefined : draft.photos.front?.url);
  const side = uploaded.side ?? (draft.photos.side?.pending ? undefined : draft.photos.side?.url);
  if (front) out.frontPhoto = front;
  if (side) out.sidePhoto = side;
  return out;
}

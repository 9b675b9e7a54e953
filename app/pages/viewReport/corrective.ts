import {
  type ActionRecord,
  actionClasses,
  type ChosenAction,
  correctiveClassOfFinding,
  correctiveClassOfProblem,
  maxRecommendedActions,
  noCorrectiveReason,
  withoutSide,
} from '@morvane/contract/app';

/** The problem-actions library category of a flagged posture problem, by its title. */
export function classOfPosture(title: string): number | undefined {
  return correctiveClassOfProblem[title.trim()];
}

/** The categories the findings point to, each once, ascending (the library's order). */
export function classesOf(postureTitles: readonly string[], findings: readonly string[]): number[] {
  const set = new Set<number>();
  for (const t of postureTitles) {
    const c = classOfPosture(t);
    if (c !== undefined) set.add(c);
  }
  for (const f of findings) {
    const c = correctiveClassOfFinding(f);
    if (c !== undefined) set.add(c);
  }
  return [...set].sort((a, b) => a - b);
}

/** Where a finding's corrective exercises are shown in its section. */
export type CorrectivePlace =
  /** The category's list, here under the first finding of it; `covers` names every finding it serves when more than this one. */
  | { kind: 'list'; cls: number; covers: string }
  /** Listed under an earlier finding of the same category: its name and its position. */
  | { kind: 'listed'; under: string; at: number }
  /** The finding calls for no corrective work, and why. */
  | { kind: 'none'; reason: string };

/**
 * The findings a list serves, named: a finding seen on both sides once with both sides
 * ("左右膝关节内扣"), the others as they read, in the order they came.
 */
export function coveredNames(labels: readonly string[]): string {
  const bare: string[] = [];
  const sides = new Map<string, Set<string>>();
  for (const label of labels) {
    const name = withoutSide(label);
    const side = label.trim().startsWith('左') ? '左' : label.trim().startsWith('右') ? '右' : '';
    if (!sides.has(name)) {
      sides.set(name, new Set());
      bare.push(name);
    }
    sides.get(name)?.add(side);
  }
  return bare
    .map((name) => {
      const s = sides.get(name) ?? new Set();
      if (s.has('左') && s.has('右')) return `左右${name}`;
      if (s.size === 1 && !s.has('')) return `${[...s][0]}${name}`;
      return name;
    })
    .join('、');
}

/**
 * Where each finding of a section (in the order shown) has its corrective exercises: each
 * category is listed once, under the first finding that calls for it, naming all the findings it
 * serves, so the two sides of a knee caving in share one list; a later finding of it points there.
 * `classOf` gives a finding's category, `reasonOf` why one without a category lists none.
 */
export function correctivePlaces(
  findings: readonly string[],
  classOf: (finding: string) => number | undefined,
  reasonOf: (finding: string) => string | undefined = () => undefined,
): Array<CorrectivePlace | null> {
  const first = new Map<number, number>();
  const served = new Map<number, string[]>();
  findings.forEach((f, i) => {
    const cls = classOf(f);
    if (cls === undefined) return;
    if (!first.has(cls)) first.set(cls, i);
    served.set(cls, [...(served.get(cls) ?? []), f]);
  });
  return findings.map((f, i) => {
    const cls = classOf(f);
    if (cls === undefined) {
      const reason = reasonOf(f);
      return reason ? { kind: 'none', reason } : null;
    }
    const at = first.get(cls) ?? i;
    if (at !== i) return { kind: 'listed', under: findings[at] ?? '', at };
    const labels = served.get(cls) ?? [f];
    return { kind: 'list', cls, covers: labels.length > 1 ? coveredNames(labels) : '' };
  });
}

/** What one finding shows of its corrective work (all empty: nothing). */
export interface CorrectiveShown {
  actions: ReadonlyArray<{ _id: string; actionName: string }>;
  /** The findings the list serves, when more than the one it stands under. */
  covers: string;
  /** The earlier finding whose list serves this one too. */
  under: string;
  /** Why the finding lists no exercises. */
  reason: string;
}

/**
 * What each finding of a section shows, in order: a category's exercises under the first finding
 * of it, a pointer to them under the later ones (none while the list has nothing to show, its
 * category not loaded), the reason under a finding that calls for none.
 */
export function correctiveShown(
  places: ReadonlyArray<CorrectivePlace | null>,
  actionsOf: (cls: number) => ReadonlyArray<{ _id: string; actionName: string }>,
): CorrectiveShown[] {
  const none: CorrectiveShown = { actions: [], covers: '', under: '', reason: '' };
  const rows = places.map((place): CorrectiveShown => {
    if (place?.kind === 'list') return { ...none, actions: actionsOf(place.cls), covers: place.covers };
    return place?.kind === 'none' ? { ...none, reason: place.reason } : none;
  });
  return places.map((place, i) => {
    if (place?.kind !== 'listed') return rows[i] ?? none;
    return (rows[place.at]?.actions.length ?? 0) > 0 ? { ...none, under: place.under } : none;
  });
}

/** The places of a movement section's findings. */
export const movementPlaces = (findings: readonly string[]) =>
  correctivePlaces(findings, correctiveClassOfFinding, noCorrectiveReason);

/** The places of the flagged posture problems, by their titles. */
export const posturePlaces = (titles: readonly string[]) => correctivePlaces(titles, classOfPosture);

/** A category's actions in the library's display order (by `actionId`; ties keep their order). */
export function inLibraryOrder(actions: readonly ActionRecord[]): ActionRecord[] {
  return actions
    .map((a, i) => ({ a, i }))
    .sort((x, y) => Number(x.a.actionId) - Number(y.a.actionId) || x.i - y.i)
    .map(({ a }) => a);
}

const labelOf = (code: number) => actionClasses.find((c) => c.code === code)?.label ?? '';

/**
 * The actions handed to the workout editor for a set of categories: in library order (category,
 * then display order), each action once, at most eight, each as the library hands a chosen one.
 */
export function recommendedActions(
  classes: readonly number[],
  byClass: Readonly<Record<number, readonly ActionRecord[] | undefined>>,
): ChosenAction[] {
  const seen = new Set<string>();
  const out: ChosenAction[] = [];
  for (const cls of [...classes].sort((a, b) => a - b)) {
    for (const action of inLibraryOrder(byClass[cls] ?? [])) {
      if (out.length >= maxRecommendedActions) return out;
      if (seen.has(action._id)) continue;
      seen.add(action._id);
      const { active: _drop, ...record } = action as ActionRecord & { active?: boolean };
      out.push({ ...record, active: true, actionClassName: labelOf(cls) });
    }
  }
  return out;
}

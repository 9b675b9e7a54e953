import {
  type ActionRecord,
  actionClasses,
  type ChosenAction,
  correctiveClassOfFinding,
  correctiveClassOfProblem,
  maxRecommendedActions,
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

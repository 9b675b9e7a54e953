import type { ActionLibraryCode, ActionRecord, ActionType, ChosenAction } from '@morvane/contract/app';

// The library's tables as the app shows them. They mirror the contract's (a unit test keeps the
// two in step); the app keeps its own copy so no schema code ships to the phone.

export const libraries: readonly { code: ActionLibraryCode; label: string; firstClass: number; customClass: number }[] =
  [
    { code: 0, label: '全部动作库', firstClass: 0, customClass: 10 },
    { code: 1, label: '问题动作库', firstClass: 11, customClass: 20 },
  ];

const classLabels: readonly (readonly [number, string])[] = [
  [0, '胸部'],
  [1, '背部'],
  [2, '腿部'],
  [3, '臀部'],
  [4, '肩部'],
  [5, '二头肌'],
  [6, '三头肌'],
  [7, '腹部'],
  [8, '小腿'],
  [9, '斜方肌'],
  [10, '自定义动作'],
  [11, '颈前引'],
  [12, '圆肩'],
  [13, '驼背'],
  [14, '骨盆前倾'],
  [15, '骨盆后倾'],
  [16, '膝内扣'],
  [17, '足外翻'],
  [18, '足内翻'],
  [19, '翼状肩胛'],
  [20, '自定义动作'],
];

/** Group headings of the action types. */
export const typeTitles: Record<ActionType, string> = {
  0: '力量训练',
  1: '有氧训练',
  2: '仅需要填写次数',
  3: '仅记录时间',
  4: '自重训练',
  5: '自重辅助',
  6: '放松训练',
};

export const defaultActionPicture = '/static/actions/default.svg';

/** A category in the sidebar; `badge` is the number of chosen actions filed under it. */
export interface ShownCategory {
  code: number;
  label: string;
  badge?: number;
}

/** A fresh copy of a library's categories, in sidebar order, without badges. */
export function categoriesOf(library: ActionLibraryCode): ShownCategory[] {
  const [lo, hi] = library === 0 ? [0, 10] : [11, 20];
  return classLabels.filter(([code]) => code >= lo && code <= hi).map(([code, label]) => ({ code, label }));
}

export type ShownAction = ActionRecord & { active: boolean };

export interface ActionGroup {
  actionType: ActionType;
  title: string;
  actions: ShownAction[];
}

/**
 * Sorts by `actionId` (equal ids keep the order received), marks the chosen ones and groups by
 * type: the groups in the order their types first occur.
 */
export function groupActions(actions: readonly ActionRecord[], chosenIds: ReadonlySet<string>): ActionGroup[] {
  const sorted = actions
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.actionId - y.a.actionId || x.i - y.i)
    .map(({ a }) => ({ ...a, active: chosenIds.has(a._id) }));
  const groups = new Map<ActionType, ActionGroup>();
  for (const a of sorted) {
    let g = groups.get(a.actionType);
    if (!g) {
      g = { actionType: a.actionType, title: typeTitles[a.actionType] ?? '', actions: [] };
      groups.set(a.actionType, g);
    }
    g.actions.push(a);
  }
  return [...groups.values()];
}

/** The categories with their badges recounted from the chosen list (no badge when none). */
export function withBadges(categories: readonly ShownCategory[], chosen: readonly ChosenAction[]): ShownCategory[] {
  return categories.map(({ code, label }) => {
    const n = chosen.filter((c) => Number(c.actionClass) === code).length;
    return n > 0 ? { code, label, badge: n } : { code, label };
  });
}

/** Chooses the action, or unchooses it when it was chosen; answers the new chosen list. */
export function toggleChosen(chosen: readonly ChosenAction[], action: ActionRecord, className: string): ChosenAction[] {
  if (chosen.some((c) => c._id === action._id)) return chosen.filter((c) => c._id !== action._id);
  const { active: _drop, ...record } = action as ActionRecord & { active?: boolean };
  return [...chosen, { ...record, active: true, actionClassName: className }];
}

/** The first character of a name, for the round mark of a custom action. */
export function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? '';
}

export type EditorQuery = Record<string, string>;

/** Query of the custom action editor for a new action, from the header link. */
export function headerEditorQuery(library: ActionLibraryCode): EditorQuery {
  const lib = libraries.find((l) => l.code === library) ?? libraries[0];
  return { type: String(lib.code), actionClass: String(lib.customClass) };
}

/** Query of the custom action editor for a new action in the shown category. */
export function categoryEditorQuery(library: ActionLibraryCode, actionClass: number): EditorQuery {
  return { type: String(library), actionClass: String(actionClass) };
}

/** Query of the custom action editor for editing a custom action. */
export function editEditorQuery(library: ActionLibraryCode, actionClass: number, action: ActionRecord): EditorQuery {
  return {
    type: String(library),
    actionClass: String(actionClass),
    update: '1',
    id: action._id,
    actionName: action.actionName,
    actionType: String(action.actionType),
  };
}

// Stored records and result records of the actions feature: the exercise ("action") library.
// Plain data only (no schema code), so the app may import these tables as well as the types.

/**
 * How the workout editor records an action: 0 strength (sets of reps × weight), 1 cardio,
 * 2 reps only, 3 time only, 4 bodyweight (reps, optional added weight), 5 assisted bodyweight,
 * 6 stretching / relaxation (nothing recorded).
 */
export type ActionType = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The seven action types with the titles the action library uses as group headings. */
export const actionTypes: readonly { readonly code: ActionType; readonly title: string }[] = [
  { code: 0, title: '力量训练' },
  { code: 1, title: '有氧训练' },
  { code: 2, title: '仅需要填写次数' },
  { code: 3, title: '仅记录时间' },
  { code: 4, title: '自重训练' },
  { code: 5, title: '自重辅助' },
  { code: 6, title: '放松训练' },
];

export const actionTypeCodes: readonly ActionType[] = [0, 1, 2, 3, 4, 5, 6];

/**
 * Types whose sets are ticked off as done one by one; the others (有氧训练, 仅记录时间, 放松训练)
 * have no tick, and are done when their training is.
 */
export function hasDoneTick(type: ActionType | number): boolean {
  return type === 0 || type === 2 || type === 4 || type === 5;
}

/** A library (`type`): 0 all actions, 1 corrective actions for posture problems. */
export type ActionLibraryCode = 0 | 1;

export interface ActionLibraryInfo {
  readonly code: ActionLibraryCode;
  readonly label: string;
  /** The category shown first when the library is opened. */
  readonly firstClass: number;
  /** The library's own category for custom actions. */
  readonly customClass: number;
}

export const actionLibraries: readonly ActionLibraryInfo[] = [
  { code: 0, label: '全部动作库', firstClass: 0, customClass: 10 },
  { code: 1, label: '问题动作库', firstClass: 11, customClass: 20 },
];

export interface ActionClassInfo {
  /** The category code (`actionClass`). */
  readonly code: number;
  readonly label: string;
  readonly library: ActionLibraryCode;
}

/** Categories (`actionClass`): 0-10 in library 0, 11-20 in library 1; each library ends with its custom category. */
export const actionClasses: readonly ActionClassInfo[] = [
  { code: 0, label: '胸部', library: 0 },
  { code: 1, label: '背部', library: 0 },
  { code: 2, label: '腿部', library: 0 },
  { code: 3, label: '臀部', library: 0 },
  { code: 4, label: '肩部', library: 0 },
  { code: 5, label: '二头肌', library: 0 },
  { code: 6, label: '三头肌', library: 0 },
  { code: 7, label: '腹部', library: 0 },
  { code: 8, label: '小腿', library: 0 },
  { code: 9, label: '斜方肌', library: 0 },
  { code: 10, label: '自定义动作', library: 0 },
  { code: 11, label: '颈前引', library: 1 },
  { code: 12, label: '圆肩', library: 1 },
  { code: 13, label: '驼背', library: 1 },
  { code: 14, label: '骨盆前倾', library: 1 },
  { code: 15, label: '骨盆后倾', library: 1 },
  { code: 16, label: '膝内扣', library: 1 },
  { code: 17, label: '足外翻', library: 1 },
  { code: 18, label: '足内翻', library: 1 },
  { code: 19, label: '翼状肩胛', library: 1 },
  { code: 20, label: '自定义动作', library: 1 },
];

/** An action as `getActionList` answers it. */
export interface ActionRecord {
  _id: string;
  /** Display order within its category. */
  actionId: number;
  actionName: string;
  actionType: ActionType;
  /** Category code. */
  actionClass: number;
  /** Library code. */
  type: ActionLibraryCode;
  /** Picture address; built-in actions only, and only those that have a picture. */
  url?: string;
  /** The owning coach; present only on custom actions (those the coach may edit and delete). */
  userId?: string;
}

/** An element of the list the action library hands to the workout editor (store key `actionList`). */
export interface ChosenAction extends ActionRecord {
  active: true;
  /** Label of the category that was shown when the action was chosen. */
  actionClassName: string;
}

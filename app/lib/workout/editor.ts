import type { TrainStatus, WorkoutAction, WorkoutEntry } from '@morvane/contract/app';

/** The editor's state as it is kept under the store key `oldTrainInfo`, fields in this order. */
export interface SavedEditorState {
  workoutName: string | null;
  traineeNo: string;
  actionList: WorkoutAction[];
  isNoOldInfo: boolean;
  trainDate: string;
  traineeName: string;
  key: string | null;
  allWork: WorkoutEntry[] | null;
}

/** A position counts as set when present, "0" included. */
export function isKeySet(key: string | null | undefined): key is string {
  return key !== null && key !== undefined && key !== '';
}

/** The saved state as text, with its fields in the stored order. */
export function savedStateText(s: SavedEditorState): string {
  return JSON.stringify({
    workoutName: s.workoutName,
    traineeNo: s.traineeNo,
    actionList: s.actionList,
    isNoOldInfo: s.isNoOldInfo,
    trainDate: s.trainDate,
    traineeName: s.traineeName,
    key: s.key,
    allWork: s.allWork,
  });
}

/** Reads `oldTrainInfo`; empty or unreadable text gives null. */
export function parseSavedState(text: string): SavedEditorState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SavedEditorState> | null;
    if (!v || typeof v !== 'object') return null;
    return {
      workoutName: typeof v.workoutName === 'string' ? v.workoutName : null,
      traineeNo: String(v.traineeNo ?? ''),
      actionList: Array.isArray(v.actionList) ? v.actionList : [],
      isNoOldInfo: v.isNoOldInfo === true,
      trainDate: String(v.trainDate ?? ''),
      traineeName: String(v.traineeName ?? ''),
      key: isKeySet(v.key) ? String(v.key) : null,
      allWork: Array.isArray(v.allWork) ? v.allWork : null,
    };
  } catch {
    return null;
  }
}

/**
 * Whether a saved state belongs to the training the page was opened for. A page opened without a
 * query (back from the library) takes any saved state; a page opened for a member, date and
 * position takes only the state of that same training, so one training's actions are never
 * saved under another member, date or entry.
 */
export function savedStateApplies(
  saved: SavedEditorState,
  opened: { traineeNo: string; trainDate: string; key: string | null } | null,
): boolean {
  if (!opened) return true;
  return (
    saved.traineeNo === opened.traineeNo &&
    saved.trainDate === opened.trainDate &&
    (saved.key ?? null) === (opened.key ?? null)
  );
}

/**
 * Whether hiding an editor should leave the stored state alone: an editor with nothing in it
 * does not overwrite the unsaved state of another training, which stays for when that one opens.
 */
export function keepsStoredState(current: SavedEditorState, stored: SavedEditorState | null): boolean {
  if (!stored || current.actionList.length > 0 || current.workoutName) return false;
  return !savedStateApplies(stored, current);
}

/** The day's list with the entry in place: at `key` when continuing, else appended. A new list; the input is kept. */
export function placeEntry(allWork: WorkoutEntry[] | null, key: string | null, entry: WorkoutEntry): WorkoutEntry[] {
  const list = allWork ? [...allWork] : [];
  if (isKeySet(key)) {
    const i = Number(key);
    if (Number.isInteger(i) && i >= 0 && i < list.length) list[i] = entry;
    else list.push(entry);
  } else {
    list.push(entry);
  }
  return list;
}

export function buildEntry(workoutName: string | null, status: TrainStatus, actions: WorkoutAction[]): WorkoutEntry {
  const first = actions[0];
  const title = workoutName ? workoutName : (first?.actionClassName ?? '');
  return { traineeTitle: title, traineeStatus: status, data: actions };
}

/** `updateTrainInfo` when the day is known to exist or the list holds others; `addTrainInfo` for a first training. */
export function saveMethod(
  list: WorkoutEntry[],
  key: string | null,
  isNoOldInfo: boolean,
): 'updateTrainInfo' | 'addTrainInfo' {
  return list.length > 1 || isKeySet(key) || isNoOldInfo ? 'updateTrainInfo' : 'addTrainInfo';
}

/** The day's list without the entry at `key`. */
export function removeEntry(allWork: WorkoutEntry[] | null, key: string): WorkoutEntry[] {
  const i = Number(key);
  return (allWork ?? []).filter((_, j) => j !== i);
}

/** Expands the first card and collapses the others. */
export function openFirst(actions: WorkoutAction[]): void {
  actions.forEach((a, i) => {
    a.open = i === 0;
  });
}

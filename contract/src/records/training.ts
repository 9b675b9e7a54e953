// Stored records and result records of the training feature: the training day record and
// everything inside its `trainContent`. Plain data only (no schema code), so the app imports
// these types as well.

import type { ActionType } from './actions.ts';

/** One set of a workout action. Values are what the coach typed, as text; a new set has all six null. */
export interface WorkoutSet {
  /** Weight per repetition, kg. */
  kg: string | null;
  /** Distance, km. */
  km: string | null;
  /** Number of repetitions ("次"), not a duration. */
  time: string | null;
  hour: string | null;
  minute: string | null;
  second: string | null;
  /** Ticked as done. */
  active: boolean;
}

/** One action of a training, built from a chosen library action. Field order is the stored order. */
export interface WorkoutAction {
  type: ActionType;
  actionName: string;
  /** Category under which the action was chosen; the training's default name. */
  actionClassName: string;
  /** Picture of the action; absent when the library action has none. */
  url?: string;
  /** Kilograms moved, done sets only (types 0, 4, 5). */
  load: number;
  /** Total duration in seconds (types 1, 3, 6). */
  times: number;
  /** Total distance in km (type 1). */
  mileage: number;
  /** Repetitions done (types 0, 2, 4, 5). */
  frequency: number;
  /** The trainee's body weight in kg, type 5 only. */
  weight: string | null;
  groupList: WorkoutSet[];
  /** Whether the card is expanded in the editor; kept with the record as it was. */
  open: boolean;
}

export type TrainStatus = 'save' | 'success';

/** One training; an element of the `trainContent` list (at most three a day). */
export interface WorkoutEntry {
  traineeTitle: string;
  /** "save": saved for later, continues in the editor; "success": completed. */
  traineeStatus: TrainStatus;
  data: WorkoutAction[];
}

/** All trainings of one member on one date. */
export interface TrainDayRecord {
  _id: string;
  /** The member's `_id`. */
  traineeNo: string;
  /** "YYYY-MM-DD", zero-padded local date. */
  trainDate: string;
  /** Compact JSON text of a `WorkoutEntry[]`. */
  trainContent: string;
}

/** Most trainings a member may have on one date. */
export const maxTrainingsPerDay = 3;

/** Longest typed set value (and body weight) kept, in characters. */
export const maxSetValueLength = 20;

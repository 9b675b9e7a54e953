import {
  type ActionType,
  type ChosenAction,
  hasDoneTick,
  type WorkoutAction,
  type WorkoutEntry,
  type WorkoutSet,
} from '@morvane/contract/app';

/** A set value counts when it is not null and not empty; a typed "0" counts. */
export function isFilled(v: string | null | undefined): v is string {
  return v !== null && v !== undefined && v !== '';
}

/** A typed value as a number; text that is not a number counts as 0 so no sum turns into NaN. */
export function num(v: string | null | undefined): number {
  if (!isFilled(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of decimals drift (0.1 + 0.2); computed values are kept to six decimals. */
function tidy(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function emptySet(): WorkoutSet {
  return { kg: null, km: null, time: null, hour: null, minute: null, second: null, active: false };
}

/** A workout action built from an action chosen in the library, fields in their stored order. */
export function newWorkoutAction(chosen: ChosenAction): WorkoutAction {
  const action: WorkoutAction = {
    type: chosen.actionType,
    actionName: chosen.actionName,
    actionClassName: chosen.actionClassName,
    url: chosen.url,
    load: 0,
    times: 0,
    mileage: 0,
    frequency: 0,
    weight: null,
    groupList: [emptySet()],
    open: false,
  };
  if (!chosen.url) delete action.url;
  return action;
}

/** Which set inputs a type shows, in order, with their units. */
export type SetField = 'kg' | 'km' | 'time' | 'hour' | 'minute' | 'second';

export const setFieldUnits: Record<SetField, string> = {
  kg: 'kg',
  km: 'km',
  time: '次',
  hour: '时',
  minute: '分',
  second: '秒',
};

export function setFieldsOf(type: ActionType): SetField[] {
  switch (type) {
    case 0:
    case 4:
    case 5:
      return ['kg', 'time'];
    case 1:
      return ['km', 'hour', 'minute'];
    case 2:
      return ['time'];
    default:
      return ['hour', 'minute', 'second'];
  }
}

export { hasDoneTick };

/** Fields of a type whose leaving recomputes (the aerobic and duration inputs). */
export function recomputesOnBlur(type: ActionType): boolean {
  return type === 1 || type === 3 || type === 6;
}

type Computed = Pick<WorkoutAction, 'load' | 'times' | 'mileage' | 'frequency'>;

/** The computed values of one action; values its type does not compute are kept as they are. */
export function computeAction(a: WorkoutAction): Computed {
  const out: Computed = { load: a.load, times: a.times, mileage: a.mileage, frequency: a.frequency };
  const sets = a.groupList;
  switch (a.type) {
    case 0:
    case 4:
    case 5: {
      const extra = a.type === 5 && isFilled(a.weight) ? num(a.weight) : 0;
      let load = 0;
      let frequency = 0;
      for (const s of sets) {
        if (!s.active) continue;
        if (isFilled(s.kg) && isFilled(s.time)) load += (num(s.kg) + extra) * num(s.time);
        if (isFilled(s.time)) frequency += num(s.time);
      }
      out.load = tidy(load);
      out.frequency = tidy(frequency);
      break;
    }
    case 2: {
      let frequency = 0;
      for (const s of sets) if (s.active && isFilled(s.time)) frequency += num(s.time);
      out.frequency = tidy(frequency);
      break;
    }
    case 1: {
      let mileage = 0;
      let times = 0;
      for (const s of sets) {
        if (isFilled(s.km)) mileage += num(s.km);
        if (isFilled(s.hour) && isFilled(s.minute)) times += num(s.hour) * 3600 + num(s.minute) * 60;
      }
      out.mileage = tidy(mileage);
      out.times = tidy(times);
      break;
    }
    case 3:
    case 6: {
      let times = 0;
      for (const s of sets) {
        if (isFilled(s.hour) && isFilled(s.minute) && isFilled(s.second)) {
          times += num(s.hour) * 3600 + num(s.minute) * 60 + num(s.second);
        }
      }
      out.times = tidy(times);
      break;
    }
  }
  return out;
}

/**
 * Recomputes every action of the list in place. `read` gives the object the sums are read from:
 * the editor passes Vue's `toRaw`, so the sums run over plain objects and only the four results
 * are written through the reactive state.
 */
export function recomputeAll(actions: WorkoutAction[], read: (a: WorkoutAction) => WorkoutAction = (a) => a): void {
  for (const a of actions) Object.assign(a, computeAction(read(a)));
}

function splitSeconds(s: number): [number, number, number] {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - 3600 * h) / 60);
  const r = tidy(s - 3600 * h - 60 * m);
  return [h, m, r];
}

/** 3725 gives "1时2分5秒". */
export function durationHms(s: number): string {
  const [h, m, r] = splitSeconds(s);
  return `${h}时${m}分${r}秒`;
}

/** 3725 gives "1时2分". */
export function durationHm(s: number): string {
  const [h, m] = splitSeconds(s);
  return `${h}时${m}分`;
}

/** A computed value in its shortest decimal form (640, 62.5). */
export function numText(n: number): string {
  return String(tidy(Number(n) || 0));
}

/** The card summary of an action, as parts shown side by side. */
export function summaryParts(
  a: Pick<WorkoutAction, 'type' | 'load' | 'frequency' | 'mileage' | 'times'>,
  where: 'editor' | 'detail',
): string[] {
  switch (a.type) {
    case 0:
    case 4:
    case 5:
      return [`负荷量：${numText(a.load)}kg`, `已完成：${numText(a.frequency)}次`];
    case 1:
      return [
        `总里程：${numText(a.mileage)}km`,
        `用时：${where === 'editor' ? durationHm(a.times) : durationHms(a.times)}`,
      ];
    case 2:
      return [`已完成：${numText(a.frequency)}次`];
    case 3:
      return [`${where === 'editor' ? '用时' : '总用时'}：${durationHms(a.times)}`];
    default:
      return [`总用时：${durationHms(a.times)}`];
  }
}

/** A time part as two digits: 10 or more as typed, a smaller value after a "0", empty as "00". */
export function clockPart(v: string | null | undefined): string {
  if (!isFilled(v)) return '00';
  const n = num(v);
  return n >= 10 ? v : `0${n}`;
}

export function setClock(s: WorkoutSet): string {
  return [s.hour, s.minute, s.second].map(clockPart).join(':');
}

/** A set's row on the detail page. */
export function detailSetRow(type: ActionType, s: WorkoutSet): string {
  const v = (x: string | null) => x ?? '';
  switch (type) {
    case 0:
    case 4:
    case 5:
      return `${v(s.kg)}kg x ${v(s.time)}次`;
    case 1:
      return `${v(s.km)}km ${setClock(s)}`;
    case 2:
      return `${v(s.time)}次`;
    default:
      return setClock(s);
  }
}

/** The total load of a training: each action's load read as a number. */
export function sumLoad(actions: ReadonlyArray<Pick<WorkoutAction, 'load'>>): number {
  return tidy(actions.reduce((sum, a) => sum + (Number(a.load) || 0), 0));
}

/** The first n characters (not UTF-16 units) of a text. */
export function cutTitle(title: string, n = 5): string {
  return Array.from(title ?? '')
    .slice(0, n)
    .join('');
}

/** A day's list from its stored text; empty or unreadable text gives an empty list. */
export function parseTrainContent(text: string | null | undefined): WorkoutEntry[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? (v as WorkoutEntry[]) : [];
  } catch {
    return [];
  }
}

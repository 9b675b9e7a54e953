import type { ActionType } from '@morvane/contract/app';

/** Rest lengths offered after a set is ticked done, in seconds; the middle one is the default. */
export const restPresets = [60, 90, 120] as const;
export const defaultRestSeconds = 90;

/** The types whose sets hold a duration the coach may time: 有氧训练 (hours and minutes), 仅记录时间, 放松训练. */
export function hasStopwatch(type: ActionType): boolean {
  return type === 1 || type === 3 || type === 6;
}

/**
 * Whole seconds since `startedAt`, both in epoch milliseconds. Timers count from their start
 * time, never from ticks, so a page hidden for a while (ticks paused) still shows the right time.
 */
export function elapsedSeconds(startedAt: number, now: number): number {
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** Whole seconds left until `endsAt`, rounded up (a rest shows 01:30 until a full second has gone). */
export function remainingSeconds(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

/** 83 gives "01:23"; from an hour on the hours lead: 3725 gives "1:02:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

/** The rest timer's text: "休息 01:30". */
export function restText(seconds: number): string {
  return `休息 ${clockText(seconds)}`;
}

export interface DurationFields {
  hour: string;
  minute: string;
  second: string | null;
}

/**
 * The set's duration inputs filled from a timed length, as the coach would type them (no leading
 * zeros). Types 3 and 6 keep the seconds; type 1 records hours and minutes only, so its length is
 * rounded to the nearest minute and `second` stays as it was (null).
 */
export function durationFields(type: ActionType, seconds: number): DurationFields {
  const s = Math.max(0, Math.floor(seconds));
  if (type === 1) {
    const minutes = Math.round(s / 60);
    return { hour: String(Math.floor(minutes / 60)), minute: String(minutes % 60), second: null };
  }
  return { hour: String(Math.floor(s / 3600)), minute: String(Math.floor((s % 3600) / 60)), second: String(s % 60) };
}

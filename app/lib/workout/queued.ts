import type { WorkoutEntry } from '@morvane/contract/app';
import { placeEntry } from './editor';
import { cutTitle } from './workout';

/** A training saved while the connection was lost, waiting to be sent. */
export interface QueuedSave {
  traineeNo: string;
  trainDate: string;
  /** Position of the entry it continues in the day's list, or null for a new training. */
  key: string | null;
  entry: WorkoutEntry;
}

/** An entry as the record page lists it; `pending` while it waits in the queue. */
export type ListedEntry = WorkoutEntry & { pending?: boolean };

const sameEntry = (a: WorkoutEntry, b: WorkoutEntry) => JSON.stringify(a) === JSON.stringify(b);

/** Whether the day's list holds an entry equal to `entry`. */
export function holdsEntry(list: readonly WorkoutEntry[], entry: WorkoutEntry): boolean {
  return list.some((e) => sameEntry(e, entry));
}

/**
 * The day's list a queued save makes of the list the back end holds now: the entry in place at its
 * key, or appended. When the save was sent before (`sentBefore`), an entry the list already holds
 * is taken for that earlier send having gone through with only its answer lost, and is not placed
 * a second time.
 */
export function dayWithQueued(list: readonly WorkoutEntry[], save: QueuedSave, sentBefore: boolean): WorkoutEntry[] {
  if (sentBefore && holdsEntry(list, save.entry)) return [...list];
  return placeEntry(list.length > 0 ? [...list] : null, save.key, save.entry);
}

/**
 * One day as the coach sees it: the back end's list with the member's queued saves of that day
 * placed in the order they were saved, each marked pending (the titles whole, for the editor and
 * the detail page). The positions are the ones the record page lists the day with.
 */
export function dayWithPending(
  list: readonly WorkoutEntry[],
  saves: readonly QueuedSave[],
  traineeNo: string,
  trainDate: string,
): ListedEntry[] {
  let out: ListedEntry[] = [...list];
  for (const s of saves) {
    if (s.traineeNo !== traineeNo || s.trainDate !== trainDate) continue;
    out = placeEntry(out.length > 0 ? out : null, s.key, { ...s.entry, pending: true } as ListedEntry);
  }
  return out;
}

/** The record page's lists by date with the member's queued saves applied in order, each marked pending. */
export function withPending(
  byDate: Readonly<Record<string, ListedEntry[]>>,
  saves: readonly QueuedSave[],
  traineeNo: string,
): Record<string, ListedEntry[]> {
  const out: Record<string, ListedEntry[]> = { ...byDate };
  for (const s of saves) {
    if (s.traineeNo !== traineeNo) continue;
    const listed: ListedEntry = { ...s.entry, traineeTitle: cutTitle(s.entry.traineeTitle), pending: true };
    out[s.trainDate] = placeEntry(out[s.trainDate] ?? null, s.key, listed);
  }
  return out;
}

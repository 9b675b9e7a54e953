import type { QueuedSave } from '@/lib/workout/queued';
import { currentCoach } from './queueStart';

/**
 * How many new trainings of a member's day wait on this device to be sent (a continued one takes
 * no place of its own). The queue's code loads only when asked; 0 when it cannot be read.
 */
export async function newTrainingsWaiting(traineeNo: string, trainDate: string): Promise<number> {
  if (typeof indexedDB === 'undefined' || !currentCoach()) return 0;
  try {
    const { queuedOf } = await import('./trainQueue');
    const waiting = await queuedOf(currentCoach());
    return waiting.filter((t) => t.traineeNo === traineeNo && t.trainDate === trainDate && t.key === null).length;
  } catch {
    return 0;
  }
}

/** A member's saves of one day still waiting on this device, in the order they were saved. */
export async function savesWaiting(traineeNo: string, trainDate: string): Promise<QueuedSave[]> {
  if (typeof indexedDB === 'undefined' || !currentCoach()) return [];
  try {
    const { queuedOf } = await import('./trainQueue');
    return (await queuedOf(currentCoach())).filter((t) => t.traineeNo === traineeNo && t.trainDate === trainDate);
  } catch {
    return [];
  }
}

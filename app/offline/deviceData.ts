import { forgetStamps } from './copyStamps';

/**
 * Empties what the device keeps of a coach: the answers kept for reading off the network and,
 * with `trainings`, everything else too, the trainings still waiting to be sent included. Signing
 * out keeps those (they are sent when the coach signs in again); closing the account drops them
 * (`forgetCoach`, which the closure calls).
 */
export async function forgetOnDevice(coachId: string, what: { trainings: boolean }): Promise<void> {
  forgetStamps();
  if (!coachId || typeof indexedDB === 'undefined') return;
  if (what.trainings) {
    const { forgetCoach } = await import('./trainQueue');
    await forgetCoach(coachId);
    return;
  }
  const { forgetAnswersOf } = await import('./copies');
  await forgetAnswersOf(coachId);
}

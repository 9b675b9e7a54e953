import { store } from '@/runtime/store';
import { isOnline, onReconnect } from './network';

/** The IndexedDB database that holds the trainings saved off the network. */
export const queueDbName = 'morvane-offline';

/** The signed-in coach, or '' without a session. */
export function currentCoach(): string {
  return store.getText('uni_id_token') ? store.getText('uid') : '';
}

let senderLoaded = false;

/**
 * Whether this device may hold queued trainings: false only when the browser lists its
 * databases and the queue's is not among them (nothing was ever saved off the network here).
 */
async function mayHoldTrainings(): Promise<boolean> {
  if (senderLoaded) return true;
  if (typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((d) => d.name === queueDbName);
  } catch {
    return true;
  }
}

/** Sends what waits; the sender (IndexedDB, the workout rules) loads only when something may wait. */
async function sendQueued(): Promise<void> {
  if (!(await mayHoldTrainings())) return;
  const { syncQueue } = await import('./trainSync');
  senderLoaded = true;
  await syncQueue();
}

let started = false;
/**
 * Sends what waits now and each time the connection returns. Kept out of the sender's module so
 * that a start with an empty queue loads none of it.
 */
export function startQueueSync(): void {
  if (started) return;
  started = true;
  onReconnect(() => void sendQueued());
  // Back in the foreground (a phone that slept through the connection's return) or signed in again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && isOnline.value) void sendQueued();
  });
  // A coach who signs in again finds their waiting trainings sent without a restart.
  setInterval(() => {
    if (isOnline.value && currentCoach()) void sendQueued();
  }, 60_000);
  if (isOnline.value) void sendQueued();
}

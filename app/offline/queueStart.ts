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
 * How many trainings the device's database holds, read without the database library (so a start
 * with none loads no more than this); 0 when it has no store of them, null when it cannot be read.
 */
function countTrainings(): Promise<number | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open(queueDbName);
    open.onerror = () => resolve(null);
    // A newer window upgrades it meanwhile: this look is not worth holding that up.
    open.onblocked = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const req = db.transaction('trainings').objectStore('trainings').count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
      } catch {
        resolve(0);
      } finally {
        db.close();
      }
    };
  });
}

/**
 * Whether this device may hold queued trainings: false when the browser lists its databases and
 * the queue's is not among them, or when that database holds none (it also keeps the answers
 * kept for reading off the network, so it exists on most devices).
 */
async function mayHoldTrainings(): Promise<boolean> {
  if (senderLoaded) return true;
  if (typeof indexedDB === 'undefined') return false;
  try {
    if (typeof indexedDB.databases === 'function') {
      if (!(await indexedDB.databases()).some((d) => d.name === queueDbName)) return false;
    }
  } catch {
    return true;
  }
  const n = await countTrainings();
  return n === null || n > 0;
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

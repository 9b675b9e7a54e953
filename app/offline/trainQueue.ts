import { deleteDB, type IDBPDatabase } from 'idb';
import { closeOfflineDb, offlineDb, type QueuedTraining } from './offlineDb';
import { queueDbName } from './queueStart';

export type { QueuedTraining };

const changeListeners = new Set<() => void>();

function changed(): void {
  for (const fn of changeListeners) fn();
}

/** Runs `fn` after every change of the queue; answers the function that stops it. */
export function onQueueChange(fn: () => void): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

/**
 * Keeps a training in the queue. The entry is stored as plain data (no reactive wrappers). `sent`
 * when a send of it was already tried (an online save that failed on the network).
 */
export async function enqueue(t: Omit<QueuedTraining, 'id' | 'sent' | 'queuedAt'> & { sent?: boolean }): Promise<void> {
  const db = await offlineDb();
  const plain = JSON.parse(JSON.stringify(t)) as QueuedTraining;
  await db.add('trainings', { ...plain, sent: t.sent ?? false, queuedAt: Date.now() });
  changed();
}

/** The coach's queued trainings, oldest first. */
export async function queuedOf(coachId: string): Promise<QueuedTraining[]> {
  if (!coachId) return [];
  const db = await offlineDb();
  const list = await db.getAllFromIndex('trainings', 'coachId', coachId);
  return list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

export async function markSent(id: number): Promise<void> {
  const db = await offlineDb();
  const tx = db.transaction('trainings', 'readwrite');
  const t = await tx.store.get(id);
  if (t && !t.sent) await tx.store.put({ ...t, sent: true });
  await tx.done;
}

export async function dequeue(id: number): Promise<void> {
  const db = await offlineDb();
  await db.delete('trainings', id);
  changed();
}

/**
 * Deletes everything the device keeps for a coach whose account is closed: the coach's entries in
 * every store of the offline database (each entry names its coach: the waiting trainings and the
 * kept answers alike), and the database itself once no coach has anything left in it.
 */
export async function forgetCoach(coachId: string): Promise<void> {
  if (!coachId || typeof indexedDB === 'undefined') return;
  const db = (await offlineDb()) as unknown as IDBPDatabase;
  const stores = [...db.objectStoreNames];
  let left = 0;
  if (stores.length > 0) {
    const tx = db.transaction(stores, 'readwrite');
    for (const name of stores) {
      let cursor = await tx.objectStore(name).openCursor();
      while (cursor) {
        if ((cursor.value as { coachId?: unknown } | null)?.coachId === coachId) await cursor.delete();
        else left += 1;
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }
  changed();
  if (left === 0) {
    await closeOfflineDb();
    await deleteDB(queueDbName);
  }
}

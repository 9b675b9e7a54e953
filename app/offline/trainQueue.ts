import { type DBSchema, deleteDB, type IDBPDatabase, openDB } from 'idb';
import type { QueuedSave } from '@/lib/workout/queued';
import { queueDbName } from './queueStart';

/** A training waiting to be sent, kept on the device under the coach who saved it. */
export interface QueuedTraining extends QueuedSave {
  /** Order of queueing (IndexedDB's own increasing key). */
  id?: number;
  /** The coach who saved it: only this coach's session ever sends it. */
  coachId: string;
  /** The save's key, the same on every send of it. */
  saveKey: string;
  traineeName: string;
  queuedAt: number;
  /** A send of it was tried (it may have reached the back end). */
  sent: boolean;
}

interface QueueDb extends DBSchema {
  trainings: { key: number; value: QueuedTraining; indexes: { coachId: string } };
}

let opening: Promise<IDBPDatabase<QueueDb>> | null = null;
const changeListeners = new Set<() => void>();

function database(): Promise<IDBPDatabase<QueueDb>> {
  opening ??= openDB<QueueDb>(queueDbName, 1, {
    upgrade(db) {
      const s = db.createObjectStore('trainings', { keyPath: 'id', autoIncrement: true });
      s.createIndex('coachId', 'coachId');
    },
  }).catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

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
  const db = await database();
  const plain = JSON.parse(JSON.stringify(t)) as QueuedTraining;
  await db.add('trainings', { ...plain, sent: t.sent ?? false, queuedAt: Date.now() });
  changed();
}

/** The coach's queued trainings, oldest first. */
export async function queuedOf(coachId: string): Promise<QueuedTraining[]> {
  if (!coachId) return [];
  const db = await database();
  const list = await db.getAllFromIndex('trainings', 'coachId', coachId);
  return list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

export async function markSent(id: number): Promise<void> {
  const db = await database();
  const tx = db.transaction('trainings', 'readwrite');
  const t = await tx.store.get(id);
  if (t && !t.sent) await tx.store.put({ ...t, sent: true });
  await tx.done;
}

export async function dequeue(id: number): Promise<void> {
  const db = await database();
  await db.delete('trainings', id);
  changed();
}

/**
 * Deletes everything the device keeps for a coach whose account is closed: the coach's entries in
 * every store of the offline database (each entry names its coach), and the database itself once
 * no coach has anything left in it.
 */
export async function forgetCoach(coachId: string): Promise<void> {
  if (!coachId || typeof indexedDB === 'undefined') return;
  const db = (await database()) as unknown as IDBPDatabase;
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
    db.close();
    opening = null;
    await deleteDB(queueDbName);
  }
}

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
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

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

/** The answer of a remote call as the coach last had it, kept for when the network is gone. */
export interface KeptAnswer {
  coachId: string;
  /** The call: object, method and arguments ("train.getTrainList [{…}]"). */
  key: string;
  answer: unknown;
  /** When it was answered, epoch milliseconds. */
  at: number;
}

interface OfflineDb extends DBSchema {
  trainings: { key: number; value: QueuedTraining; indexes: { coachId: string } };
  copies: { key: [string, string]; value: KeptAnswer; indexes: { coachId: string; at: [string, number] } };
}

let opening: Promise<IDBPDatabase<OfflineDb>> | null = null;

/**
 * The device's database of one coach's work off the network: the trainings waiting to be sent
 * and the answers kept for reading off the network, each under the coach it belongs to. Version 1
 * held the trainings alone; a store is created when it is missing, so a database opened before
 * at any version (or by a bare open that made an empty one) gets both.
 */
export function offlineDb(): Promise<IDBPDatabase<OfflineDb>> {
  opening ??= openDB<OfflineDb>(queueDbName, 2, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('trainings')) {
        const s = db.createObjectStore('trainings', { keyPath: 'id', autoIncrement: true });
        s.createIndex('coachId', 'coachId');
      }
      if (!db.objectStoreNames.contains('copies')) {
        const s = db.createObjectStore('copies', { keyPath: ['coachId', 'key'] });
        s.createIndex('coachId', 'coachId');
        s.createIndex('at', ['coachId', 'at']);
      }
    },
    // Another window opens a newer version: this one lets go, and opens it anew on its next use.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
      opening = null;
    },
  }).catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

/** Lets go of the database (before it is deleted); the next use opens it anew. */
export async function closeOfflineDb(): Promise<void> {
  const open = opening;
  opening = null;
  if (!open) return;
  try {
    (await open).close();
  } catch {
    // It never opened: nothing to let go of.
  }
}

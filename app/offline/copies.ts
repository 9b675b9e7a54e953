import type { MemberRecord, TrainDayRecord } from '@morvane/contract/app';
import { answerKey } from './answerKey';
import { type KeptAnswer, offlineDb } from './offlineDb';

/** At most this many answers are kept per coach; past it the oldest go first. */
export const keptLimit = 400;

/** Keeps a coach's answer of one call. */
export async function keepAnswer(coachId: string, key: string, answer: unknown, at: number): Promise<void> {
  if (!coachId) return;
  const db = await offlineDb();
  // Kept as plain data: what was answered, not the page's reactive copy of it.
  const plain = JSON.parse(JSON.stringify(answer ?? null)) as unknown;
  await db.put('copies', { coachId, key, answer: plain, at });
  const range = IDBKeyRange.bound([coachId, -Infinity], [coachId, Infinity]);
  const count = await db.countFromIndex('copies', 'at', range);
  if (count <= keptLimit) return;
  const tx = db.transaction('copies', 'readwrite');
  let cursor = await tx.store.index('at').openCursor(range);
  for (let extra = count - keptLimit; cursor && extra > 0; extra -= 1) {
    await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}

async function kept(coachId: string, key: string): Promise<KeptAnswer | undefined> {
  const db = await offlineDb();
  return db.get('copies', [coachId, key]);
}

const dataOf = <T>(answer: unknown): T[] => {
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
};

/** A search text as the back end matches it: trimmed, the letters A to Z in either case. */
const folded = (s: unknown) => String(s ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The coach's answer kept under a key. */
export type KeptLookup = (key: string) => Promise<Pick<KeptAnswer, 'answer' | 'at'> | undefined>;

/**
 * What a call answered last for this coach, or what the answers kept for other calls tell for
 * it: one day of a member's trainings from all of them (the record page's), an action search from
 * the category's whole list, a member search from the two member lists. null when nothing is kept.
 */
export async function recallAnswer(
  coachId: string,
  object: string,
  method: string,
  args: unknown[],
): Promise<{ answer: unknown; at: number } | null> {
  if (!coachId) return null;
  return recallFrom((key) => kept(coachId, key), object, method, args);
}

/** `recallAnswer` over any store of kept answers. */
export async function recallFrom(
  lookup: KeptLookup,
  object: string,
  method: string,
  args: unknown[],
): Promise<{ answer: unknown; at: number } | null> {
  const exact = await lookup(answerKey(object, method, args));
  if (exact) return { answer: exact.answer, at: exact.at };
  const [first] = args as [Record<string, unknown> | string | number | undefined];

  if (object === 'train' && method === 'getTrainList' && first && typeof first === 'object' && first.trainDate) {
    const all = await lookup(answerKey('train', 'getTrainList', [{ traineeNo: first.traineeNo }]));
    if (!all) return null;
    const data = dataOf<TrainDayRecord>(all.answer).filter((r) => r.trainDate === first.trainDate);
    return { answer: { success: true, message: '', data }, at: all.at };
  }

  if (object === 'actionLibrary' && method === 'getActionList' && first && typeof first === 'object') {
    const name = folded(first.actionName).trim();
    const whole = await lookup(answerKey('actionLibrary', 'getActionList', [{ ...first, actionName: null }]));
    if (!whole) return null;
    const data = dataOf<{ actionName?: string }>(whole.answer).filter((a) => folded(a.actionName).includes(name));
    return { answer: { success: true, message: '', data }, at: whole.at };
  }

  if (object === 'businessCloudObject' && method === 'getMoreList') {
    const text = folded(first).trim();
    const lists = await Promise.all([1, 0].map((f) => lookup(answerKey('businessCloudObject', 'getMemberList', [f]))));
    const found = lists.filter((l) => l !== undefined);
    if (found.length === 0 || !text) return null;
    const data = found
      .flatMap((l) => dataOf<MemberRecord>(l.answer))
      .filter((m) => folded(m.traineeName).includes(text) || String(m.mobile ?? '').includes(text));
    return { answer: { success: true, message: '', data }, at: Math.min(...found.map((l) => l.at)) };
  }
  return null;
}

/** Forgets every answer kept for the coach (signed out, account closed). */
export async function forgetAnswersOf(coachId: string): Promise<void> {
  if (!coachId) return;
  const db = await offlineDb();
  const tx = db.transaction('copies', 'readwrite');
  for (const key of await tx.store.index('coachId').getAllKeys(coachId)) await tx.store.delete(key);
  await tx.done;
}

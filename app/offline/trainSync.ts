import type { WorkoutEntry } from '@morvane/contract/app';
import { saveMethod } from '@/lib/workout/editor';
import { dayWithQueued, holdsEntry } from '@/lib/workout/queued';
import { parseTrainContent } from '@/lib/workout/workout';
import { CloudError, confirm, devLog, importObject, isNetworkFailure, later, toast } from '@/runtime';
import { isOnline } from './network';
import { currentCoach } from './queueStart';
import { dequeue, enqueue, markSent, type QueuedTraining, queuedOf } from './trainQueue';

/** While the browser says it is online but a send still failed on the network, try again this often. */
const retryMs = 30_000;

/** Saves the back end refused: kept in the queue, not sent again in this app start. */
const refused = new Set<number>();

export { isNetworkFailure };

/** A key of its own for one save, sent with it every time it is sent. */
export function newSaveKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export { currentCoach };

/**
 * Keeps a training of the signed-in coach in the queue and starts sending when the network is
 * there. `sent`: a send of it was already tried and may have reached the back end.
 */
export async function queueTraining(
  t: Omit<QueuedTraining, 'id' | 'sent' | 'queuedAt' | 'coachId'> & { sent?: boolean },
): Promise<void> {
  await enqueue({ ...t, coachId: currentCoach() });
  if (isOnline.value) scheduleRetry();
}

/** Whether the signed-in coach has trainings kept on this device (refused ones included). */
export async function hasQueued(): Promise<boolean> {
  try {
    return (await queuedOf(currentCoach())).length > 0;
  } catch {
    return false;
  }
}

/**
 * Whether the signed-in coach has trainings still to be sent; a new save then waits behind them,
 * so the day's trainings reach the back end in the order they were saved. One the back end refused
 * holds nothing up.
 */
export async function hasWaiting(): Promise<boolean> {
  try {
    return (await queuedOf(currentCoach())).some((t) => t.id === undefined || !refused.has(t.id));
  } catch {
    return false;
  }
}

/**
 * The back end's answer to a key sent again with another member, date or content. A queued training
 * always goes with the same member, date and key, so this means an earlier send of it was written
 * and the day has changed since (on another phone, say): it is stored, and sending it again must not
 * undo that change.
 */
function isKeyTaken(e: unknown): boolean {
  return e instanceof CloudError && e.status === 409 && e.errCode === 'CONFLICT';
}

/**
 * Sends one queued training; returning normally means the back end holds it.
 *
 * The back end remembers a save's key for ninety days only. Nothing here depends on a key that old:
 * a training tried before whose day already shows it is taken as stored and not sent again at all,
 * so the key is needed only while the day does not show it. Sent once its key is forgotten, such a
 * training is written as a new save: it never arrived (and must be written), or it did and another
 * phone removed it since (and it comes back). Nothing is lost and nothing doubled.
 */
async function send(t: QueuedTraining): Promise<void> {
  const train = importObject('train', { customUI: true });
  // Each call goes out only while the session is still the one of the coach who queued it.
  const mine = () => {
    if (currentCoach() !== t.coachId) throw new CloudError('TOKEN_MISSING', '', 401);
  };
  mine();
  const res = await train.getTrainList({ traineeNo: t.traineeNo, trainDate: t.trainDate });
  const first = res.data?.[0];
  const list: WorkoutEntry[] = first ? parseTrainContent(first.trainContent) : [];
  // An earlier send went through and only its answer was lost.
  if (t.sent && holdsEntry(list, t.entry)) return;
  const next = dayWithQueued(list, t, t.sent);
  if (t.id !== undefined) await markSent(t.id);
  mine();
  try {
    await train[saveMethod(next, t.key, first !== undefined)]({
      traineeNo: t.traineeNo,
      trainDate: t.trainDate,
      trainContent: JSON.stringify(next),
      saveKey: t.saveKey,
    });
  } catch (e) {
    if (isKeyTaken(e)) {
      devLog('a queued training was stored by an earlier send', t.saveKey);
      return;
    }
    throw e;
  }
}

let running: Promise<void> | null = null;
let again = false;
let cancelRetry: (() => void) | null = null;

function scheduleRetry(ms = 0): void {
  cancelRetry?.();
  cancelRetry = later(ms, () => {
    cancelRetry = null;
    void syncQueue();
  });
}

async function run(): Promise<void> {
  const coachId = currentCoach();
  if (!coachId) return;
  let sent = 0;
  let networkFailed = false;
  for (;;) {
    const next = (await queuedOf(coachId)).find((t) => t.id !== undefined && !refused.has(t.id));
    if (!next || next.id === undefined) break;
    try {
      await send(next);
      await dequeue(next.id);
      sent++;
    } catch (e) {
      const err = e as CloudError;
      devLog('sending a queued training failed', err.message);
      if (isNetworkFailure(e)) networkFailed = true;
      else if (err.status >= 400 && err.status < 500 && err.status !== 401) {
        // Kept (nothing is lost) and shown as waiting; the coach hears why once.
        refused.add(next.id);
        void confirm({ title: '提示', content: err.message, showCancel: false, confirmText: '确定' });
        continue;
      }
      // The connection, the session or the server failed: the rest waits, in order.
      break;
    }
  }
  if (sent > 0) toast.text('已同步', 2000);
  if (networkFailed && isOnline.value) scheduleRetry(retryMs);
}

/**
 * Sends the signed-in coach's queued trainings, oldest first, one at a time. One run at a time in
 * this window and, where the browser has Web Locks, across windows; a call during a run makes one
 * more run after it, so a connection that returns twice in a row sends each training once.
 */
export function syncQueue(): Promise<void> {
  if (running !== null) {
    again = true;
    return running;
  }
  const once = () =>
    typeof navigator !== 'undefined' && navigator.locks
      ? navigator.locks.request('morvane-train-queue', () => run())
      : run();
  running = (async () => {
    do {
      again = false;
      try {
        await once();
      } catch (e) {
        devLog('the training queue could not be read', (e as Error).message);
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

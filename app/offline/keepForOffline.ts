import { actionClasses } from '@morvane/contract/app';
import { callRemote } from '@/runtime/cloud';
import { answerKey } from './answerKey';
import { keepAnswer, recallAnswer } from './copies';
import { answerCopies } from './copyHook';
import { isOnline } from './network';
import { currentCoach } from './queueStart';

/** The whole action library is read again at most this often. */
export const libraryRefreshMs = 6 * 60 * 60 * 1000;
// When the whole library was last read, kept beside the answers.
const libraryMark = ['@library', 'kept'] as const;

/** Reads one call from the back end and keeps its answer; a failure keeps nothing (no copy is shown for it). */
async function read(object: string, method: string, args: unknown[]): Promise<void> {
  const answer = await callRemote(object, method, args);
  answerCopies.keep({ object, method, args, page: undefined }, answer);
}

/**
 * Reads what the gym floor needs off the network while the network is there, so that its answers
 * are kept: both member lists, and every category of both libraries (once in six hours; a category
 * the coach opens is kept anew each time anyway). The calls are the ones the pages make, so the
 * answers are kept under the keys the pages ask for.
 */
export async function keepForOffline(now = Date.now()): Promise<void> {
  const coachId = currentCoach();
  if (!coachId || !isOnline.value) return;
  await Promise.allSettled([
    read('businessCloudObject', 'getMemberList', [1]),
    read('businessCloudObject', 'getMemberList', [0]),
  ]);
  const mark = await recallAnswer(coachId, ...libraryMark, []);
  if (mark && now - mark.at < libraryRefreshMs) return;
  for (const c of actionClasses) {
    // One at a time: a burst of 21 calls would hold up whatever the coach does meanwhile.
    try {
      await read('actionLibrary', 'getActionList', [{ type: c.library, actionClass: c.code, actionName: null }]);
    } catch {
      return;
    }
  }
  await keepAnswer(coachId, answerKey(...libraryMark, []), true, now);
}

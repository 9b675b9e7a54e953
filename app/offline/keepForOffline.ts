import { actionClasses } from '@morvane/contract/app';
import { importObject } from '@/runtime';
import { answerKey } from './answerKey';
import { keepAnswer, recallAnswer } from './copies';
import { isOnline } from './network';
import { currentCoach } from './queueStart';

/** The whole action library is read again at most this often. */
export const libraryRefreshMs = 6 * 60 * 60 * 1000;
// When the whole library was last read, kept beside the answers.
const libraryMark = ['@library', 'kept'] as const;

/**
 * Reads what the gym floor needs off the network while the network is there, so that its answers
 * are kept: both member lists, and every category of both libraries (once in six hours; a category
 * the coach opens is kept anew each time anyway). Each answer goes through the usual kept calls.
 */
export async function keepForOffline(now = Date.now()): Promise<void> {
  const coachId = currentCoach();
  if (!coachId || !isOnline.value) return;
  const members = importObject('businessCloudObject', { customUI: true, offline: true });
  await Promise.allSettled([members.getMemberList(1), members.getMemberList(0)]);
  const mark = await recallAnswer(coachId, ...libraryMark, []);
  if (mark && now - mark.at < libraryRefreshMs) return;
  const library = importObject('actionLibrary', { customUI: true, offline: true });
  for (const c of actionClasses) {
    // One at a time: a burst of 21 calls would hold up whatever the coach does meanwhile.
    try {
      await library.getActionList({ type: c.library, actionClass: c.code, actionName: null });
    } catch {
      return;
    }
  }
  await keepAnswer(coachId, answerKey(...libraryMark, []), true, now);
}

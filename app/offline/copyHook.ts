import type { AnswerCopies } from '@/runtime/cloud';
import { whenQuiet } from '@/runtime/quiet';
import { answerKey } from './answerKey';
import { clearCopy, stampCopy } from './copyStamps';
import { currentCoach } from './queueStart';

/**
 * The reads whose answers are kept. A write is never answered from a copy, whatever the page
 * asks: a save that did not happen must not look as if it had.
 */
export const keptReads: ReadonlySet<string> = new Set([
  'businessCloudObject.getMemberList',
  'businessCloudObject.getMoreList',
  'businessCloudObject.getPhysicalChildAssessmentList',
  'train.getTrainList',
  'actionLibrary.getActionList',
  'testResults.getOnlyList',
  'testResults.opearConfigQuery',
  'testResults.opearReportQuery',
  'testResults.opearReportTrend',
  'login.getUserInfoMessage',
]);

const isKeptRead = (object: string, method: string) => keptReads.has(`${object}.${method}`);

/**
 * The device's copies of the answers pages read through (`offline: true`), kept per coach in the
 * offline database. The database code loads once the first page is in, so it never competes
 * with the first screen; an answer arriving before is kept then.
 */
export const answerCopies: AnswerCopies = {
  keep(call, answer) {
    if (!isKeptRead(call.object, call.method)) return;
    const coachId = currentCoach();
    const key = answerKey(call.object, call.method, call.args);
    clearCopy(call.page, key);
    if (!coachId || typeof indexedDB === 'undefined') return;
    const at = Date.now();
    void whenQuiet()
      .then(() => import('./copies'))
      .then((m) => m.keepAnswer(coachId, key, answer, at))
      .catch(() => {
        // A device that cannot keep it reads from the network only.
      });
  },
  async recall(call) {
    if (!isKeptRead(call.object, call.method)) return null;
    const coachId = currentCoach();
    if (!coachId || typeof indexedDB === 'undefined') return null;
    const { recallAnswer } = await import('./copies');
    const kept = await recallAnswer(coachId, call.object, call.method, call.args);
    if (kept) stampCopy(call.page, answerKey(call.object, call.method, call.args), kept.at);
    return kept;
  },
};

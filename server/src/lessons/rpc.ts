/*
 * Binds the lesson methods of `businessCloudObject` to the service: each handler passes its
 * context and argument on unchanged and returns the service's promise, so ownership checks and
 * transactions happen there and a rejection passes straight through.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as lessons from './service.ts';

export const lessonsBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  | 'addLessonPackage'
  | 'updateLessonPackage'
  | 'removeLessonPackage'
  | 'adjustLessons'
  | 'getLessonLedger'
  | 'getLessonMonth'
> = {
  addLessonPackage: (ctx, p) => lessons.addLessonPackage(ctx, p),
  updateLessonPackage: (ctx, p) => lessons.updateLessonPackage(ctx, p),
  removeLessonPackage: (ctx, ref) => lessons.removeLessonPackage(ctx, ref),
  adjustLessons: (ctx, a) => lessons.adjustLessons(ctx, a),
  getLessonLedger: (ctx, q) => lessons.getLessonLedger(ctx, q),
  getLessonMonth: (ctx, q) => lessons.getLessonMonth(ctx, q),
};

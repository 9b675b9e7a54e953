import { z } from 'zod';
import { method } from '../define.ts';
import type { LessonLedger, LessonMonth } from '../records/lessons.ts';
import type { CallResult } from '../result.ts';
import { lessonAdjustRules, lessonMonthError, lessonPackageRules } from '../rules.ts';
import { ruled, traineeNo } from './fields.ts';

const recordId = z.string({ error: '课时包不存在' }).min(1, '课时包不存在').max(64, '课时包不存在');

/** The fields of a package as the coach enters them; the last day may be left out (never expires). */
const packageFields = {
  name: ruled<string>(lessonPackageRules.name).transform((s) => s.trim()),
  lessons: ruled<number>(lessonPackageRules.lessons),
  amount: ruled<number>(lessonPackageRules.amount),
  boughtOn: ruled<string>(lessonPackageRules.boughtOn),
  validUntil: ruled<string | null | undefined>(lessonPackageRules.validUntil).optional(),
};

type Days = { boughtOn: string; validUntil?: string | null };
function checkDays(p: Days, ctx: z.RefinementCtx) {
  const message = lessonPackageRules.validAfterBought(p);
  if (message) ctx.addIssue({ code: 'custom', message, path: ['validUntil'] });
}

export const addLessonPackageSchema = z
  .object({ traineeNo, ...packageFields })
  .strip()
  .superRefine(checkDays);

export const updateLessonPackageSchema = z
  .object({ _id: recordId, ...packageFields })
  .strip()
  .superRefine(checkDays);

export const adjustLessonsSchema = z
  .object({
    traineeNo,
    delta: ruled<number>(lessonAdjustRules.delta),
    reason: ruled<string>(lessonAdjustRules.reason).transform((s) => s.trim()),
  })
  .strip();

/** Methods of `businessCloudObject` that this feature serves. */
export const lessonsBusinessCloudObjectMethods = {
  /** Adds a package to the trainee and marks the trainee as having bought lessons (`buyStatus` 1). */
  addLessonPackage: method<CallResult<{ _id: string }>>()({ caller: 'coach', args: z.tuple([addLessonPackageSchema]) }),
  /** Corrects a package's fields; the lessons it gave stay given, the ledger follows. */
  updateLessonPackage: method<CallResult>()({ caller: 'coach', args: z.tuple([updateLessonPackageSchema]) }),
  /** Removes a package: the lessons it still holds leave with it, and the ledger keeps a line of it. */
  removeLessonPackage: method<CallResult>()({
    caller: 'coach',
    args: z.tuple([z.object({ _id: recordId }).strip()]),
  }),
  /** Adds (a gift, a lesson given back) or takes (a lesson taught elsewhere, a refund) lessons, with a reason. */
  adjustLessons: method<CallResult<{ _id: string }>>()({ caller: 'coach', args: z.tuple([adjustLessonsSchema]) }),
  /** The trainee's balance, packages and ledger, worked out from the packages, corrections and trainings completed. */
  getLessonLedger: method<CallResult<LessonLedger>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeNo }).strip()]),
  }),
  /** The lessons taught in a month, what they were worth, and the trainees due to renew. */
  getLessonMonth: method<CallResult<LessonMonth>>()({
    caller: 'coach',
    args: z.tuple([z.object({ month: ruled<string>(lessonMonthError) }).strip()]),
  }),
};

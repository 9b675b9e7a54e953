import { z } from 'zod';
import { method } from '../define.ts';
import {
  type LessonLedger,
  type LessonMonth,
  maxAdjustLessons,
  maxAdjustReasonLength,
  maxPackageAmount,
  maxPackageLessons,
  maxPackageNameLength,
  minPackageLessons,
} from '../records/lessons.ts';
import type { CallResult } from '../result.ts';
import { isTrainDate } from './training.ts';

const codePoints = (s: string): number => [...s].length;

const traineeNo = z.string({ error: '请选择学员' }).min(1, '请选择学员').max(64, '学员不存在');
const recordId = z.string({ error: '课时包不存在' }).min(1, '课时包不存在').max(64, '课时包不存在');

const day = (message: string) => z.string({ error: message }).refine(isTrainDate, message);

/** The fields of a package as the coach enters them; the last day may be left out (never expires). */
const packageFields = {
  name: z
    .string({ error: '请输入课时包名称' })
    .trim()
    .min(1, '请输入课时包名称')
    .refine((s) => codePoints(s) <= maxPackageNameLength, `课时包名称最多${maxPackageNameLength}个字`),
  lessons: z
    .number({ error: '请输入课时数' })
    .int('课时数须为整数')
    .min(minPackageLessons, `课时数须为${minPackageLessons}到${maxPackageLessons}节`)
    .max(maxPackageLessons, `课时数须为${minPackageLessons}到${maxPackageLessons}节`),
  /** Fen. */
  amount: z
    .number({ error: '请输入金额' })
    .int('金额最多两位小数')
    .min(0, '金额不能为负数')
    .max(maxPackageAmount, '金额过大'),
  boughtOn: day('请选择购买日期'),
  validUntil: day('请选择有效期').nullable().optional(),
};

type PackageFields = { boughtOn: string; validUntil?: string | null };
const validAfterBought = (p: PackageFields) => p.validUntil == null || p.validUntil >= p.boughtOn;
const validAfterBoughtMessage = { message: '有效期不能早于购买日期', path: ['validUntil'] };

export const addLessonPackageSchema = z
  .object({ traineeNo, ...packageFields })
  .strip()
  .refine(validAfterBought, validAfterBoughtMessage);

export const updateLessonPackageSchema = z
  .object({ _id: recordId, ...packageFields })
  .strip()
  .refine(validAfterBought, validAfterBoughtMessage);

export const adjustLessonsSchema = z
  .object({
    traineeNo,
    delta: z
      .number({ error: '请输入调整的课时数' })
      .int('课时数须为整数')
      .min(-maxAdjustLessons, `每次最多调整${maxAdjustLessons}节`)
      .max(maxAdjustLessons, `每次最多调整${maxAdjustLessons}节`)
      .refine((n) => n !== 0, '调整的课时数不能为0'),
    reason: z
      .string({ error: '请输入调整原因' })
      .trim()
      .min(1, '请输入调整原因')
      .refine((s) => codePoints(s) <= maxAdjustReasonLength, `调整原因最多${maxAdjustReasonLength}个字`),
  })
  .strip();

/** "YYYY-MM" of a real month. */
export const lessonMonthSchema = z
  .string({ error: '请选择月份' })
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式错误')
  .refine((m) => Number(m.slice(0, 4)) >= 1000, '月份格式错误');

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
    args: z.tuple([z.object({ month: lessonMonthSchema }).strip()]),
  }),
};

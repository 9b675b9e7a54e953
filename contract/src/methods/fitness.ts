import { z } from 'zod';
import { method } from '../define.ts';
import type { StoredResult, TestResultQuery } from '../records/assessments.ts';
import type { RatingResult } from '../records/fitness.ts';
import type { MemberRecord } from '../records/members.ts';
import type { CallResult } from '../result.ts';
import { traineeNo } from './fields.ts';

/** A number, or the same number written as text (" 42", "42.5"). */
const numeric = (msg: string) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^[+-]?(\d+(\.\d*)?|\.\d+)$/, msg),
      ],
      { error: msg },
    )
    .transform(Number)
    .pipe(z.number({ error: msg }));

/** "1"/1 = male, "2"/2 = female. */
export const genderArg = z
  .union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)], { error: '性别不正确' })
  .transform((g) => String(g) as '1' | '2');

export const ratingArgs = z.tuple([
  genderArg,
  numeric('年龄不正确'),
  numeric('请输入大于0的数值').pipe(z.number().positive('请输入大于0的数值')),
  z.string({ error: '未知的测试项目' }).trim().min(1, '未知的测试项目'),
]);

/** Key of one test's or one movement's stored result. */
export const resultKeyArg = z
  .object({
    traineeNo,
    questionCode: z.enum(['A0004', 'A0005'], { error: '评估类型不正确' }),
    code: z.string({ error: '测试项目不正确' }).regex(/^[A-Za-z0-9_-]{1,32}$/, '测试项目不正确'),
  })
  .strip();

/** Methods of `testResults` that this feature serves. */
export const fitnessTestResultsMethods = {
  /** The stored result of one test or movement of a member: `data` holds it first, or is empty. */
  opearPHConfigQuery: method<CallResult<StoredResult[]>, TestResultQuery>()({
    caller: 'coach',
    args: z.tuple([resultKeyArg]),
  }),
  /** The member record, for the member's gender and age: `data` = [member], or empty. */
  getOnlyList: method<CallResult<MemberRecord[]>>()({
    caller: 'coach',
    args: z.tuple([z.object({ traineeId: traineeNo }).strip()]),
  }),
  /** The rating of a fitness-test value for a sex and an age: `data` = [{ resultLevel }]. */
  method1: method<CallResult<RatingResult[]>>()({ caller: 'coach', args: ratingArgs }),
};

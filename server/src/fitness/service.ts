import type { CallResult, MemberRecord, RatingResult, StoredResult } from '@morvane/contract';
import * as assessments from '../assessments/service.ts';
import type { CoachContext } from '../core/context.ts';
import { findOwnMember } from '../members/service.ts';
import { rateWithNorms } from './rating.ts';

/** The member whose test is being entered, for the rating's sex and age: `data` = [member] or empty. */
export async function memberForRating(ctx: CoachContext, traineeId: string): Promise<CallResult<MemberRecord[]>> {
  const member = await findOwnMember(ctx, traineeId);
  const data = member ? [member] : [];
  return { success: true, message: '查询成功', data, affectedDocs: data.length };
}

/** The stored result of one fitness test or movement of the coach's member. */
export function storedResult(
  ctx: CoachContext,
  key: { traineeNo: string; questionCode: string; code: string },
): Promise<CallResult<StoredResult[]>> {
  return assessments.findResult(ctx, key);
}

export function rating(sex: '1' | '2', age: number, value: number, code: string): CallResult<RatingResult[]> {
  const { rating: resultLevel, outsideNorms } = rateWithNorms(sex, age, value, code);
  return { success: true, message: '', data: [outsideNorms ? { resultLevel, outsideNorms } : { resultLevel }] };
}

/*
 * Connects test-result calls to the fitness service, which builds the answers.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as fitness from './service.ts';

export const fitnessTestResultsHandlers: Pick<
  ObjectImpl<'testResults'>,
  'opearPHConfigQuery' | 'getOnlyList' | 'method1'
> = {
  opearPHConfigQuery: (ctx, key) => fitness.storedResult(ctx, key),
  getOnlyList: (ctx, q) => fitness.memberForRating(ctx, q.traineeId),
  // The context goes unused: a rating reads no coach's data.
  method1: (_ctx, gender, age, value, code) => fitness.rating(gender, age, value, code),
};

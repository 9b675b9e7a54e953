import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';
import { rate } from './rating.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const fitnessTestResultsHandlers: Pick<
  ObjectImpl<'testResults'>,
  'opearPHConfigQuery' | 'getOnlyList' | 'method1'
> = {
  opearPHConfigQuery: notYet,
  getOnlyList: notYet,
  method1: (_ctx, gender, age, value, code) => ({
    success: true,
    message: '',
    data: [{ resultLevel: rate(gender, age, value, code) }],
  }),
};

import { DomainError } from '../rpc/errors.ts';
import { implement } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const testResults = implement('testResults', {
  postConfig: notYet,
  opearConfigQuery: notYet,
  opearConfig: notYet,
  opearPHConfigQuery: notYet,
  getOnlyList: notYet,
  method1: notYet,
  opearReportQuery: notYet,
  saveReport: notYet,
});

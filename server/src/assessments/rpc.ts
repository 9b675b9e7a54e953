import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const assessmentsBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  | 'getPhysicalAssessmentList'
  | 'opearConfigAllList'
  | 'getPhysicalChildAssessmentList'
  | 'opearConfig'
  | 'opearConfigQuery'
> = {
  getPhysicalAssessmentList: notYet,
  opearConfigAllList: notYet,
  getPhysicalChildAssessmentList: notYet,
  opearConfig: notYet,
  opearConfigQuery: notYet,
};

export const assessmentsTestResultsHandlers: Pick<
  ObjectImpl<'testResults'>,
  'postConfig' | 'opearConfigQuery' | 'opearConfig'
> = {
  postConfig: notYet,
  opearConfigQuery: notYet,
  opearConfig: notYet,
};

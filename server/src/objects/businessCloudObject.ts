import { DomainError } from '../rpc/errors.ts';
import { implement } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const businessCloudObject = implement('businessCloudObject', {
  getMemberList: notYet,
  getMoreList: notYet,
  removeMember: notYet,
  addMember: notYet,
  updateMember: notYet,
  getOnlyList: notYet,
  getPhysicalAssessmentList: notYet,
  opearConfigAllList: notYet,
  getPhysicalChildAssessmentList: notYet,
  opearConfig: notYet,
  opearConfigQuery: notYet,
});

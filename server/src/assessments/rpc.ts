/*
 * Binds the assessment calls of two RPC objects to the service, passing the caller's context and
 * arguments through unchanged. Both objects save and query through the same service functions, so
 * a result saved through one can be read through the other.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as assessments from './service.ts';

export const assessmentsBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  | 'getPhysicalAssessmentList'
  | 'opearConfigAllList'
  | 'getPhysicalChildAssessmentList'
  | 'opearConfig'
  | 'opearConfigQuery'
> = {
  getPhysicalAssessmentList: (ctx) => assessments.listKinds(ctx),
  opearConfigAllList: (ctx, traineeNo) => assessments.listAllResults(ctx, traineeNo),
  getPhysicalChildAssessmentList: (ctx, code) => assessments.listChildren(ctx, code),
  opearConfig: (ctx, payload, tag) => assessments.saveResult(ctx, payload, tag),
  opearConfigQuery: (ctx, q) => assessments.listResults(ctx, q),
};

/**
 * `postConfig` and `opearConfig` both end in saveResult, which picks the storage key from the
 * payload's `questionCode`.
 */
export const assessmentsTestResultsHandlers: Pick<
  ObjectImpl<'testResults'>,
  'postConfig' | 'opearConfigQuery' | 'opearConfig'
> = {
  postConfig: (ctx, payload, tag) => assessments.saveResult(ctx, payload, tag),
  opearConfigQuery: (ctx, q) => assessments.listResults(ctx, q),
  opearConfig: (ctx, payload, tag) => assessments.saveResult(ctx, payload, tag),
};

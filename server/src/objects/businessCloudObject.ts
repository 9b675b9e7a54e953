/*
 * Joins member and assessment handlers into one remote object; for a name in both, the assessment
 * handler would win.
 */
import { assessmentsBusinessCloudObjectHandlers } from '../assessments/rpc.ts';
import { membersBusinessCloudObjectHandlers } from '../members/rpc.ts';
import { implement } from '../rpc/registry.ts';

export const businessCloudObject = implement('businessCloudObject', {
  ...membersBusinessCloudObjectHandlers,
  ...assessmentsBusinessCloudObjectHandlers,
});

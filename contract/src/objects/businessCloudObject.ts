/*
 * Merges the member and assessment methods into one object.
 */
import type { ObjectDef } from '../define.ts';
import { assessmentsBusinessCloudObjectMethods } from '../methods/assessments.ts';
import { membersBusinessCloudObjectMethods } from '../methods/members.ts';

/**
 * If both sets define the same name, the assessment one wins.
 */
export const businessCloudObject = {
  ...membersBusinessCloudObjectMethods,
  ...assessmentsBusinessCloudObjectMethods,
} satisfies ObjectDef;

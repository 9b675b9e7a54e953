/*
 * Merges the method tables of four features into one object definition.
 */
import type { ObjectDef } from '../define.ts';
import { assessmentsBusinessCloudObjectMethods } from '../methods/assessments.ts';
import { lessonsBusinessCloudObjectMethods } from '../methods/lessons.ts';
import { membersBusinessCloudObjectMethods } from '../methods/members.ts';
import { traineeSharesBusinessCloudObjectMethods } from '../methods/traineeShares.ts';

/**
 * A method name repeated in a later spread silently replaces the earlier one; `satisfies` checks
 * the shape yet keeps each method's own type.
 */
export const businessCloudObject = {
  ...membersBusinessCloudObjectMethods,
  ...assessmentsBusinessCloudObjectMethods,
  ...traineeSharesBusinessCloudObjectMethods,
  ...lessonsBusinessCloudObjectMethods,
} satisfies ObjectDef;

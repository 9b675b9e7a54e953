/*
 * Merges the handler maps of four features into one remote object, which the object index then
 * registers.
 */
import { assessmentsBusinessCloudObjectHandlers } from '../assessments/rpc.ts';
import { lessonsBusinessCloudObjectHandlers } from '../lessons/rpc.ts';
import { membersBusinessCloudObjectHandlers } from '../members/rpc.ts';
import { implement } from '../rpc/registry.ts';
import { traineeSharesBusinessCloudObjectHandlers } from '../traineeShares/rpc.ts';

/**
 * Spread order counts: if two maps held the same method name, the later one would win.
 */
export const businessCloudObject = implement('businessCloudObject', {
  ...membersBusinessCloudObjectHandlers,
  ...assessmentsBusinessCloudObjectHandlers,
  ...traineeSharesBusinessCloudObjectHandlers,
  ...lessonsBusinessCloudObjectHandlers,
});

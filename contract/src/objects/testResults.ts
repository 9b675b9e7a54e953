/*
 * Merges the assessment, fitness and report methods into one object.
 */
import type { ObjectDef } from '../define.ts';
import { assessmentsTestResultsMethods } from '../methods/assessments.ts';
import { fitnessTestResultsMethods } from '../methods/fitness.ts';
import { reportsTestResultsMethods } from '../methods/reports.ts';

/**
 * `getOnlyList` here takes a `traineeId`, unlike the one in `methods/members.ts`.
 */
export const testResults = {
  ...assessmentsTestResultsMethods,
  ...fitnessTestResultsMethods,
  ...reportsTestResultsMethods,
} satisfies ObjectDef;

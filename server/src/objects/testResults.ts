/*
 * Merges the handlers of three features into one remote object; spread order decides a shared
 * name, so reports would override the other two.
 */
import { assessmentsTestResultsHandlers } from '../assessments/rpc.ts';
import { fitnessTestResultsHandlers } from '../fitness/rpc.ts';
import { reportsTestResultsHandlers } from '../reports/rpc.ts';
import { implement } from '../rpc/registry.ts';

export const testResults = implement('testResults', {
  ...assessmentsTestResultsHandlers,
  ...fitnessTestResultsHandlers,
  ...reportsTestResultsHandlers,
});

/*
 * Puts picture upload beside the training-day methods.
 */
import type { ObjectDef } from '../define.ts';
import { reportsTrainMethods } from '../methods/reports.ts';
import { trainingTrainMethods } from '../methods/training.ts';

/**
 * The two sets share no name, so their order is free.
 */
export const train = {
  ...reportsTrainMethods,
  ...trainingTrainMethods,
} satisfies ObjectDef;

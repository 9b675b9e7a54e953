/*
 * Joins file and training handlers into one object; on a shared name, training wins.
 */
import { filesTrainHandlers } from '../files/rpc.ts';
import { implement } from '../rpc/registry.ts';
import { trainingTrainHandlers } from '../training/rpc.ts';

export const train = implement('train', {
  ...filesTrainHandlers,
  ...trainingTrainHandlers,
});

/*
 * Merges account and transfer handlers into one remote object, transfer's taking precedence.
 */
import { accountMyHandlers } from '../account/rpc.ts';
import { implement } from '../rpc/registry.ts';
import { transferMyHandlers } from '../transfer/rpc.ts';

export const my = implement('my', {
  ...accountMyHandlers,
  ...transferMyHandlers,
});

import { accountMyHandlers } from '../account/rpc.ts';
import { implement } from '../rpc/registry.ts';

export const my = implement('my', {
  ...accountMyHandlers,
});

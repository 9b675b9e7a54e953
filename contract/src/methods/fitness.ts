import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `testResults` that this feature serves. */
export const fitnessTestResultsMethods = {
  opearPHConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getOnlyList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  method1: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

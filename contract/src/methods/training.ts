import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `train` that this feature serves. */
export const trainingTrainMethods = {
  getTrainList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  addTrainInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateTrainInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

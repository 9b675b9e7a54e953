import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `testResults` that this feature serves. */
export const reportsTestResultsMethods = {
  opearReportQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  saveReport: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

/** Methods of `train` that this feature serves. */
export const reportsTrainMethods = {
  uploadBase64: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `businessCloudObject` that this feature serves. */
export const assessmentsBusinessCloudObjectMethods = {
  getPhysicalAssessmentList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigAllList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getPhysicalChildAssessmentList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

/** Methods of `testResults` that this feature serves. */
export const assessmentsTestResultsMethods = {
  postConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

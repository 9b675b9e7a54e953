import { z } from 'zod';
import { method, type ObjectDef } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

export const testResults = {
  postConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearPHConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getOnlyList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  method1: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearReportQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  saveReport: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
} satisfies ObjectDef;

import { z } from 'zod';
import { method, type ObjectDef } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

export const businessCloudObject = {
  getMemberList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getMoreList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  removeMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  addMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getOnlyList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getPhysicalAssessmentList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigAllList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getPhysicalChildAssessmentList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfig: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  opearConfigQuery: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
} satisfies ObjectDef;

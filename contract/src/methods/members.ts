import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `businessCloudObject` that this feature serves. */
export const membersBusinessCloudObjectMethods = {
  getMemberList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getMoreList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  removeMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  addMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateMember: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getOnlyList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

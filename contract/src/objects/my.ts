import { z } from 'zod';
import { method, type ObjectDef } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

export const my = {
  getUserInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateUserInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
} satisfies ObjectDef;

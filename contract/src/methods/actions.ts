import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `actionLibrary` that this feature serves. */
export const actionsActionLibraryMethods = {
  getActionList: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  deleteAction: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  addAction: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateAction: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

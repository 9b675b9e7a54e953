import { z } from 'zod';
import { method } from '../define.ts';
import type { CallResult } from '../result.ts';

// Placeholder argument schemas: each is replaced by the precise tuple when the method is built.
const pendingArgs = z.array(z.unknown()).max(4);

/** Methods of `login` that this feature serves. */
export const accountLoginMethods = {
  sendSmsCode: method<CallResult>()({ caller: 'anonymous', args: pendingArgs }),
  getUserSchema: method<CallResult>()({ caller: 'anonymous', args: pendingArgs }),
  loginBySms: method<CallResult>()({ caller: 'anonymous', args: pendingArgs }),
  perfectInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  logout: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  closeAccount: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  getUserInfoMessage: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

/** Methods of `my` that this feature serves. */
export const accountMyMethods = {
  getUserInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
  updateUserInfo: method<CallResult>()({ caller: 'coach', args: pendingArgs }),
};

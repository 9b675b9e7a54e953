/*
 * Exposes the account feature's login methods; `satisfies` keeps their exact types.
 */
import type { ObjectDef } from '../define.ts';
import { accountLoginMethods } from '../methods/account.ts';

export const login = {
  ...accountLoginMethods,
} satisfies ObjectDef;

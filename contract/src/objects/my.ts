import type { ObjectDef } from '../define.ts';
import { accountMyMethods } from '../methods/account.ts';

export const my = {
  ...accountMyMethods,
} satisfies ObjectDef;

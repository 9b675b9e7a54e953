/*
 * Joins the account methods with archive export and import in one object.
 */
import type { ObjectDef } from '../define.ts';
import { accountMyMethods } from '../methods/account.ts';
import { transferMyMethods } from '../methods/transfer.ts';

export const my = {
  ...accountMyMethods,
  ...transferMyMethods,
} satisfies ObjectDef;

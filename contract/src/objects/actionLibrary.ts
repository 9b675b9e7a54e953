/*
 * Exposes the action library's methods as one object, checked against `ObjectDef`.
 */
import type { ObjectDef } from '../define.ts';
import { actionsActionLibraryMethods } from '../methods/actions.ts';

export const actionLibrary = {
  ...actionsActionLibraryMethods,
} satisfies ObjectDef;

/*
 * Builds the actionLibrary remote object from the actions feature's handlers alone.
 */
import { actionsActionLibraryHandlers } from '../actions/rpc.ts';
import { implement } from '../rpc/registry.ts';

export const actionLibrary = implement('actionLibrary', {
  ...actionsActionLibraryHandlers,
});

/*
 * Hands the action library's four remote calls, context and argument unchanged, to the service
 * functions, where the ownership checks, transactions and result messages are made.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as actions from './service.ts';

export const actionsActionLibraryHandlers: Pick<
  ObjectImpl<'actionLibrary'>,
  'getActionList' | 'deleteAction' | 'addAction' | 'updateAction'
> = {
  getActionList: (ctx, q) => actions.getActionList(ctx, q),
  deleteAction: (ctx, ref) => actions.deleteAction(ctx, ref),
  addAction: (ctx, a) => actions.addAction(ctx, a),
  updateAction: (ctx, a) => actions.updateAction(ctx, a),
};

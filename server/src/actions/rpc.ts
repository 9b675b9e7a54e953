import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const actionsActionLibraryHandlers: Pick<
  ObjectImpl<'actionLibrary'>,
  'getActionList' | 'deleteAction' | 'addAction' | 'updateAction'
> = {
  getActionList: notYet,
  deleteAction: notYet,
  addAction: notYet,
  updateAction: notYet,
};

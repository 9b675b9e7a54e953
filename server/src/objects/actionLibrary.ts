import { DomainError } from '../rpc/errors.ts';
import { implement } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const actionLibrary = implement('actionLibrary', {
  getActionList: notYet,
  deleteAction: notYet,
  addAction: notYet,
  updateAction: notYet,
});

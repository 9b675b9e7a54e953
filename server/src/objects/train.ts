import { DomainError } from '../rpc/errors.ts';
import { implement } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const train = implement('train', {
  getTrainList: notYet,
  addTrainInfo: notYet,
  updateTrainInfo: notYet,
  uploadBase64: notYet,
});

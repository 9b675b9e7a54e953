import { DomainError } from '../rpc/errors.ts';
import type { ObjectImpl } from '../rpc/registry.ts';

// Methods answer 501 until they are built.
const notYet = (): never => {
  throw new DomainError(501, 'NOT_IMPLEMENTED');
};

export const trainingTrainHandlers: Pick<ObjectImpl<'train'>, 'getTrainList' | 'addTrainInfo' | 'updateTrainInfo'> = {
  getTrainList: notYet,
  addTrainInfo: notYet,
  updateTrainInfo: notYet,
};

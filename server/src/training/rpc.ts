/*
 * Hands three `train` RPC calls straight to the training service; ownership checks and thrown
 * refusals come from there, uncaught here.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as training from './service.ts';

export const trainingTrainHandlers: Pick<ObjectImpl<'train'>, 'getTrainList' | 'addTrainInfo' | 'updateTrainInfo'> = {
  getTrainList: (ctx, q) => training.getTrainList(ctx, q),
  addTrainInfo: (ctx, day) => training.addTrainInfo(ctx, day),
  updateTrainInfo: (ctx, day) => training.updateTrainInfo(ctx, day),
};

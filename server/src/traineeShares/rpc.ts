/*
 * Hands a coach's three share-link calls to the service with context and query unchanged, so
 * ownership checks, limits and errors all arise there.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as service from './service.ts';

export const traineeSharesBusinessCloudObjectHandlers: Pick<
  ObjectImpl<'businessCloudObject'>,
  'shareWithTrainee' | 'getTraineeShares' | 'revokeTraineeShare'
> = {
  shareWithTrainee: (ctx, q) => service.shareWithTrainee(ctx, q),
  getTraineeShares: (ctx, q) => service.getTraineeShares(ctx, q),
  revokeTraineeShare: (ctx, q) => service.revokeTraineeShare(ctx, q),
};

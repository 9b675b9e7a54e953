/*
 * Exposes base64 picture upload as a method of the `train` object.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import { uploadBase64 } from './upload.ts';

export const filesTrainHandlers: Pick<ObjectImpl<'train'>, 'uploadBase64'> = {
  uploadBase64: (ctx, image) => uploadBase64(ctx, image),
};

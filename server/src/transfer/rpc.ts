/*
 * Binds the archive calls of the `my` object to the transfer service, passing context and argument
 * through unchanged.
 */
import type { ObjectImpl } from '../rpc/registry.ts';
import * as transfer from './service.ts';

export const transferMyHandlers: Pick<ObjectImpl<'my'>, 'exportArchive' | 'importArchive'> = {
  exportArchive: (ctx, q) => transfer.exportArchive(ctx, q),
  importArchive: (ctx, input) => transfer.importArchive(ctx, input),
};

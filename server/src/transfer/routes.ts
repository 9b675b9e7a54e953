import { exportPathPrefix } from '@morvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../http/envelope.ts';
import { attachmentHeader } from './format.ts';
import { openExport } from './service.ts';

/**
 * `/export/<token>.zip`: the archive an export address stands for, streamed as it is made. The
 * token is the only key (a download link carries no session header): unguessable, valid for ten
 * minutes and for one coach's data. An unknown or expired token is a 404.
 */
/** The download's route (the access line tells it by this, never logging the token). */
export const exportRoute = `${exportPathPrefix}:file`;

export function registerExportRoute(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { file: string } }>(exportRoute, async (req, reply) => {
    const m = /^(.+)\.zip$/.exec(req.params.file);
    const archive = m ? await openExport(deps, m[1]) : null;
    if (!archive) return sendError(reply, 404, 'NOT_FOUND', '导出链接已失效，请重新导出');
    archive.stream.on('error', (err) => req.log.error({ err, reqId: req.id }, 'export stream failed'));
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', attachmentHeader(archive.fileName))
      .header('Cache-Control', 'no-store')
      .send(archive.stream);
  });
}

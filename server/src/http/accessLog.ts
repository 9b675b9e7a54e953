import { exportPathPrefix, sharePathPrefix } from '@morvane/contract';
import type { FastifyInstance } from 'fastify';
import { traineeMonthRoute, traineePageRoute } from '../traineeShares/routes.ts';
import { exportRoute } from '../transfer/routes.ts';

/**
 * A request's address as logged: its path only. A query string may carry a token or a code
 * (a shared link, a client that puts its token there), and the log must never hold one; nor
 * an export's download address or a trainee's page, whose path is its token.
 */
export function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  if (path.startsWith(exportPathPrefix)) return `${exportPathPrefix}…`;
  return path.startsWith(sharePathPrefix) ? `${sharePathPrefix}…` : path;
}

/** The routes whose address is their token: logged by their prefix only. */
const tokenRoutes: Record<string, string> = {
  [exportRoute]: `${exportPathPrefix}…`,
  [traineePageRoute]: `${sharePathPrefix}…`,
  [traineeMonthRoute]: `${sharePathPrefix}…`,
};

/**
 * One access line per request, through the server's logger with the request's id as a field (no
 * per-request child logger is made for it; see lib/request-logger.ts).
 */
export function logAccess(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    app.log.info(
      {
        reqId: req.id,
        method: req.method,
        // The router decodes the path: a download address spelt another way (/%65xport/…) is
        // still the export's route, and is told by its route, not by how it is spelt.
        url: tokenRoutes[req.routeOptions.url ?? ''] ?? withoutQuery(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: req.ip,
      },
      'request',
    );
    done();
  });
}

import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Deps } from './deps.ts';
import { fileRoutes } from './files/routes.ts';
import { logAccess } from './http/accessLog.ts';
import { configRoute } from './http/config.ts';
import { handleErrors } from './http/errors.ts';
import { healthRoutes } from './http/health.ts';
import { shedOverload } from './http/overload.ts';
import { addSecurityHeaders, proxyTrust } from './http/security.ts';
import { serveApp } from './http/static.ts';
import { compression } from './lib/compression.ts';
import { lazyRequestLogger } from './lib/request-logger.ts';
import { objects as defaultObjects } from './objects/index.ts';
import { registerJsonBody } from './rpc/body.ts';
import { registerRpc } from './rpc/plugin.ts';
import { registerTraineeRoutes } from './traineeShares/routes.ts';
import { countImport, importBodyLimit } from './transfer/limits.ts';
import { registerExportRoute } from './transfer/routes.ts';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces or adds remote objects (the convention tests and the limits bench add their own). */
  objects?: Record<string, Record<string, (...a: any[]) => unknown>>;
  definitions?: Record<string, Record<string, any>>;
  /** Serve the built app and /static (off in most tests). */
  serveApp?: boolean;
}

/**
 * The server: the edge of every request first (security headers, load shedding, the access line),
 * then the error handling and compression every route relies on, then the routes, each from the
 * plugin or feature that owns it.
 */
export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: opts.logger ?? false,
    // One access line per request (http/accessLog.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: proxyTrust(settings.trustProxy),
    // A request must arrive whole within this time (a slow body included); a connection that
    // goes quiet mid-request is dropped after a minute; an idle keep-alive connection is kept
    // a little longer than load balancers keep theirs (60 s), so they never reuse a closed one.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 60_000,
    keepAliveTimeout: 72_000,
    http: {
      // Headers first, within a shorter time: a client trickling them in holds no socket for long.
      headersTimeout: Math.min(20_000, settings.requestTimeoutMs),
      // How often Node looks for requests past their time (its default, 30 s, for the default time-out).
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
  });

  // In this order: the shedder's 503 carries the security headers too.
  addSecurityHeaders(app);
  shedOverload(app, deps);
  if (opts.logger) logAccess(app);
  const outages = handleErrors(app, deps);
  // Before the routes: it marks each API route, and /config.json, as they are added.
  await app.register(compression);

  healthRoutes(app, deps, outages);
  configRoute(app, settings);
  registerJsonBody(app);
  // An import carries a whole archive: its route takes a body as large as the archive limit, and
  // the coach's hourly imports are counted before a byte of it is read.
  registerRpc(app, deps, { ...defaultObjects, ...(opts.objects ?? {}) }, opts.definitions, {
    'my.importArchive': { bodyLimit: importBodyLimit(deps), beforeBody: (coachId) => countImport(deps, coachId) },
  });
  await fileRoutes(app, deps);
  // Export archives, streamed as they are made, by the short-lived address an export answers.
  registerExportRoute(app, deps);
  // The trainee's own page, opened by a link the coach shares: the token is its only key.
  registerTraineeRoutes(app, deps);

  if (opts.serveApp) await serveApp(app, deps);
  return app;
}

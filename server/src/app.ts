import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import {
  errMsgs,
  exportPathPrefix,
  type PublicConfig,
  sharePathPrefix,
  type UploadAnswer,
  uploadPath,
} from '@morvane/contract';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import helmet from 'helmet';
import { resolveToken } from './auth/sessions.ts';
import { DomainError } from './core/errors.ts';
import type { Deps } from './deps.ts';
import { countUpload, withinUploadAllowance } from './files/allowance.ts';
import { openStoredFile, storeImage } from './files/service.ts';
import { compression } from './lib/compression.ts';
import { type OutageKind, OutageLog, outageOf } from './lib/outages.ts';
import { lazyRequestLogger } from './lib/request-logger.ts';
import { startShedding } from './lib/shedding.ts';
import { objects as defaultObjects } from './objects/index.ts';
import { readinessCheck } from './readiness.ts';
import { registerJsonBody } from './rpc/body.ts';
import { authenticate, bearerToken, registerRpc, sendError } from './rpc/plugin.ts';
import type { Settings } from './settings.ts';
import { registerTraineeRoutes, traineeMonthRoute, traineePageRoute } from './traineeShares/routes.ts';
import { countImport, importBodyLimit } from './transfer/limits.ts';
import { exportRoute, registerExportRoute } from './transfer/routes.ts';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces or adds remote objects (the convention tests and the limits bench add their own). */
  objects?: Record<string, Record<string, (...a: any[]) => unknown>>;
  definitions?: Record<string, Record<string, any>>;
  /** Serve the built app and /static (off in most tests). */
  serveApp?: boolean;
}

// The app's own pages need inline style attributes (Vant sets them) and data:/blob: pictures
// (captures, avatars being previewed); media may come from the operator's CDN. The posture
// measurement compiles its own WebAssembly ('wasm-unsafe-eval' allows that and no JavaScript eval).
export const contentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
};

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

/** A year: browsers keep to HTTPS for the site that long after they last saw it over HTTPS. */
const hstsSeconds = 365 * 24 * 60 * 60;

/**
 * Fastify's form of the proxy setting. A count of proxies trusts that many hops from the
 * socket inward (1: the socket is the proxy, the right-most X-Forwarded-For entry is the
 * client); a list trusts those addresses wherever they appear. Never `true` (trust all).
 */
function proxyTrust(trust: Settings['trustProxy']): false | string | ((addr: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return trust;
}

/**
 * helmet's headers for the app, collected once from its middleware: they depend on nothing in
 * the request, so each answer gets the same set without running a dozen middlewares per request.
 */
export function securityHeaders(): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Files may be shown from another origin (MORVANE_PUBLIC_URL), so no resource policy.
    crossOriginResourcePolicy: false,
    // Sent per request, for HTTPS requests only (buildApp).
    strictTransportSecurity: false,
  });
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

export async function buildApp(deps: Deps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: opts.logger ?? false,
    // One access line per request (below) instead of Fastify's two.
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

  // Security headers on every answer, the load shedder's 503 included (set before it runs):
  // worked out once, at start, and set in one step per request.
  const headers = { ...securityHeaders(), 'permissions-policy': 'geolocation=(), microphone=()' };
  // HSTS only for a request that came over HTTPS: through a trusted proxy that said so in
  // X-Forwarded-Proto (req.protocol believes the header only from a trusted proxy). Over plain
  // HTTP it would be ignored, or wrong.
  const httpsHeaders = { ...headers, 'strict-transport-security': `max-age=${hstsSeconds}` };
  // Overload is answered, not queued: past the event-loop delay or the database work allowed,
  // every request gets a 503 with Retry-After at once (the app shows its network notice), so a
  // burst cannot make everyone wait many seconds for answers that come too late to matter.
  // The limits are measured on timers; a request only reads the flag.
  const shedding = startShedding({
    maxEventLoopDelayMs: settings.maxEventLoopDelayMs,
    maxPending: settings.maxPendingQueries,
    pending: () => deps.db.pending(),
  });
  app.addHook('onClose', (_app, done) => {
    shedding.stop();
    done();
  });
  const retryAfter = String(settings.retryAfterSeconds);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.protocol === 'https' ? httpsHeaders : headers);
    // The liveness check is answered under load too: a busy server is alive, and one restarted
    // for being busy would only move its load onto the others.
    if (shedding.over && req.routeOptions.url !== '/healthz') {
      reply.header('Retry-After', retryAfter);
      sendError(reply, 503, 'UNAVAILABLE');
      return;
    }
    done();
  });

  if (opts.logger) {
    // One access line per request, through the server's logger with the request's id as a field
    // (no per-request child logger is made for it; see requestLogger).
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

  // A database that is down or does not answer, a full disk, a bucket out of reach: 503 with
  // Retry-After (the app tells the coach to try again shortly), and a few lines per outage in the
  // log rather than a stack trace per call.
  const outages = new OutageLog(app.log);
  app.addHook('onClose', (_app, done) => {
    outages.stop();
    done();
  });
  const answerOutage = (reply: FastifyReply, kind: OutageKind, err: unknown) => {
    outages.record(kind, err);
    reply.header('Retry-After', retryAfter);
    return kind === 'bucket'
      ? sendError(reply, 503, 'UNAVAILABLE', '文件服务暂不可用，请稍后再试')
      : sendError(reply, 503, 'UNAVAILABLE');
  };

  // Before the routes: it marks each API route, and /config.json, as they are added.
  await app.register(compression);

  app.setErrorHandler(async (err, req, reply) => {
    if (err instanceof DomainError) return sendError(reply, err.status, err.errCode, err.message);
    const outage = outageOf(err);
    if (outage) return answerOutage(reply, outage, err);
    const e = err as { statusCode?: number; code?: string };
    if (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      // A record the call wrote under went away while it ran: the caller's own account, closed
      // through another server (the session check answers why), or a member deleted meanwhile.
      const token = bearerToken(req);
      try {
        if (token) await resolveToken(deps.db, token, deps.clock());
      } catch (refusal) {
        if (refusal instanceof DomainError) return sendError(reply, refusal.status, refusal.errCode, refusal.message);
        const kind = outageOf(refusal);
        if (kind) return answerOutage(reply, kind, refusal);
        throw refusal;
      }
      return sendError(reply, 404, 'NOT_FOUND');
    }
    const status = e.statusCode ?? 500;
    if (status === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'BODY_TOO_LARGE');
    if (status === 415 || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 415, 'UNSUPPORTED_MEDIA', '请求内容类型不支持');
    }
    if (status >= 400 && status < 500) return sendError(reply, status, 'INVALID_BODY');
    req.log.error({ err, reqId: req.id }, 'unhandled error');
    return sendError(reply, 500, 'INTERNAL');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return sendError(reply, 404, 'UNKNOWN_METHOD');
    return sendError(reply, 404, 'NOT_FOUND', '页面不存在');
  });

  // Liveness: the process answers, and on SQLite every one of its database threads runs (they are
  // part of the process). Nothing outside is asked: a database or a bucket that is down makes every
  // server unready, and restarting them all would not bring it back.
  app.get('/healthz', async (_req, reply) => {
    if (!deps.db.alive()) return sendError(reply, 503, 'UNAVAILABLE');
    return reply.code(200).send({ ok: true });
  });

  // Readiness, for a load balancer choosing where to send traffic: the database answers on every
  // connection and takes a write now (a heartbeat row upserted), the bucket answers, the data
  // directory's disk takes a write. Answered within readyTimeoutMs whatever they do.
  const readiness = readinessCheck(deps, (kind, err) => outages.record(kind, err));
  app.get('/readyz', async (_req, reply) => {
    const failed = await readiness();
    if (!failed) return reply.code(200).send({ ok: true });
    reply.header('Retry-After', retryAfter);
    return reply.code(503).send({ errCode: 'UNAVAILABLE', errMsg: errMsgs.UNAVAILABLE, failed });
  });

  // Deployment settings the app needs on screen (no secret among them): they do not change while
  // the server runs, so their JSON is made once.
  const config = JSON.stringify({
    defaultAvatarUrl: settings.defaultAvatarUrl,
    serviceWechat: settings.serviceWechat,
    serviceEmail: settings.serviceEmail,
    operatorName: settings.operatorName,
    operatorAddress: settings.operatorAddress,
    media: settings.media,
    // The share flow sizes its pictures to what an upload may carry.
    uploadLimitBytes: settings.uploadLimitBytes,
    // "导入数据" refuses a larger file at once, before reading and sending it.
    importLimitBytes: settings.importMaxBytes,
    // The app counts "today" in the service's zone, so the days it sends are the days checked here.
    timeZone: settings.timeZone,
  } satisfies PublicConfig);
  app.get('/config.json', (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(config);
  });

  registerJsonBody(app);

  // An import carries a whole archive: its route takes a body as large as the archive limit, and
  // the coach's hourly imports are counted before a byte of it is read.
  registerRpc(app, deps, { ...defaultObjects, ...(opts.objects ?? {}) }, opts.definitions, {
    'my.importArchive': { bodyLimit: importBodyLimit(deps), beforeBody: (coachId) => countImport(deps, coachId) },
  });

  // File upload: raw bytes of one picture, for a signed-in coach.
  app.register(async (scope) => {
    // The caller and the minute's allowance are checked as the request arrives, before a byte
    // of its body is read: a client without a valid session (or past its allowance) cannot make
    // the server take in megabytes only to be refused, and its connection is closed with the answer.
    const uploader = new WeakMap<FastifyRequest, string>();
    scope.addHook('onRequest', async (req, reply) => {
      try {
        const coachId = (await authenticate(deps, req, 'coach'))?.coachId as string;
        await countUpload(deps, coachId);
        uploader.set(req, coachId);
      } catch (err) {
        reply.header('Connection', 'close');
        throw err;
      }
    });
    scope.addContentTypeParser(
      /^(application\/octet-stream|image\/[a-z0-9.+-]+)$/,
      { parseAs: 'buffer', bodyLimit: settings.uploadLimitBytes },
      (_req, body, done) => done(null, body),
    );
    scope.post(uploadPath, async (req, reply) => {
      const coachId = uploader.get(req) as string;
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes)) return sendError(reply, 415, 'UNSUPPORTED_MEDIA', '仅支持图片文件');
      const stored = await withinUploadAllowance(deps, coachId, bytes, () => storeImage(deps, coachId, bytes));
      return reply.send({ fileID: stored.fileID } satisfies UploadAnswer);
    });
  });

  // Uploaded files are served by their unguessable generated name, streamed from the store
  // (directory or bucket), so every server serves every file.
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = await openStoredFile(deps, req.params.name);
    if (!file) return sendError(reply, 404, 'NOT_FOUND', '文件不存在');
    reply
      .header('Content-Type', file.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', 'inline');
    if (file.object.length !== undefined) reply.header('Content-Length', file.object.length);
    return reply.send(file.object.body);
  });

  // Export archives, streamed as they are made, by the short-lived address an export answers.
  registerExportRoute(app, deps);

  // The trainee's own page, opened by a link the coach shares: the token is its only key.
  registerTraineeRoutes(app, deps);

  if (opts.serveApp) await serveApp(app, deps);
  return app;
}

/** The built app at the site root, its hashed assets cached for a year, and /static. */
async function serveApp(app: FastifyInstance, deps: Deps): Promise<void> {
  const { appDistDir, appStaticDir } = deps.settings;
  // The pose model's files (static/models/) are in the build too, beside their .br and .gz copies:
  // served from there, a phone fetches half the bytes. Their folder names carry their version.
  const builtModels = path.join(appDistDir, 'static', 'models');
  if (fs.existsSync(builtModels)) {
    await app.register(fastifyStatic, {
      root: builtModels,
      prefix: '/static/models/',
      decorateReply: false,
      preCompressed: true,
      maxAge: '30d',
    });
  }
  if (fs.existsSync(appStaticDir)) {
    await app.register(fastifyStatic, {
      root: appStaticDir,
      prefix: '/static/',
      decorateReply: false,
      maxAge: '1d',
    });
  }
  const indexFile = path.join(appDistDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does it).'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/',
    wildcard: false,
    index: false,
    // The build writes .br and .gz copies beside each file; a phone that accepts them gets those.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // Every page route opens the app, which reads the route from the address bar. The static files'
  // own sending picks the .br or .gz copy the phone accepts (preCompressed) and sets Vary.
  const sendIndex = async (_req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply.sendFile('index.html');
  app.get('/', sendIndex);
  app.get('/pages/*', sendIndex);
}

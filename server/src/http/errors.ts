import type { FastifyInstance, FastifyReply } from 'fastify';
import { resolveToken } from '../auth/sessions.ts';
import { DomainError } from '../core/errors.ts';
import type { Deps } from '../deps.ts';
import { type OutageKind, OutageLog, outageOf } from '../lib/outages.ts';
import { bearerToken } from '../rpc/plugin.ts';
import { sendError } from './envelope.ts';

/**
 * The one error handler and the not-found answer. A domain error is answered with its status and
 * Chinese text; a database that is down or does not answer, a full disk, a bucket out of reach with
 * 503 and Retry-After (the app tells the coach to try again shortly), logged as a few lines per
 * outage rather than a stack trace per call; anything else is logged with the request id and
 * answered as a generic 500. Answers the outage log, which the readiness check records into too.
 */
export function handleErrors(app: FastifyInstance, deps: Deps): OutageLog {
  const retryAfter = String(deps.settings.retryAfterSeconds);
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
  return outages;
}

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import type { OutageLog } from '../lib/outages.ts';
import { readinessCheck } from '../readiness.ts';
import { sendError } from './envelope.ts';

/** `/healthz` (liveness) and `/readyz` (readiness). */
export function healthRoutes(app: FastifyInstance, deps: Deps, outages: OutageLog): void {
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
  const retryAfter = String(deps.settings.retryAfterSeconds);
  app.get('/readyz', async (_req, reply) => {
    const failed = await readiness();
    if (!failed) return reply.code(200).send({ ok: true });
    reply.header('Retry-After', retryAfter);
    return sendError(reply, 503, 'UNAVAILABLE', undefined, { failed });
  });
}

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { startShedding } from '../lib/shedding.ts';
import { sendError } from './envelope.ts';

/**
 * Overload is answered, not queued: past the event-loop delay or the database work allowed, every
 * request gets a 503 with Retry-After at once (the app shows its network notice), so a burst cannot
 * make everyone wait many seconds for answers that come too late to matter. The limits are measured
 * on timers; a request only reads the flag.
 */
export function shedOverload(app: FastifyInstance, deps: Deps): void {
  const { settings } = deps;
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
    // The liveness check is answered under load too: a busy server is alive, and one restarted
    // for being busy would only move its load onto the others.
    if (shedding.over && req.routeOptions.url !== '/healthz') {
      reply.header('Retry-After', retryAfter);
      sendError(reply, 503, 'UNAVAILABLE');
      return;
    }
    done();
  });
}

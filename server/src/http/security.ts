import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';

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

/** A year: browsers keep to HTTPS for the site that long after they last saw it over HTTPS. */
const hstsSeconds = 365 * 24 * 60 * 60;

/**
 * Fastify's form of the proxy setting. A count of proxies trusts that many hops from the
 * socket inward (1: the socket is the proxy, the right-most X-Forwarded-For entry is the
 * client); a list trusts those addresses wherever they appear. Never `true` (trust all).
 */
export function proxyTrust(trust: Settings['trustProxy']): false | string | ((addr: string, hop: number) => boolean) {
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
    // Sent per request, for HTTPS requests only (below).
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

/**
 * Security headers on every answer, the load shedder's 503 included (registered before it):
 * worked out once, at start, and set in one step per request. HSTS only for a request that came
 * over HTTPS, through a trusted proxy that said so in X-Forwarded-Proto (req.protocol believes the
 * header only from a trusted proxy); over plain HTTP it would be ignored, or wrong.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  const headers = { ...securityHeaders(), 'permissions-policy': 'geolocation=(), microphone=()' };
  const httpsHeaders = { ...headers, 'strict-transport-security': `max-age=${hstsSeconds}` };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.protocol === 'https' ? httpsHeaders : headers);
    done();
  });
}

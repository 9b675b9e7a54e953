/*
 * Builds two app instances on SQLite, one with the helper's defaults and one that trusts a proxy,
 * and injects requests into them to read the response headers. The first group of tests sends
 * successful, refused and unknown requests to the default instance and compares the parsed content
 * policy and the fixed headers. The second sends one forwarded request to either instance, varying
 * the claimed protocol, to see when HSTS appears. Both instances are shared by the tests and
 * closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { createTestEnv, type TestEnv } from './helpers.ts';

/** The policy the app is built for, directive by directive. */
const policy = {
  'default-src': "'self'",
  'script-src': "'self' 'wasm-unsafe-eval'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: https:",
  'media-src': "'self' blob: https:",
  'font-src': "'self' data:",
  'connect-src': "'self' data: blob:",
  'manifest-src': "'self'",
  'worker-src': "'self' blob:",
  'frame-ancestors': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'object-src': "'none'",
};

/**
 * Splits a policy header into directive names and their sources, so the comparison ignores the
 * order of directives and extra spaces, but not the order of sources within one. For example
 * "img-src 'self'  data:; object-src 'none'" gives two entries, the first being "'self' data:". A
 * missing header gives an empty object, which then fails against the policy.
 */
function directives(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part whose name is '', which is skipped here.
    if (name) out[name] = values.join(' ');
  }
  return out;
}

// Headers do not depend on the database: SQLite only.
describe('security headers', () => {
  let direct: TestEnv;
  let proxied: TestEnv;

  beforeAll(async () => {
    direct = await createTestEnv('sqlite');
    proxied = await createTestEnv('sqlite', {
      settings: { trustProxy: loadSettings({ MORVANE_TRUST_PROXY: '1' }).trustProxy },
    });
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  const answers: [string, 'GET' | 'POST', string, object?][] = [
    ['the health check', 'GET', '/healthz'],
    ['the readiness check', 'GET', '/readyz'],
    ['a remote call', 'POST', '/api/login/getUserSchema', { args: ['13800000000'] }],
    ['a refused call', 'POST', '/api/my/getUserInfo', { args: [] }],
    ['an unknown method', 'POST', '/api/my/nothing', { args: [] }],
    ['a missing file', 'GET', '/files/00000000000000000000000000000000.png'],
    ['a missing page', 'GET', '/nowhere'],
  ];

  it.each(answers)('should send every header on %s', async (_name, method, url, payload) => {
    const res = await direct.app.inject({ method, url, payload: payload as Record<string, unknown> });
    // Equality of the whole object makes an added directive fail as well as a missing or changed
    // one.
    expect(directives(res.headers['content-security-policy'] as string)).toEqual(policy);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'geolocation=(), microphone=()',
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    // server, the proxy's X-Forwarded-Proto, whether HSTS is sent
    ['behind a trusted proxy that received HTTPS', 'proxied', 'https', true],
    ['behind a trusted proxy that received plain HTTP', 'proxied', 'http', false],
    ['without a trusted proxy, whatever a client claims', 'direct', 'https', false],
  ] as const)('should send HSTS only for HTTPS: %s', async (_name, which, proto, hsts) => {
    const env = which === 'proxied' ? proxied : direct;
    // The same peer address and forwarded client address go to both instances, so only the trust
    // setting and the claimed protocol can change the outcome.
    const res = await env.app.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '2.2.2.2' },
    });
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });
});

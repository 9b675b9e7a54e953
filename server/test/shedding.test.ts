import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.ts';

describe('load shedding on event-loop delay', () => {
  let env: TestEnv;
  beforeAll(async () => {
    env = await createTestEnv('sqlite', { settings: { maxEventLoopDelayMs: 20 } });
  });
  afterAll(() => env.close());

  it('should answer 503 with Retry-After and every security header after a stalled loop, then serve again', async () => {
    // A stall long enough that its sample's mean delay is past the limit, wherever in the sample it falls.
    const until = performance.now() + 1000;
    while (performance.now() < until) {
      // the event loop is held, as a runaway computation would hold it
    }
    let shed: Awaited<ReturnType<TestEnv['app']['inject']>> | undefined;
    await vi.waitFor(
      async () => {
        shed = await env.app.inject({ method: 'GET', url: '/config.json' });
        expect(shed.statusCode).toBe(503);
      },
      { timeout: 2000, interval: 5 },
    );
    expect(shed?.headers['retry-after']).toBe(String(env.deps.settings.retryAfterSeconds));
    expect(shed?.headers['content-security-policy']).toContain("default-src 'self'");
    expect(shed?.headers['x-content-type-options']).toBe('nosniff');
    expect(shed?.json()).toEqual({ errCode: 'UNAVAILABLE', errMsg: '服务繁忙，请稍后再试' });
    // The next sample of a free loop lifts it.
    await vi.waitFor(
      async () => expect((await env.app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200),
      { timeout: 5000, interval: 50 },
    );
  });
});

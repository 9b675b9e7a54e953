import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, topRoute } from './harness.ts';

describe('platform in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('should land a fresh browser on the sign-in route', async () => {
    const { page, context } = await stack.newPage();
    await page.goto('/');
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    expect(new URL(page.url()).pathname).toBe('/pages/logining/logining');
    await context.close();
  });

  it('should serve health, the manifest and security headers', async () => {
    const health = await fetch(`${stack.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    const html = await fetch(`${stack.baseUrl}/`);
    expect(html.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    const manifest = await fetch(`${stack.baseUrl}/static/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, type Session, type Stack, startStack, topLayer, topRoute } from './harness.ts';

const membersRoute = '/pages/myMebers/myMebers';
const banner = (page: Page) => page.getByTestId('offline-banner');

/** Waits until the service worker has installed (precached everything) and is active. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('the installed app off the network', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  afterAll(() => stack?.close());

  async function firstVisit(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await stack.openSignedIn(membersRoute, session, { serviceWorkers: 'allow' });
    await topLayer(page).waitFor();
    await serviceWorkerActive(page);
    return { context, page };
  }

  it('should serve the service worker uncached, under a policy that allows it', async () => {
    const res = await fetch(`${stack.baseUrl}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('content-security-policy')).toContain("worker-src 'self'");
  });

  it('should reopen the members page after a reload without a network, with the banner', async () => {
    const { context, page } = await firstVisit();
    await expect.poll(() => banner(page).count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => banner(page).innerText()).toBe('网络已断开');
    await page.reload();
    await topLayer(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await topRoute(page)).toBe(membersRoute);
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    // The page still draws its own pictures (the tab bar's icons come from the precache).
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);

    // The list's load fails as it does on any lost connection: the client's notice, an empty list.
    await page.locator('.van-dialog:visible').getByText('确定').click();
    // Moving to another tab works off the network as well.
    await page.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');

    await context.setOffline(false);
    await expect.poll(() => banner(page).count()).toBe(0);
    await context.close();
  });

  it('should never answer a remote call or the settings from the cache', async () => {
    const { context, page } = await firstVisit();
    await page.reload();
    await topLayer(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const answers = await page.evaluate(async () => {
      const tryFetch = async (url: string, init?: RequestInit) => {
        try {
          const r = await fetch(url, init);
          return r.status;
        } catch {
          return 'failed';
        }
      };
      return {
        config: await tryFetch('/config.json'),
        api: await tryFetch('/api/businessCloudObject/getMemberList', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ args: [1] }),
        }),
      };
    });
    expect(answers).toEqual({ config: 'failed', api: 'failed' });
    await context.close();
  });

  it('should pass the browser installability checks', async () => {
    // An ordinary (non-incognito) profile, as a phone's browser has: installing needs one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 375, height: 812 },
      baseURL: stack.baseUrl,
    });
    try {
      await context.addInitScript(() => localStorage.setItem('__consent', 'accepted'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/pages/logining/logining');
      await serviceWorkerActive(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/manifest[^/]*\.webmanifest$/);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

/*
 * Drives the app in a real browser, and its server with plain requests, to check what surrounds
 * the pages: routing, tabs, back navigation, response headers and the loss of a session. The cases
 * share one stack, started before the first and closed after the last. Each browser case takes a
 * page with its context and closes that context at the end. The top route is polled, because it
 * settles some time after a click or load returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack, topLayer, topRoute } from './harness.ts';

describe('platform in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    // An unset or empty E2E_APP_DIST passes no override at all, rather than a key that holds
    // undefined.
    stack = await startStack(process.env.E2E_APP_DIST ? { MORVANE_APP_DIST: process.env.E2E_APP_DIST } : {});
  });
  // If startStack rejects, stack stays undefined, and the optional call adds no second error to
  // the first.
  afterAll(() => stack?.close());

  it('should land a fresh browser on the sign-in route', async () => {
    const { page, context } = await stack.newPage();
    await page.goto('/');
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    // Read once, without polling: the address must already agree by the time the top route does.
    expect(new URL(page.url()).pathname).toBe('/pages/logining/logining');
    await context.close();
  });

  it('should serve health, the manifest and security headers', async () => {
    const health = await fetch(`${stack.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    const html = await fetch(`${stack.baseUrl}/`);
    expect(html.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    // The built files go out compressed, hashed assets cached for a year.
    const page = await (await fetch(`${stack.baseUrl}/`)).text();
    // Group 1 keeps the leading slash, so the path can follow baseUrl directly. No match gives
    // undefined, which the next line stops before it becomes part of a request.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
    expect(script).toBeTruthy();
    // A page route answers the app's index.html in the encoding the phone accepts, never cached stale.
    for (const [accepts, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const index = await fetch(`${stack.baseUrl}/pages/my/my`, { headers: { 'accept-encoding': accepts } });
      // An absent header reads as null, so the identity round expects no content-encoding. The
      // second argument names the round in a failure message.
      expect(index.headers.get('content-encoding'), accepts).toBe(encoding);
      // Asked of the uncompressed answer too: without it, a shared cache could hand one client's
      // encoding to another.
      expect(index.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      expect(index.headers.get('cache-control')).toBe('no-cache');
      // fetch decodes the body, so all three encodings must give the same text as the root page.
      expect(await index.text()).toBe(page);
    }
    const asset = await fetch(`${stack.baseUrl}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.headers.get('content-encoding')).toBe('br');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const manifest = await fetch(`${stack.baseUrl}/static/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect((await manifest.json()).display).toBe('standalone');
  });

  it('should switch tabs, mirror the top route in the address bar and reopen it on reload', async () => {
    const { page, context } = await stack.openSignedIn('/');
    // With a session the root leads to the members page; without one, the first case ended on
    // sign-in.
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    expect(new URL(page.url()).pathname).toBe('/pages/my/my');
    await page.screenshot({ path: 'e2e/.artifacts/tab-bar.png' });
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    await expect(page.locator('nav.tab-bar [aria-current="page"]').textContent()).resolves.toContain('我的');
    await context.close();
  });

  it('should turn the browser back into the system back action', async () => {
    const { page, context } = await stack.openSignedIn('/pages/my/my');
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    // exact keeps out longer texts that contain the word, and first() avoids the strict mode error
    // when several elements match.
    await topLayer(page).getByText('设置', { exact: true }).first().click();
    await expect.poll(() => topRoute(page)).toBe('/pages/setUp/setUp');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    // The tab page stayed alive below: it is the same layer, not a new one.
    expect(await page.locator('section.page-layer[data-route="/pages/my/my"]').count()).toBe(1);
    await context.close();
  });

  it('should leave the app with one back press on a tab page with nothing below', async () => {
    // Puts an address outside the page routes into the history first, so that one back press from
    // the tab page has somewhere visible to go.
    const { page, context } = await stack.openSignedIn('/healthz');
    await page.goto('/pages/my/my');
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    // A reload in between does not add a step.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');
    // An extra history entry pushed by the app would keep this single step inside it, and the poll
    // below would time out.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/healthz');
    await context.close();
  });

  it('should draw the navigation bar over the background theme, and lead back to the members page when nothing is below', async () => {
    const { page, context } = await stack.openSignedIn('/pages/addMyMebers/addMyMebers');
    await expect.poll(() => topRoute(page)).toBe('/pages/addMyMebers/addMyMebers');
    const back = topLayer(page).getByRole('button', { name: '返回：添加学员' });
    // evaluateAll does not wait, and a list without images would pass the next check at once, so
    // the bar has to be there first.
    await back.waitFor();
    // Every picture of the chrome (back arrow, theme picture) has loaded.
    await expect
      .poll(() =>
        topLayer(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0);
    expect(await topLayer(page).locator('.bg-theme__picture').count()).toBe(1);
    await page.screenshot({ path: 'e2e/.artifacts/nav-bar.png' });
    // Opened by its address, the page has nothing below: the arrow still leads somewhere.
    await back.click();
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    await context.close();
  });

  it('should render its pages within the content security policy, with the splash gone', async () => {
    const { page, context } = await stack.openSignedIn('/pages/myMebers/myMebers');
    const violations: string[] = [];
    // This listener misses messages from the load openSignedIn already did, which is why the loop
    // visits that first route again.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    for (const route of [
      '/pages/myMebers/myMebers',
      '/pages/actionLibrary/index',
      '/pages/my/my',
      '/pages/agreement/agreement',
    ]) {
      await page.goto(route);
      await expect.poll(() => topRoute(page)).toBe(route);
    }
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('should clear the session and relaunch sign-in when the server refuses the token', async () => {
    const { page, context } = await stack.newPage();
    await context.addInitScript(() => {
      // Init scripts run on every document load. The marker outlives a reload in the tab, so the
      // token is not put back after the app has cleared it.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('uni_id_token', JSON.stringify('x'.repeat(43)));
        localStorage.setItem('uid', JSON.stringify('nobody'));
      }
    });
    await page.goto('/pages/myMebers/myMebers');
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    // getItem gives null only for a missing key, so both must be removed, not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('uni_id_token'), localStorage.getItem('uid')])).toEqual([
      null,
      null,
    ]);
    await context.close();
  });
});

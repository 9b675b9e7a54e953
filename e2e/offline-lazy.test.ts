import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, startStack, topLayer, topRoute } from './harness.ts';
import { addMember, seedAllKinds } from './reportSeed.ts';

const membersRoute = '/pages/myMebers/myMebers';
const reportPath = '/pages/viewReport/viewReport';
const trendCard = (page: Page) => topLayer(page).locator('section.card', { hasText: '变化趋势' });

/** Waits until a service worker has installed (its precache fetched) and controls the page. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths the service worker's caches hold: its precache, and the built files cached on first use. */
function cached(page: Page): Promise<{ precache: string[]; code: string[] }> {
  return page.evaluate(async () => {
    const paths = async (match: (name: string) => boolean) => {
      const out: string[] = [];
      for (const name of (await caches.keys()).filter(match)) {
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
      }
      return out;
    };
    return {
      precache: await paths((n) => n.includes('precache')),
      code: await paths((n) => n === 'morvane-code'),
    };
  });
}

const has = (paths: string[], stem: string) => paths.some((p) => p.startsWith(`/assets/${stem}-`));

/** Pictures the page shows that did not draw. */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
  );

describe('a page whose code is not precached, off the network', () => {
  let stack: Stack;
  let session: Session;
  let reportRoute: string;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
    const memberId = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, memberId);
    reportRoute = `${reportPath}?traineeNo=${memberId}&key=2&buyStatus=1`;
  });
  afterAll(() => stack?.close());

  /** The report online, its trend card opened (its chart's code fetched). */
  async function openReportOnline(page: Page): Promise<void> {
    await topLayer(page).locator('.report-bar').waitFor();
    await trendCard(page).locator('.card__header').click();
    await expect.poll(() => trendCard(page).innerText()).toContain('至少两次评估后显示趋势');
    await expect.poll(() => brokenPictures(page)).toEqual([]);
  }

  /** Reloads the report without a network: the page opens, and so does its chart's code. */
  async function reopenOffline(context: BrowserContext, page: Page): Promise<void> {
    const trendFile = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .find((p) => /^\/assets\/ReportTrend-[\w-]+\.js$/.test(p)) ?? '',
    );
    expect(trendFile).not.toBe('');
    await context.setOffline(true);
    await page.reload();
    await topLayer(page).locator('.report-bar').waitFor();
    expect(await topRoute(page)).toBe(reportPath);
    // The page's own cards are drawn (with the data kept on the phone, or saying it cannot come),
    // and so are its pictures.
    await expect.poll(() => topLayer(page).innerText()).toContain('基础信息');
    await expect.poll(() => brokenPictures(page)).toEqual([]);
    // The chart's code, fetched once online, comes from the service worker now.
    // (Given as text: the test runner would rewrite an import() in a function.)
    expect(await page.evaluate(`import(${JSON.stringify(trendFile)}).then(() => 'loaded')`)).toBe('loaded');
    await context.setOffline(false);
  }

  it('should precache only the shell and the tab pages, then open a report visited once online off the network', async () => {
    const { context, page } = await stack.openSignedIn(membersRoute, session, { serviceWorkers: 'allow' });
    await topLayer(page).waitFor();
    await serviceWorkerActive(page);
    const first = await cached(page);
    for (const stem of ['index', 'vendor', 'shared', 'myMebers', 'actionLibrary', 'my', 'NetworkBanner', 'trainSync']) {
      expect(has(first.precache, stem), stem).toBe(true);
    }
    for (const stem of ['viewReport', 'ReportTrend', 'snapdom', 'newWorkout', 'postureAssessment']) {
      expect(has(first.precache, stem), stem).toBe(false);
    }
    expect(first.precache.some((p) => p.startsWith('/static/tabbar/'))).toBe(true);
    expect(first.precache).toContain('/static/report/empty.svg');
    expect(first.precache.some((p) => p === '/static/report/savePhone.svg' || p.startsWith('/static/models/'))).toBe(
      false,
    );

    await page.goto(reportRoute);
    await openReportOnline(page);
    const after = await cached(page);
    expect(has(after.code, 'viewReport') && has(after.code, 'ReportTrend')).toBe(true);

    await reopenOffline(context, page);
    await context.close();
  });

  it('should open off the network a page first opened before the service worker held the app', async () => {
    // The report is the very first page: its code and pictures come before any worker runs.
    const { context, page } = await stack.openSignedIn(reportRoute, session, { serviceWorkers: 'allow' });
    await openReportOnline(page);
    await serviceWorkerActive(page);
    // Named by the window once the worker controls it, and cached then.
    await expect
      .poll(async () => {
        const { code } = await cached(page);
        return has(code, 'viewReport') && has(code, 'ReportTrend');
      })
      .toBe(true);

    await reopenOffline(context, page);
    await context.close();
  });
});

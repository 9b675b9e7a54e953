/*
 * Drives the built app in a Chromium browser against a started server, cutting and restoring the
 * network to check what still works without it. The tests follow one path: open a page online,
 * wait until the service worker controls it, go offline, act, come back, then compare three places
 * that must agree: the page, the device's `morvane-offline` database and what the server stored.
 * Server state is read and changed from the test process, so it stays reachable while the page is
 * offline and can play the part of another phone. Tests in a block share a stack and mostly one
 * session, so they add members of their own to keep one test's training day out of another's. The
 * date, route and sample action at the end of the file are used by all the training tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, type Session, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';
import { seedAllKinds } from './reportSeed.ts';

const membersRoute = '/pages/myMebers/myMebers';
/**
 * The tests wait for a count of 0 when the banner should go, so it has to leave the DOM and not
 * merely be hidden.
 */
const banner = (page: Page) => page.getByTestId('offline-banner');

/** Waits until the service worker has installed (precached everything) and controls the page. */
async function serviceWorkerActive(page: Page): Promise<void> {
  // The braces matter: without them evaluate would try to hand the worker registration back to the
  // test process, while only the waiting is wanted.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` settles when a worker is active, which is not the same as controlling this page: a
  // page loaded before the worker has a null controller until the worker claims it. Going offline
  // before that point would leave the page's requests without anything to answer them.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installed app off the network', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  // The `?.` covers a failed `startStack`: afterAll still runs then, with `stack` undefined, and
  // should not hide the first error behind a second one.
  afterAll(() => stack?.close());

  // Service workers are allowed here by an explicit option. The test of a connection lost before a
  // worker holds the app leaves the option out, and the browser then registers none.
  async function firstVisit(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await stack.openSignedIn(membersRoute, session, { serviceWorkers: 'allow' });
    await topLayer(page).waitFor();
    await serviceWorkerActive(page);
    return { context, page };
  }

  it('should serve the service worker uncached, under a policy that allows it', async () => {
    // Asked from the test process and not from the page, so neither the browser's cache nor a
    // running worker can stand between the test and the server's own headers.
    const res = await fetch(`${stack.baseUrl}/sw.js`);
    expect(res.status).toBe(200);
    // `no-cache` lets a browser keep a copy but makes it ask the server before using it, which is
    // how a replaced worker script gets noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('content-security-policy')).toContain("worker-src 'self'");
  });

  it('should reopen the members page after a reload without a network, with the banner', async () => {
    const { context, page } = await firstVisit();
    // Checked before the cut, so that the banner found afterwards is known to come from losing the
    // connection.
    await expect.poll(() => banner(page).count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => banner(page).innerText()).toBe('网络已断开');
    await page.reload();
    await topLayer(page).waitFor();
    // The reload happened with no network, so a page that is drawn and has a controller was served
    // through the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await topRoute(page)).toBe(membersRoute);
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    // The page still draws its own pictures (the tab bar's icons come from the precache).
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
    );
    // An image counts as broken when its loading has ended (`complete`) with no width. One still
    // loading has `complete` false and is not counted.
    expect(broken).toEqual([]);

    // Moving to another tab works off the network as well.
    await page.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => topRoute(page)).toBe('/pages/my/my');

    // Coming back needs no reload: the page in front has to notice the connection by itself and
    // take the banner away.
    await context.setOffline(false);
    await expect.poll(() => banner(page).count()).toBe(0);
    await context.close();
  });

  it('should show the banner for a connection lost before a service worker holds the app, loading no training sender', async () => {
    // Service workers blocked: nothing serves the app's code once the connection is gone.
    const { context, page } = await stack.openSignedIn(membersRoute, session);
    await topLayer(page).waitFor();
    // Reads the browser's resource timing list, which covers what the current document has loaded.
    // Only the path is kept, so the server's changing port plays no part in the matches.
    const fetched = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // Once the first page is in, the banner's code is fetched ahead of need.
    await expect.poll(async () => (await fetched()).some((p) => /\/NetworkBanner-[\w-]+\.js$/.test(p))).toBe(true);

    // The cut has to wait for the banner's chunk above. With no worker to serve it, an import made
    // offline would fail and there would be nothing to draw the banner with.
    await context.setOffline(true);
    await expect.poll(() => banner(page).innerText()).toBe('网络已断开');
    await context.setOffline(false);
    await expect.poll(() => banner(page).count()).toBe(0);
    // Nothing was ever queued on this device: neither the start nor the connection's return loads the sender.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // An absence can only be checked after some time has passed: the 300 ms pause gives a load
    // started by the reconnection the chance to show up in the list.
    expect((await fetched()).filter((p) => p.includes('/trainSync-'))).toEqual([]);
    await context.close();
  });

  it('should never answer a remote call or the settings from the cache', async () => {
    const { context, page } = await firstVisit();
    // This second load runs under the worker's control from its first request, so a worker that
    // did cache the settings or remote calls would have had the chance to do so before the cut.
    await page.reload();
    await topLayer(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const answers = await page.evaluate(async () => {
      // `fetch` rejects on a network failure but resolves for any HTTP status. A cached answer
      // would therefore appear as a number such as 200, and an error page as 404 or 500, while
      // 'failed' means that nothing answered at all.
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
    // Launched directly because a persistent profile is needed, so nothing the harness does in
    // `openSignedIn` applies here: the base URL, viewport and stored consent are set by hand.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 375, height: 812 },
      baseURL: stack.baseUrl,
    });
    try {
      // An init script runs before the page's own scripts on each navigation, so the consent is
      // already stored when the app first looks for it.
      await context.addInitScript(() => localStorage.setItem('__consent', 'accepted'));
      // A persistent context normally starts with one tab open. That tab is used, and a new one is
      // made only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/pages/logining/logining');
      await serviceWorkerActive(page);
      // Installability and the manifest are not in Playwright's own API, so they are asked over
      // the DevTools protocol, which ties this test to Chromium.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // The browser returns one entry for each unmet condition, so an empty list is the pass.
      // Comparing with `[]` also prints the failing `errorId` values when it is not empty.
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/manifest[^/]*\.webmanifest$/);
    } finally {
      // The browser is closed before its profile directory is removed, since it goes on writing
      // there while it runs. Being in `finally`, both happen after a failed check too.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new version of the app', () => {
  it('should be offered by 发现新版本 outside the workout editor and taken by a tap', async () => {
    // A copy of the build that can be replaced while the server runs, as a deployment does.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dist-'));
    // Needs `app/dist` to have been built beforehand, as the copy throws when the source does not
    // exist. Working on a copy keeps the edit of `sw.js` below away from the build the other tests
    // use.
    fs.cpSync(path.resolve(import.meta.dirname, '../app/dist'), dist, { recursive: true });
    // This test has a stack of its own, because the directory it serves is changed halfway
    // through.
    const stack = await startStack({ MORVANE_APP_DIST: dist });
    try {
      const session = await stack.signIn();
      const member = await stack.call(
        'businessCloudObject',
        'addMember',
        [{ traineeName: '版本学员', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
        session.token,
      );
      const editor = `/pages/newWorkout/newWorkout?traineeNo=${member.body.data._id}&traineeName=x`;
      const { context, page } = await stack.openSignedIn(membersRoute, session, { serviceWorkers: 'allow' });
      await serviceWorkerActive(page);
      const offer = page.getByTestId('update-banner');
      // A first installation is not an update: with a worker just installed and none replaced,
      // nothing may be offered.
      expect(await offer.count()).toBe(0);

      // Precompressed copies still hold the old bytes, so they are removed lest one be sent in
      // place of the changed file. `force` accepts a build that has no such copies.
      for (const f of ['sw.js.gz', 'sw.js.br']) fs.rmSync(path.join(dist, f), { force: true });
      // Browsers compare a worker script byte by byte, so a trailing comment is enough to make it
      // a new version while its behaviour stays the same.
      fs.appendFileSync(path.join(dist, 'sw.js'), '\n// the next version\n');
      // Gives the state of the worker in the registration's waiting slot. 'installed' means it is
      // ready but the old one still controls the pages; 'none' stands for an empty slot as well as
      // for no registration.
      const waiting = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

      // The editor is opened on the next start: the new version waits and is not offered there.
      await page.goto(editor);
      // Navigating makes the browser check the worker script again. The wait below is long because
      // the new worker has to fetch its whole precache before it counts as installed.
      await topLayer(page).waitFor();
      await expect.poll(waiting, { timeout: 20_000 }).toBe('installed');
      // The worker is already waiting at this point, so the half second gives a wrongly shown
      // offer time to appear before the count is read.
      await page.waitForTimeout(500);
      expect(await offer.count()).toBe(0);

      // A navigation in the only tab does not release the old worker, so the new one is still
      // waiting when the members page opens and can be offered there.
      await page.goto(membersRoute);
      await topLayer(page).waitFor();
      await expect.poll(() => offer.innerText(), { timeout: 20_000 }).toBe('发现新版本');
      await offer.click();
      // The slot empties when the waiting worker takes over, which shows that the tap applied the
      // new version and did not just dismiss the banner.
      await expect.poll(waiting, { timeout: 20_000 }).toBe('none');
      await topLayer(page).waitFor();
      expect(await topRoute(page)).toBe(membersRoute);
      await expect.poll(() => offer.count()).toBe(0);
      await context.close();
    } finally {
      // The server is stopped before the directory it serves is removed.
      await stack.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('trainings saved off the network', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  afterAll(() => stack?.close());

  const layer = (page: Page) => topLayer(page);
  const dialog = (page: Page) => page.locator('.van-dialog:visible');
  const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
  // Narrowed by both cell type and date, so it finds the labels of one cell: one label per
  // training of today, in the day's order, queued ones included.
  const todayLabels = (page: Page) =>
    layer(page).locator(`.calendar__cell[data-type="current"][data-day="${today}"] .tr-day__label`);
  // Zero loading toasts is also true before one has appeared, so this alone does not prove that
  // data has arrived. Tests that depend on loaded content wait for that content next.
  const idle = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

  // The default token is read at each call, after `beforeAll` has set `session`. The
  // account-closing test passes its own coach's token instead.
  async function addMember(name: string, token = session.token) {
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  }
  // Asks the server from the test process, so it works while the page is offline and shows what
  // was really stored, not what the page believes. A day is one row whose `trainContent` is a JSON
  // list of its trainings; no row gives an empty list.
  async function storedEntries(traineeNo: string, token = session.token) {
    const res = await stack.call('train', 'getTrainList', [{ traineeNo, trainDate: today }], token);
    const first = res.body.data[0] as { trainContent: string } | undefined;
    return first ? (JSON.parse(first.trainContent) as Array<{ traineeTitle: string; traineeStatus: string }>) : [];
  }
  // `key` is the position of a training in the day's list: '0' opens the first stored one for
  // editing. Left out, the editor starts a new training.
  const editorOf = (memberId: string, name: string, key?: string) =>
    `/pages/newWorkout/newWorkout?traineeNo=${memberId}&trainDate=${today}&traineeName=${encodeURIComponent(name)}${
      key === undefined ? '' : `&key=${key}`
    }`;

  /** Trainings waiting in the device's queue, of any coach. */
  function queuedCount(page: Page): Promise<number> {
    return page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, so it takes whatever version the app has created. The
          // `trainings` store must exist by then, so call this only once the app has set up its
          // database.
          const open = indexedDB.open('morvane-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const req = open.result.transaction('trainings').objectStore('trainings').count();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          };
        }),
    );
  }

  /** Closes the client's notice of a failed load, the record page's normal failed state off the network. */
  async function dismissNotice(page: Page) {
    await dialog(page).getByRole('button', { name: '确定' }).click();
  }

  it('should keep a training finished off the network, mark it 待同步, and store it when the connection returns', async () => {
    const memberId = await addMember('离线学员');
    // The training starts as a stored draft ('save'), so finishing it offline is a change to an
    // existing entry. The '0' passed to `editorOf` below opens exactly this one.
    const saved = [{ traineeTitle: '晨练', traineeStatus: 'save', data: [benchPress()] }];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(saved) }],
      session.token,
    );
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '离线学员', '0'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);

    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '完成训练' }).click();
    await dialog(page).getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    // The move to the record page comes after the toast, so this wait is given up to five seconds.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await dismissNotice(page);
    // One label and not two: the queued finish takes the place of the stored draft it was made
    // from.
    await expect.poll(() => todayLabels(page).allInnerTexts()).toEqual(['晨练']);
    expect(await todayLabels(page).first().getAttribute('class')).toContain('tr-day__label--pending');
    await todayLabels(page).first().click();
    await expect.poll(() => page.locator('.tr-sheet:visible .tr-sheet__pending').innerText()).toBe('待同步');
    // The screenshot is optional and taken only when `SHOT_DIR` is set; a normal run skips the
    // extra wait.
    if (process.env.SHOT_DIR) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${process.env.SHOT_DIR}/offline-pending.png` });
    }
    await page.locator('.tr-sheet:visible').getByRole('button', { name: '关闭' }).click();
    // While the page already shows the finished training as pending, the server must still hold
    // the draft. This proves that the mark came from the device and that nothing had been sent.
    expect(await storedEntries(memberId)).toMatchObject([{ traineeTitle: '晨练', traineeStatus: 'save' }]);

    await context.setOffline(false);
    await expect.poll(() => toastText(page)).toBe('已同步');
    await expect
      .poll(() => storedEntries(memberId))
      .toMatchObject([{ traineeTitle: '晨练', traineeStatus: 'success' }]);
    // The entry changed from 'save' to 'success' in place. Had the queue added a training instead
    // of updating the one it came from, the list would hold two.
    expect(await storedEntries(memberId)).toHaveLength(1);
    await idle(page);
    // The pending class has to go without a reload, so the calendar must follow the queue once the
    // training is sent.
    await expect.poll(() => todayLabels(page).first().getAttribute('class')).not.toContain('pending');
    await context.close();
  });

  it("should let the open day's sheet follow the queue: once sent, its row opens the training", async () => {
    const memberId = await addMember('开表学员');
    const saved = [{ traineeTitle: '夜练', traineeStatus: 'save', data: [benchPress()] }];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(saved) }],
      session.token,
    );
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '开表学员', '0'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);

    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '完成训练' }).click();
    await dialog(page).getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await dismissNotice(page);
    // The sheet is opened while the training is still queued. The rest of the test never closes
    // it, so its row has to change under the user's eyes.
    await todayLabels(page).first().click();
    const sheet = page.locator('.tr-sheet:visible');
    await expect.poll(() => sheet.locator('.tr-sheet__pending').innerText()).toBe('待同步');

    // The sheet stays open while the connection returns and the queue sends the training.
    await context.setOffline(false);
    await expect.poll(() => toastText(page)).toBe('已同步');
    await expect.poll(() => sheet.locator('.tr-sheet__pending').count()).toBe(0);
    // Only the pending mark goes; the row itself stays. Clicking it next leads to the record's
    // detail page, which works because the training now exists on the server.
    expect(await sheet.locator('.tr-sheet__row').allInnerTexts()).toEqual(['夜练']);
    await sheet.locator('.tr-sheet__row').first().click();
    await expect.poll(() => topRoute(page)).toBe('/pages/trainingRecordDetail/trainingRecordDetail');
    await context.close();
  });

  it('should store a training once when its first answer is lost and the connection returns twice in a row', async () => {
    const memberId = await addMember('重连学员');
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '重连学员'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await layer(page).getByPlaceholder('请输入训练名称').fill('地下室训练');

    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await dismissNotice(page);

    // The first send reaches the server, but its answer never comes back.
    const writes: string[] = [];
    // Registered while still offline, because the queue starts sending as soon as the connection
    // returns. The pattern takes both add and update calls, whichever of the two the sender
    // chooses.
    await page.route(/\/api\/train\/(add|update)TrainInfo$/, async (route) => {
      writes.push(route.request().url());
      if (writes.length === 1) {
        // `route.fetch` really performs the request, so the server stores the training, and the
        // abort after it makes the page see a reset connection. The device therefore cannot tell
        // this from a save that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await context.setOffline(false);
    await expect.poll(() => writes.length).toBe(1);
    // Waiting for the stored entry fixes the starting point: the retries below meet a server that
    // already has the training, which is the case where a duplicate could arise.
    await expect.poll(() => storedEntries(memberId)).toHaveLength(1);
    // The connection drops and returns twice in a row.
    for (let i = 0; i < 2; i++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect.poll(() => toastText(page)).toBe('已同步');
    // The queue has to become empty as well as the toast appear: an entry left behind would be
    // sent again at the next reconnection.
    await expect.poll(() => queuedCount(page)).toBe(0);
    const entries = await storedEntries(memberId);
    expect(entries.map((e) => [e.traineeTitle, e.traineeStatus])).toEqual([['地下室训练', 'save']]);
    // Nothing is left to send: later reconnections write nothing more.
    const before = writes.length;
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    expect(writes.length).toBe(before);
    expect(await storedEntries(memberId)).toHaveLength(1);
    await context.close();
  });

  /** Opens the editor on a new training of a new member with one action, named `title`. */
  async function editorWithTraining(member: string, title: string) {
    // Returns with the page online and the training not yet saved, so each caller decides whether
    // the save goes over the network or into the queue. The member is new, so the day starts
    // empty.
    const memberId = await addMember(member);
    const { context, page } = await stack.openSignedIn(editorOf(memberId, member), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await layer(page).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await layer(page)
      .getByRole('button', { name: /确认添加/ })
      .click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await layer(page).getByPlaceholder('请输入训练名称').fill(title);
    return { memberId, context, page };
  }

  /** Lets the first save through to the server and loses its answer; records every save sent. */
  async function loseFirstAnswer(page: Page): Promise<string[]> {
    // The returned array is live: the handler goes on adding to it after this function has
    // returned, so callers read it later. Call this before the save it should catch. It keeps
    // request bodies, not URLs, so that the save keys of two sends can be compared.
    const writes: string[] = [];
    await page.route(/\/api\/train\/(add|update)TrainInfo$/, async (route) => {
      writes.push(route.request().postData() ?? '');
      if (writes.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    return writes;
  }

  it('should not send again an online save whose answer was lost once the day shows it', async () => {
    const { memberId, context, page } = await editorWithTraining('断答学员', '断答训练');
    const writes = await loseFirstAnswer(page);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    // Queued on the lost answer and sent at once: the day shows it, so nothing goes out again.
    await expect.poll(() => toastText(page)).toBe('已同步');
    expect(await queuedCount(page)).toBe(0);
    // The one entry is the save whose answer was lost. A resend from the queue would have been
    // recorded as a second.
    expect(writes).toHaveLength(1);
    expect((await storedEntries(memberId)).map((e) => e.traineeTitle)).toEqual(['断答训练']);
    await context.close();
  });

  it('should drop a queued training an earlier send stored, keeping the change made on another phone since', async () => {
    const { memberId, context, page } = await editorWithTraining('改名学员', '原名训练');
    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await dismissNotice(page);
    // Installed between the offline save and the reconnection, so the queue's first send is the
    // one that loses its answer.
    const writes = await loseFirstAnswer(page);
    await context.setOffline(false);
    await expect.poll(() => storedEntries(memberId)).toHaveLength(1);
    // Another phone renames the stored training before the queue tries again.
    const [stored] = await storedEntries(memberId);
    // The stored entry is spread and only its title replaced, so the change looks like an edit of
    // the same training and not like a different one.
    const renamed = [{ ...stored, traineeTitle: '别处改名' }];
    await stack.call(
      'train',
      'updateTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(renamed) }],
      session.token,
    );
    // A drop and return is what makes the queue try again.
    await context.setOffline(true);
    await context.setOffline(false);
    // The resend carries the key with another content: the server refuses it, and the queue takes
    // that as the training being stored already.
    await expect.poll(() => queuedCount(page)).toBe(0);
    // Exactly two sends: the first was stored with its answer lost, the second was refused. A
    // third would mean that the queue had not taken the refusal as final.
    expect(writes).toHaveLength(2);
    // The key must stay the same across sends, as it is what lets the server recognise the second
    // as a repeat. With a new key for each attempt, the old title could be stored beside the
    // renamed training.
    expect(JSON.parse(writes[0] ?? '').args[0].saveKey).toBe(JSON.parse(writes[1] ?? '').args[0].saveKey);
    // The refusal is settled inside the queue. The coach has nothing to do about it, so the
    // server's message must not reach a dialog.
    expect((await dialog(page).allInnerTexts()).join()).not.toContain('保存标识已用于另一次保存');
    expect((await storedEntries(memberId)).map((e) => e.traineeTitle)).toEqual(['别处改名']);
    await context.close();
  });

  it('should send two trainings of one day saved off the network in two windows, in order, each once', async () => {
    const memberId = await addMember('双窗学员');
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '双窗学员'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    // A second page in the same context shares its storage and so the same queue, like two tabs of
    // one browser.
    const second = await context.newPage();
    await second.goto(editorOf(memberId, '双窗学员'));
    for (const [p, name] of [
      [page, '第一次'],
      [second, '第二次'],
    ] as const) {
      // Both editors are loaded and filled in before the connection is cut, so each window holds
      // an unsaved training for the same day.
      await idle(p);
      await layer(p).getByRole('button', { name: '+ 添加动作' }).click();
      await layer(p).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
      await layer(p)
        .getByRole('button', { name: /确认添加/ })
        .click();
      await expect.poll(() => layer(p).locator('.nw-card').count()).toBe(1);
      await layer(p).getByPlaceholder('请输入训练名称').fill(name);
    }
    await context.setOffline(true);
    for (const p of [page, second]) {
      // The saves run one after the other, each waiting for its toast, so the queue's order is
      // known: 第一次 before 第二次. The order of the stored entries is checked against it.
      await layer(p).getByRole('button', { name: '暂存' }).click();
      await expect.poll(() => toastText(p)).toBe('已保存到本机，联网后自动同步');
    }
    // Counted from the first window, yet it includes the second window's save, which confirms that
    // the queue is shared.
    expect(await queuedCount(page)).toBe(2);
    // Both windows see the connection return and both try to send.
    await context.setOffline(false);
    await expect.poll(() => queuedCount(page)).toBe(0);
    await expect
      .poll(async () => (await storedEntries(memberId)).map((e) => e.traineeTitle))
      .toEqual(['第一次', '第二次']);
    // An empty queue does not rule out a late send from the other window, so the stored list is
    // read again after a pause. A duplicate would show as a third entry.
    await page.waitForTimeout(500);
    expect((await storedEntries(memberId)).map((e) => e.traineeTitle)).toEqual(['第一次', '第二次']);
    await context.close();
  });

  it('should keep a queued training the server refuses, and say why', async () => {
    const memberId = await addMember('满日学员');
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '满日学员'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await layer(page).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await layer(page)
      .getByRole('button', { name: /确认添加/ })
      .click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await dismissNotice(page);
    // Meanwhile the day filled up on another phone.
    const three = ['一', '二', '三'].map((t) => ({ traineeTitle: t, traineeStatus: 'success', data: [benchPress()] }));
    await stack.call(
      'train',
      'updateTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(three) }],
      session.token,
    );
    await context.setOffline(false);
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('每日最多添加三次训练记录');
    // A refusal for a full day must not drop the training: it exists only on this device, so
    // removing it would lose the coach's work.
    expect(await queuedCount(page)).toBe(1);
    expect((await storedEntries(memberId)).map((e) => e.traineeTitle)).toEqual(['一', '二', '三']);
    await context.close();
  });

  it("should leave nothing of a closed account on the phone, and keep what another coach's account has waiting", async () => {
    // A coach of its own, because the account is closed during the test and the shared `session`
    // must stay usable for the tests after it.
    const closing = await stack.signIn();
    const memberId = await addMember('注销学员', closing.token);
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '注销学员'), closing, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await layer(page).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await layer(page)
      .getByRole('button', { name: /确认添加/ })
      .click();
    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => queuedCount(page)).toBe(1);
    // Another coach of this phone has a training waiting too.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('morvane-offline');
          open.onsuccess = () => {
            const tx = open.result.transaction('trainings', 'readwrite');
            // A minimal row written straight into the store, with a `coachId` that differs from
            // the closing coach's. It has to survive, which shows that the removal goes by coach
            // and does not empty the whole store.
            tx.objectStore('trainings').add({ coachId: 'another-coach', traineeName: '别的学员', sent: false });
            // Resolved when the transaction completes and not when `add` succeeds, so the row is
            // committed before the page moves on.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );

    // Back on the network (the trainings held back from sending), the account is closed.
    await page.route('**/api/train/**', (route) => route.abort('internetdisconnected'));
    // Without the blocked training calls the queue could empty itself by sending, and an empty
    // place afterwards would say nothing about what closing the account removes.
    await context.setOffline(false);
    await page.goto('/pages/cancel/cancel?agree=1');
    await layer(page).getByText('确认注销').click();
    await page.getByText('确认删除该账号吗？注销后无法找回！').waitFor();
    // Role names match by substring unless `exact` is set, so a plain 确认 could also match a button
    // with a longer name that contains it.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    const left = () =>
      page.evaluate(
        () =>
          new Promise<unknown[]>((resolve, reject) => {
            const open = indexedDB.open('morvane-offline');
            open.onsuccess = () => {
              const req = open.result.transaction('trainings').objectStore('trainings').getAll();
              req.onsuccess = () =>
                resolve(req.result.map((t: { coachId: string; traineeName: string }) => [t.coachId, t.traineeName]));
              req.onerror = () => reject(req.error);
            };
          }),
      );
    // Comparing the whole list checks both halves at once: the closed account's training is gone
    // and the other coach's is still there.
    await expect.poll(left).toEqual([['another-coach', '别的学员']]);
    expect(JSON.stringify(await left())).not.toContain('注销学员');
    await context.close();
  });

  it("should send a queued training only with its own coach's session, and ask before that coach signs out", async () => {
    const memberId = await addMember('换号学员');
    const { context, page } = await stack.openSignedIn(editorOf(memberId, '换号学员'), session, {
      serviceWorkers: 'allow',
    });
    await serviceWorkerActive(page);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await layer(page).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await layer(page)
      .getByRole('button', { name: /确认添加/ })
      .click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => queuedCount(page)).toBe(1);

    // Another coach signs in on this phone (the session keys replaced) while the training waits.
    const other = await stack.signIn();
    // Records each training call together with the token it carried. The list serves twice: it
    // must stay empty while the other coach is signed in, and later carry only the first coach's
    // token.
    const calls: { url: string; auth: string | null }[] = [];
    await page.route('**/api/train/**', async (route) => {
      calls.push({ url: route.request().url(), auth: await route.request().headerValue('authorization') });
      await route.continue();
    });
    // Replaces the stored session directly, as a sign-in by another coach would leave it. The
    // values are JSON-encoded in storage, so a bare string would not have the same form. The
    // `goto` below loads the app with this session.
    await page.evaluate((s) => {
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('uid', JSON.stringify(s.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
    }, other);
    await context.setOffline(false);
    await page.goto('/pages/setUp/setUp');
    await topLayer(page).waitFor();
    // Online again with a training waiting: 800 ms is the time given for a wrong send to happen
    // before the absence is checked.
    await page.waitForTimeout(800);
    // No training call at all is accepted here, reads included, so the queue may not even look up
    // the day with the wrong coach's token.
    expect(calls).toEqual([]);
    expect(await storedEntries(memberId)).toEqual([]);
    expect(await queuedCount(page)).toBe(1);
    // This coach has nothing waiting: signing out asks nothing.
    await layer(page).getByRole('button', { name: '退出登录' }).click();
    // Reaching the sign-in page straight after the click shows that no question was asked, since
    // an open dialog would have kept the route where it was.
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');

    // The first coach again: signing out now asks first, and "取消" keeps the session.
    await page.evaluate((s) => {
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('uid', JSON.stringify(s.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
    }, session);
    // Cut before the first coach's page loads. Online, the training would be sent at once and
    // there would be nothing left to ask about.
    await context.setOffline(true);
    await page.goto('/pages/setUp/setUp');
    await topLayer(page).waitFor();
    await layer(page).getByRole('button', { name: '退出登录' }).click();
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('有训练尚未同步，重新登录本账号后才会继续同步，确定退出登录吗？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await topRoute(page)).toBe('/pages/setUp/setUp');
    // Back online, the training goes out with its own coach's token.
    await context.setOffline(false);
    await expect.poll(() => storedEntries(memberId)).toHaveLength(1);
    // `every` on an empty list is true, so the check below means something only once at least one
    // call has been recorded.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((c) => c.auth === `Bearer ${session.token}`)).toBe(true);
    await expect.poll(() => queuedCount(page)).toBe(0);
    await context.close();
  });
});

describe("the coach's own data off the network", () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  afterAll(() => stack?.close());

  const layer = (page: Page) => topLayer(page);
  const dialogs = (page: Page) => page.locator('.van-dialog:visible');
  const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
  const idle = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  const todayLabels = (page: Page) =>
    layer(page).locator(`.calendar__cell[data-type="current"][data-day="${today}"] .tr-day__label`);
  const card = (page: Page, name: string) => layer(page).locator('.member-card', { hasText: name });
  const shots = process.env.SHOT_DIR;
  /** SHOT_DIR=/some/dir keeps screenshots of the page at three phone widths. */
  async function shootWidths(page: Page, name: string) {
    // Does nothing unless `SHOT_DIR` is set. Otherwise the viewport is put back to 375 by 812 at
    // the end, so the steps after it run at the usual size.
    if (!shots) return;
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 812 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/${name}-${width}.png` });
    }
    await page.setViewportSize({ width: 375, height: 812 });
  }

  // `buyStatus` decides which tab of the members page lists the trainee: 1 for 已购课, 0 for 未购课.
  async function addMember(name: string, buyStatus: number) {
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus }],
      session.token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  }
  async function storedEntries(traineeNo: string) {
    const res = await stack.call('train', 'getTrainList', [{ traineeNo, trainDate: today }], session.token);
    const first = res.body.data[0] as { trainContent: string } | undefined;
    return first ? (JSON.parse(first.trainContent) as Array<{ traineeTitle: string; traineeStatus: string }>) : [];
  }

  /** The kept answers' keys and the queued trainings on the device, of a coach. */
  function onDevice(page: Page, coachId: string): Promise<{ copies: string[]; trainings: number }> {
    // Runs in the page, because the database belongs to the app's origin. The coach's id is passed
    // in as an argument, as the function cannot see the test's variables.
    return page.evaluate(
      (coach) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('morvane-offline');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // The database may be there before the `copies` store is, and opening a transaction on
            // an absent store throws. That case is reported as nothing kept, so a poll can simply
            // try again.
            if (!db.objectStoreNames.contains('copies')) {
              db.close();
              resolve({ copies: [], trainings: 0 });
              return;
            }
            // One read-only transaction over both stores, so the two results describe the same
            // moment.
            const tx = db.transaction(['copies', 'trainings']);
            // The index gives back primary keys, which are pairs of coach and answer key. Only the
            // second part is kept, such as `businessCloudObject.getMemberList [1]`: the object,
            // the method and its arguments as JSON.
            const copies = tx.objectStore('copies').index('coachId').getAllKeys(coach);
            const trainings = tx.objectStore('trainings').index('coachId').count(coach);
            tx.oncomplete = () => {
              // Closed on this path too: a connection left open would hold up a later upgrade of
              // the database by the app.
              db.close();
              resolve({
                copies: (copies.result as Array<[string, string]>).map(([, key]) => key),
                trainings: trainings.result,
              });
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      coachId,
    );
  }

  it('should show the kept list, the trainee and the library, and store a training made there once when the network returns', async () => {
    const memberId = await addMember('离线会员', 1);
    // Listed only under the other tab, so it shows whether both member lists were kept, although
    // just the first is looked at while online.
    await addMember('未购会员', 0);
    const morning = [{ traineeTitle: '早课', traineeStatus: 'success', data: [benchPress()] }];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(morning) }],
      session.token,
    );

    // One online visit: the members tab, the trainee's records, the editor.
    const { context, page } = await stack.openSignedIn(membersRoute, session, { serviceWorkers: 'allow' });
    await serviceWorkerActive(page);
    await expect.poll(() => card(page, '离线会员').count()).toBe(1);
    await card(page, '离线会员').getByRole('button', { name: '训练记录' }).click();
    await expect.poll(() => topRoute(page)).toBe(recordRoute);
    await idle(page);
    await expect.poll(() => todayLabels(page).allInnerTexts()).toEqual(['早课']);
    await layer(page).getByRole('button', { name: '开始今日训练' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    await idle(page);
    // Both member lists and the whole library are kept once the first page is in.
    await expect
      .poll(async () => (await onDevice(page, session.uid)).copies, { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          'businessCloudObject.getMemberList [1]',
          'businessCloudObject.getMemberList [0]',
          `train.getTrainList [{"traineeNo":"${memberId}"}]`,
          'actionLibrary.getActionList [{"actionClass":20,"actionName":null,"type":1}]',
          '@library.kept []',
        ]),
      );

    // Off the network, the app opened afresh.
    await context.setOffline(true);
    // A full navigation discards what the app held in memory, so what is shown from here on comes
    // from the worker's cache and the device's database.
    await page.goto(membersRoute);
    await topLayer(page).waitFor();
    await expect.poll(() => card(page, '离线会员').count()).toBe(1);
    await expect.poll(() => banner(page).innerText()).toMatch(/^离线数据 · 更新于 \d{2}:\d{2}$/);
    // The count covers the open tab only: two members exist, and one of them has `buyStatus` 1.
    expect(await layer(page).locator('.members-page__count').innerText()).toBe('1');
    await shootWidths(page, 'offline-members');
    await layer(page).getByRole('tab', { name: '未购课' }).click();
    await expect.poll(() => card(page, '未购会员').count()).toBe(1);
    await layer(page).getByRole('tab', { name: '已购课' }).click();
    await expect.poll(() => card(page, '离线会员').count()).toBe(1);
    // With kept answers there is no failed load to report. The tests that start directly in the
    // editor have to dismiss such a notice on the record page instead.
    expect(await dialogs(page).count()).toBe(0);
    // The card's own "新建训练计划" checks the day from the kept records and opens the editor.
    await card(page, '离线会员').getByRole('button', { name: '新建训练计划' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    await idle(page);
    expect(await dialogs(page).count()).toBe(0);
    await page.goto(membersRoute);
    await expect.poll(() => card(page, '离线会员').count()).toBe(1);

    // The trainee's records, with the day's stored training.
    await card(page, '离线会员').getByRole('button', { name: '训练记录' }).click();
    await expect.poll(() => topRoute(page)).toBe(recordRoute);
    await expect.poll(() => todayLabels(page).allInnerTexts()).toEqual(['早课']);
    await expect.poll(() => banner(page).innerText()).toMatch(/^离线数据/);
    expect(await dialogs(page).count()).toBe(0);

    // A training from the library, saved.
    await layer(page).getByRole('button', { name: '开始今日训练' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    expect(await dialogs(page).count()).toBe(0);
    await layer(page).getByPlaceholder('请输入训练名称').fill('地下训练');
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    // The day's stored training beside the queued one.
    await expect.poll(() => todayLabels(page).allInnerTexts()).toEqual(['早课', '地下训练']);
    // Index 1 is the queued training, placed after the stored 早课 at index 0, and so the one that
    // must carry the pending mark.
    expect(await todayLabels(page).nth(1).getAttribute('class')).toContain('tr-day__label--pending');
    expect(await dialogs(page).count()).toBe(0);
    await shootWidths(page, 'offline-record');

    // The queued 暂存 opens in the editor and is finished there.
    await todayLabels(page).nth(1).click();
    const sheet = page.locator('.tr-sheet:visible');
    await sheet.locator('.tr-sheet__row', { hasText: '地下训练' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/newWorkout/newWorkout');
    // The queued training has a position although the server does not know it yet: 早课 is 0 and
    // 地下训练 is 1.
    expect(new URL(page.url()).searchParams.get('key')).toBe('1');
    await expect.poll(() => layer(page).getByPlaceholder('请输入训练名称').inputValue()).toBe('地下训练');
    await expect.poll(() => layer(page).locator('.nw-card__name').allInnerTexts()).toEqual(['杠铃平板卧推']);
    await layer(page).getByRole('button', { name: '完成训练' }).click();
    await dialogs(page).getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    // Finishing the queued draft replaces it, so there are still two labels and not three.
    await expect.poll(() => todayLabels(page).allInnerTexts()).toEqual(['早课', '地下训练']);
    // The server holds 早课 alone, so both the draft and its finished form exist only on the device
    // at this point.
    expect(await storedEntries(memberId)).toMatchObject([{ traineeTitle: '早课' }]);

    // Back on the network: stored once, finished.
    await context.setOffline(false);
    await expect.poll(() => toastText(page)).toBe('已同步');
    await expect.poll(() => onDevice(page, session.uid).then((d) => d.trainings)).toBe(0);
    const stored = await storedEntries(memberId);
    // The draft and its completion arrive as one training, already 'success', and the stored 早课
    // keeps its place in front of it.
    expect(stored.map((e) => [e.traineeTitle, e.traineeStatus])).toEqual([
      ['早课', 'success'],
      ['地下训练', 'success'],
    ]);
    await page.waitForTimeout(500);
    // Read again after a pause, so that a second send of the same training would show up as a
    // third entry.
    expect(await storedEntries(memberId)).toHaveLength(2);
    // The page reads its days afresh: no kept data is shown any more.
    await expect.poll(() => todayLabels(page).first().getAttribute('class')).not.toContain('pending');
    await expect.poll(() => banner(page).count()).toBe(0);
    await context.close();
  });

  it("should show a trainee's details opened once, off the network, with its history", async () => {
    const memberId = await addMember('详情会员', 1);
    await seedAllKinds(stack, session.token, memberId);
    // Two reports: the newest holds the weight on screen, the one before a heavier one.
    for (const [saveDate, weight] of [
      ['2024-3-5', '72.5'],
      ['2024-4-5', '70.5'],
    ]) {
      // Saved oldest first: 72.5 on 2024-3-5, then 70.5 on 2024-4-5. The newest minus the one
      // before is 70.5 - 72.5 = -2.0, the change looked for after the reload.
      const saved = await stack.call(
        'testResults',
        'saveReport',
        [
          {
            traineeNo: memberId,
            bodyTestData: { height: '175', weight, bodyFraction: '82' },
            assessmentTrueData: [],
            queryData: [],
            HQDate: [],
            physicalFitnessAssessmentData: [],
            saveDate,
            name: '详情会员',
          },
        ],
        session.token,
      );
      expect(saved.status).toBe(200);
    }
    const details = `/pages/viewReport/viewReport?traineeNo=${memberId}&key=2&buyStatus=1`;
    const { context, page } = await stack.openSignedIn(details, session, { serviceWorkers: 'allow' });
    await serviceWorkerActive(page);
    const section = (title: string) => layer(page).locator('section.card', { hasText: title });
    await expect.poll(() => section('基础信息').innerText()).toContain('详情会员');
    // The card is opened and its comparison seen online first, so the same content can be expected
    // from the device after the cut.
    await section('体测报告').locator('.card__header').click();
    await expect.poll(() => section('体测报告').innerText()).toContain('较上次');
    // The answers are kept once the page is quiet.
    await expect
      .poll(async () => (await onDevice(page, session.uid)).copies.filter((k) => k.startsWith('testResults.')).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(8);

    await context.setOffline(true);
    // Reloaded while offline, so the trainee's details cannot come from what the page had in
    // memory.
    await page.reload();
    await topLayer(page).waitFor();
    await expect.poll(() => section('基础信息').innerText()).toContain('详情会员');
    await section('体测报告').locator('.card__header').click();
    await expect.poll(() => section('体测报告').innerText()).toContain('70.5kg');
    // The history and the changes against it come from the device too.
    expect(await section('体测报告').innerText()).toContain('较上次 -2.0kg');
    await expect.poll(() => banner(page).innerText()).toMatch(/^离线数据 · 更新于/);
    expect(await dialogs(page).count()).toBe(0);
    await layer(page).getByRole('button', { name: '历史评测记录' }).click();
    // One row for each of the two reports saved above, listed without a network.
    await expect.poll(() => page.locator('.history-row').count()).toBe(2);
    await context.close();
  });

  it("should empty the coach's kept answers at sign-out, leaving the waiting trainings for the next sign-in", async () => {
    // Signed in for this test alone, as it ends with this coach signing out while the other tests
    // go on using the shared `session`.
    const coach = await stack.signIn();
    const memberId = await stack
      .call(
        'businessCloudObject',
        'addMember',
        [{ traineeName: '退出会员', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
        coach.token,
      )
      .then((r) => r.body.data._id as string);
    const { context, page } = await stack.openSignedIn(
      `/pages/newWorkout/newWorkout?traineeNo=${memberId}&trainDate=${today}&traineeName=x`,
      coach,
      { serviceWorkers: 'allow' },
    );
    await serviceWorkerActive(page);
    await idle(page);
    // Waits until a good number of answers are kept. If the sign-out came before any had been
    // stored, the empty list checked at the end would prove nothing.
    await expect
      .poll(async () => (await onDevice(page, coach.uid)).copies.length, { timeout: 20_000 })
      .toBeGreaterThan(20);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await layer(page).locator('.action-library .al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await layer(page)
      .getByRole('button', { name: /确认添加/ })
      .click();
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await context.setOffline(true);
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('已保存到本机，联网后自动同步');
    // Another coach's answers on the same phone are not this coach's to empty.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('morvane-offline');
          open.onsuccess = () => {
            const tx = open.result.transaction('copies', 'readwrite');
            // Put without a separate key: the store takes it from the row's own `coachId` and
            // `key`, which is the pair `onDevice` reads back.
            tx.objectStore('copies').put({
              coachId: 'another-coach',
              key: 'login.getUserInfoMessage []',
              answer: {},
              at: 1,
            });
            // The connection is closed once the row is committed, so it cannot hold up the app's
            // own use of the database.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );

    // Keeps the waiting training on the device after the connection returns. If it were sent, the
    // count of 1 expected after the sign-out would be 0.
    await page.route('**/api/train/**', (route) => route.abort());
    await context.setOffline(false);
    await page.goto('/pages/setUp/setUp');
    await topLayer(page).waitFor();
    await layer(page).getByRole('button', { name: '退出登录' }).click();
    // The confirming button has the same name as the page's own, so it is looked up inside the
    // dialog.
    await dialogs(page).getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/logining/logining');
    // Sign-out separates the two kinds of data: kept answers can be fetched again and are emptied,
    // while an unsent training exists nowhere else and stays for this coach's next sign-in.
    expect(await onDevice(page, coach.uid)).toEqual({ copies: [], trainings: 1 });
    // The other coach's row is untouched, so the emptying goes by coach id and does not clear the
    // store.
    expect((await onDevice(page, 'another-coach')).copies).toEqual(['login.getUserInfoMessage []']);
    await context.close();
  });
});

/**
 * Two digits at least: 5 becomes '05', while 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const now = serviceToday();
/**
 * Months count from 0 in a Date, hence the + 1: 7 May gives a string ending in '-05-07'. The
 * padded form has to equal the calendar's `data-day` attribute as well as the `trainDate` sent to
 * the server. Being a `const` declared below the tests, it may be read only inside functions that
 * run after the module has loaded, as is the case above.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const recordRoute = '/pages/trainingRecord/trainingRecord';

/**
 * Builds one action with a single set, so a training seeded with it opens in the editor as one
 * card. The name is the same as the library tile the tests pick, and each call returns a new
 * object, so seeded trainings do not share one.
 */
function benchPress() {
  return {
    type: 0,
    actionName: '杠铃平板卧推',
    actionClassName: '胸部',
    load: 0,
    times: 0,
    mileage: 0,
    frequency: 0,
    weight: null,
    groupList: [{ kg: '20', km: null, time: '10', hour: null, minute: null, second: null, active: false }],
    open: false,
  };
}

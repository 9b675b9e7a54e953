/*
 * Drives the posture page in a browser with drawn photos whose joint angles are known, and checks
 * what it measures, pre-selects, stores and later shows in the report. One server stack, one
 * signed-in session and one drawing page are set up first and shared by the tests, while each test
 * opens its own browser context and closes it at the end. A photo travels from the drawing page as
 * base64, becomes a Buffer and goes into the posture page's file input; the texts shown afterwards
 * are read back and parsed into numbers. Angles are compared with a tolerance, because a model
 * estimates them from pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, startStack, topLayer, topRoute } from './harness.ts';
import { type FigureParams, renderFigure } from './postureFigure.ts';

/**
 * The route handler in beforeAll reads three.js from this directory on disk, so the drawing page
 * needs no outside network.
 */
const threeBuild = path.resolve(import.meta.dirname, '../node_modules/three/build');
const postureRoute = '/pages/postureAssessment/postureAssessment';
/**
 * When unset, the screenshot blocks are skipped; the assertions run either way.
 */
const shotDir = process.env.SHOT_DIR;

/** Turns a JPEG (base64) about its centre by `degrees` (clockwise), the corners filled with the wall's colour. */
async function rotated(page: Page, base64: string, degrees: number): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so both values are
  // passed as one serialisable tuple.
  return page.evaluate(
    async ([b64, deg]) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      // Until the picture is decoded its width and height may still be 0, which would give an
      // empty canvas.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#d9d6d0';
      g.fillRect(0, 0, c.width, c.height);
      // Rotation turns about the origin, so the origin moves to the centre first and the picture
      // is then drawn half its size up and left. Canvas y points down, which makes a positive
      // angle clockwise. The canvas keeps the picture's size, so corners turned past its edge are
      // cut off.
      g.translate(c.width / 2, c.height / 2);
      g.rotate(((deg as number) * Math.PI) / 180);
      g.drawImage(img, -img.width / 2, -img.height / 2);
      const url = c.toDataURL('image/jpeg', 0.92);
      // Drops the data URL's prefix up to the comma, leaving the bare base64 that Buffer.from
      // expects.
      return url.slice(url.indexOf(',') + 1);
    },
    [base64, degrees] as const,
  );
}

/** A figure's number and its words: "约3.0°，左肩高" → 3, "左肩高". */
function reading(text: string): { value: number; words: string } {
  // The words after the full-width comma are optional: "约10.5%" gives 10.5 with empty words. Text
  // without a figure throws, so a missing row fails with its own text instead of as NaN in a later
  // comparison.
  const m = /约(-?[\d.]+)[°%](?:，(.+))?/.exec(text);
  if (!m) throw new Error(`not a figure: ${text}`);
  return { value: Number(m[1]), words: m[2] ?? '' };
}

describe('posture measured from photos', () => {
  let stack: Stack;
  let session: Session;
  let figures: Page;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
    // A page of its own draws the photos: three.js from the package, on a made-up origin.
    figures = await stack.browser.newPage();
    // Anything under /three/ is looked up by its file name alone, so a relative import made by the
    // module is answered from the same directory. Other paths, the start page included, get a
    // blank document.
    await figures.route('http://figures.test/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/three/')) {
        return route.fulfill({
          contentType: 'text/javascript',
          body: fs.readFileSync(path.join(threeBuild, path.basename(url.pathname))),
        });
      }
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>figures</title>' });
    });
    await figures.goto('http://figures.test/');
    await figures.addScriptTag({
      type: 'module',
      content: "import * as THREE from '/three/three.module.js'; window.THREE = THREE;",
    });
    // A module script runs after its imports have arrived, later than the tag is added.
    // renderFigure reads window.THREE straight away, so no photo may be drawn before this.
    await figures.waitForFunction(() => 'THREE' in window);
  });
  // The optional call covers a failed startStack, where the variable was never set and a plain
  // call would hide the first error behind a second one.
  afterAll(() => stack?.close());

  // Playwright sends renderFigure to the page as source text, so that function must stay
  // self-contained: an import or a module-level constant used at run time would be undefined
  // there.
  const photo = async (params: FigureParams) => Buffer.from(await figures.evaluate(renderFigure, params), 'base64');

  async function memberNo(): Promise<string> {
    const member = { traineeName: '体态学员', gender: '2', birthday: '1994-6-1', mobile: '13800000002', buyStatus: 1 };
    const res = await stack.call('businessCloudObject', 'addMember', [member], session.token);
    return res.body.data._id as string;
  }

  // Waits for the first posture item, so callers get a page whose form is drawn. The caller owns
  // the returned context and must close it.
  async function openPosture(traineeNo: string, opts = {}) {
    const opened = await stack.openSignedIn(`${postureRoute}?traineeNo=${traineeNo}&questionCode=A0003`, session, opts);
    await topLayer(opened.page).locator('.posture-item').first().waitFor();
    return opened;
  }

  /** Chooses a photo from the album and waits until it is measured or refused. */
  async function measure(page: Page, kind: 'front' | 'side', jpeg: Buffer) {
    const slot = page.locator(`[data-photo="${kind}"]`);
    // The counter must be read before the file is chosen. Waiting for exactly one more (0 to 1,
    // then 1 to 2 for a second photo in the same slot) tells a new result from the figures left by
    // the previous photo, even when both read the same.
    const before = Number(await slot.getAttribute('data-finished'));
    await slot
      .locator(`[data-pick="${kind}-album"]`)
      .setInputFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
    await expect
      .poll(async () => Number(await slot.getAttribute('data-finished')), { timeout: 90_000 })
      .toBe(before + 1);
    // Collects the figures by name with their shown text; a slot without figures gives an empty
    // object.
    const rows = await slot
      .locator('[data-figure]')
      .evaluateAll((els) =>
        Object.fromEntries(els.map((e) => [e.getAttribute('data-figure'), e.querySelector('dd')?.textContent ?? ''])),
      );
    // The count comes first because innerText would wait for a message that a successful
    // measurement may not show, until it timed out.
    const message = (await slot.locator('.photo__message').count())
      ? await slot.locator('.photo__message').innerText()
      : '';
    return { rows: rows as Record<string, string>, message };
  }

  const selected = (page: Page, name: string) =>
    page.locator(`.posture-item[data-problem="${name}"]`).getAttribute('aria-pressed');

  it('should load nothing of the measurement with the page, then measure a front photo within 2° of its angles', async () => {
    const traineeNo = await memberNo();
    const { context, page } = await openPosture(traineeNo);
    const fetched = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // Must run before the measuring panel is opened: the same resource list is read again after
    // the measurement, where the model and the wasm file are expected.
    expect((await fetched()).filter((p) => /PostureMeasure|landmarks|\/static\/models\/|\.wasm$/.test(p))).toEqual([]);

    if (shotDir) {
      for (const width of [320, 375, 430]) {
        await page.setViewportSize({ width, height: 812 });
        await page.screenshot({ path: path.join(shotDir, `posture-page-${width}.png`) });
      }
      await page.setViewportSize({ width: 375, height: 812 });
    }
    await page.getByRole('button', { name: '拍照测量' }).click();
    await page.locator('[data-photo="front"]').waitFor();
    // Shoulders 3° higher on the left, the pelvis level, both knees 10° inward.
    const { rows } = await measure(
      page,
      'front',
      await photo({ view: 'front', shoulderTilt: 3, leftKneeIn: 10, rightKneeIn: 10 }),
    );
    const shoulder = reading(rows.shoulderTilt);
    expect(Math.abs(shoulder.value - 3), rows.shoulderTilt).toBeLessThanOrEqual(2);
    if (shoulder.value > 0) expect(shoulder.words).toBe('左肩高');
    expect(reading(rows.pelvisTilt).value, rows.pelvisTilt).toBeLessThanOrEqual(2);
    for (const knee of [rows.leftKnee, rows.rightKnee]) {
      // A drawn bend of 10° passes from 8 to 12; the second argument puts the shown text into the
      // failure message.
      expect(Math.abs(reading(knee).value - 10), knee).toBeLessThanOrEqual(2);
      expect(reading(knee).words).toBe('向内');
    }
    // The model and its runtime came from this server.
    const got = await fetched();
    expect(got.some((p) => p.startsWith('/static/models/blazepose-3.0.4/blazepose-full'))).toBe(true);
    expect(got.some((p) => /^\/assets\/tfjs-backend-wasm[\w-]*\.wasm$/.test(p))).toBe(true);
    // The knees are pre-selected on the form, for the coach to confirm.
    expect(await selected(page, '膝关节内扣')).toBe('true');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '已按测量预选' }).textContent())
      .toContain('膝关节内扣');
    // The drawn photo shows at once, from the phone.
    expect(await page.locator('[data-photo="front"] img').getAttribute('src')).toMatch(/^blob:/);
    await context.close();
  });

  it('should read the same front photo turned by 6° as a shoulder tilt of 6 ± 2°', async () => {
    const { context, page } = await openPosture(await memberNo());
    await page.getByRole('button', { name: '拍照测量' }).click();
    const level = await photo({ view: 'front' });
    // The turning needs a canvas, so it is done in the drawing page. A level figure turned by 6°
    // may read from 4° to 8°.
    const turned = Buffer.from(await rotated(figures, level.toString('base64'), 6), 'base64');
    const { rows } = await measure(page, 'front', turned);
    const shoulder = reading(rows.shoulderTilt);
    expect(Math.abs(shoulder.value - 6), rows.shoulderTilt).toBeLessThanOrEqual(2);
    // Turned clockwise, the person's left (the picture's right) goes down.
    expect(shoulder.words).toBe('右肩高');
    await context.close();
  });

  it('should read the head 12 cm forward at least 15° further forward than upright, and say when there is no person', async () => {
    const { context, page } = await openPosture(await memberNo());
    await page.getByRole('button', { name: '拍照测量' }).click();
    // The upright figure serves as the baseline, so the check rests on the difference between two
    // readings. The drawn head centre is 18 cm above the shoulder line (161 − 143), so 12 cm
    // forward leans that line by about 34° (atan 12/18), well over the 15° asked.
    const upright = reading((await measure(page, 'side', await photo({ view: 'side' }))).rows.headForward).value;
    expect(await selected(page, '颈部前引')).toBe('false');
    const forward = reading(
      (await measure(page, 'side', await photo({ view: 'side', headForward: 12 }))).rows.headForward,
    );
    expect(forward.value - upright).toBeGreaterThanOrEqual(15);
    expect(await selected(page, '颈部前引')).toBe('true');

    const empty = await measure(page, 'front', await photo({ view: 'empty' }));
    expect(empty.message).toContain('未识别到人体');
    expect(empty.rows).toEqual({});
    await context.close();
  });

  it('should store the figures and both drawn photos with the posture, shown in the report against the last one', async () => {
    const traineeNo = await memberNo();
    const { context, page } = await openPosture(traineeNo);
    await page.getByRole('button', { name: '拍照测量' }).click();
    const front = await measure(page, 'front', await photo({ view: 'front', shoulderTilt: 3 }));
    const side = await measure(page, 'side', await photo({ view: 'side', headForward: 6 }));
    if (shotDir) {
      for (const width of [320, 375, 430]) {
        await page.setViewportSize({ width, height: 900 });
        await page.screenshot({ path: path.join(shotDir, `posture-measure-${width}.png`), fullPage: true });
      }
      await page.setViewportSize({ width: 375, height: 812 });
    }
    await page.locator('.posture__save').click();
    // Arrival at the assessment page is the signal that the save went through; the query below
    // would otherwise race it.
    await expect.poll(() => topRoute(page)).toBe('/pages/physicalAssessment/physicalAssessment');

    const stored = (
      await stack.call('testResults', 'opearConfigQuery', [{ traineeNo, questionCode: 'A0003' }], session.token)
    ).body.data[0].postureMeasure;
    // Compared without tolerance: the stored number must have the same precision as the one shown
    // to the coach.
    expect(reading(front.rows.shoulderTilt).value).toBe(stored.front.shoulderTilt.degrees);
    expect(reading(side.rows.headForward).value).toBe(stored.side.headForward);
    for (const address of [stored.frontPhoto, stored.sidePhoto]) {
      const res = await fetch(`${stack.baseUrl}${address}`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }

    // An earlier report with other figures, and the newest one of these: the member details show
    // the newest report's change against the earlier one.
    const earlier = {
      ...stored,
      front: { ...stored.front, shoulderTilt: { degrees: stored.front.shoulderTilt.degrees + 2, higher: 'left' } },
    };
    // The earlier report's tilt is the stored one plus 2°, so a stored 3.1° is set against 5.1°
    // and the report must show −2.0°. Swapping the dates would turn the sign round.
    for (const [postureMeasure, saveDate] of [
      [earlier, '2024-3-5'],
      [stored, '2024-4-5'],
    ]) {
      const saved = await stack.call(
        'testResults',
        'saveReport',
        [
          {
            traineeNo,
            bodyTestData: [],
            assessmentTrueData: [],
            postureMeasure,
            queryData: {},
            HQDate: [],
            physicalFitnessAssessmentData: [],
            saveDate,
            name: '体态学员',
          },
        ],
        session.token,
      );
      expect(saved.status).toBe(200);
    }
    await page.goto(`/pages/viewReport/viewReport?traineeNo=${traineeNo}&key=2&buyStatus=1`);
    await topLayer(page)
      .getByRole('button', { name: /体态评估/ })
      .click();
    const card = topLayer(page).locator('.posture-measure');
    await expect.poll(() => card.locator('[data-figure="shoulderTilt"]').textContent()).toContain('较上次 -2.0°');
    // The count is checked before the widths because every() is true for an empty list, so the
    // next check alone would pass with no pictures. A natural width above 0 shows that a picture
    // really loaded.
    await expect.poll(() => card.locator('img').count()).toBe(2);
    await expect
      .poll(() =>
        card.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    if (shotDir) {
      for (const width of [320, 375, 430]) {
        await page.setViewportSize({ width, height: 812 });
        await card.screenshot({ path: path.join(shotDir, `report-posture-${width}.png`) });
      }
    }
    await context.close();
  });

  it('should measure again off the network once the model was used', async () => {
    const { context, page } = await openPosture(await memberNo(), { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not yet mean that this page is controlled by it, and requests of an
    // uncontrolled page bypass the worker. The model must be fetched after this point to pass
    // through it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: '拍照测量' }).click();
    const jpeg = await photo({ view: 'front', shoulderTilt: 3 });
    const online = await measure(page, 'front', jpeg);
    expect(Object.keys(online.rows)).toContain('shoulderTilt');

    // The online measurement has to come first. The reload then drops whatever the page held in
    // memory, so the page, its code and the model must all come from what the browser kept.
    await context.setOffline(true);
    await page.reload();
    await topLayer(page).locator('.posture-item').first().waitFor();
    await page.getByRole('button', { name: '拍照测量' }).click();
    const offline = await measure(page, 'front', jpeg);
    // The same JPEG bytes are measured twice and the shown texts compared exactly, so the result
    // must be repeatable, not merely close.
    expect(offline.rows).toEqual(online.rows);
    await context.close();
  });
});

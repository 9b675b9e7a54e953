/*
 * Drives the assessment report page in a browser against a started stack, and checks both what the
 * page shows and what the API has stored. The tests share one stack and one screenshot folder, but
 * each signs in and adds members of its own, so a snapshot count concerns just the member it asks
 * for. Most of them seed through the API first, then open the page and compare it with the seeded
 * values. Results that arrive late are polled, while fixed waits serve to show that nothing more
 * was saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultTimeZone, timeIn } from '@morvane/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leftOutOfImage, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';
import { addMember, seedAllKinds, seeded } from './reportSeed.ts';

/**
 * The tests open it with key=2 for view mode, which has the history button, and with key=1 or no
 * key for generate mode, which has the share button.
 */
const reportRoute = '/pages/viewReport/viewReport';
// SHOT_DIR=/some/dir keeps screenshots of the report's failed states at three phone widths.
const shotDir = process.env.SHOT_DIR;
/**
 * The titles must match the page's text, as cards are found by them.
 */
const assessmentCards = ['健康问答', '体测报告', '体态评估', '动态评估', '体能评估'];

/** The report's card with a title. */
const card = (page: Page, title: string) => topLayer(page).locator('section.card', { hasText: title });

/**
 * A header click toggles its card, so this expects the five to be closed; a second call would
 * close them again.
 */
async function openCards(page: Page) {
  for (const title of assessmentCards) await card(page, title).locator('.card__header').click();
}

/**
 * Goes past the page to the API, so a test can tell what was stored from what is shown. The order
 * is kept as received, and the history test compares it with the rows one by one.
 */
async function snapshotsOf(stack: Stack, token: string, traineeNo: string) {
  const res = await stack.call('testResults', 'opearReportQuery', [{ traineeNo }], token);
  return res.body.data as Array<Record<string, any>>;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows: 4
  // bytes of length and 4 of type, then the width at offset 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Does nothing unless SHOT_DIR is set. Otherwise it writes files such as info-failed-view-320.png
 * and ends at 375 by 812, so the steps after it do not depend on the last width shot.
 */
async function shootWidths(page: Page, name: string) {
  if (!shotDir) return;
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 });
    // Gives the layout time to settle at the new width before the shot.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 375, height: 812 });
}

/**
 * Two spellings of the same day, both without padding: 5 March 2024 gives save '2024-3-5' and
 * title '3.5'. getMonth counts from 0, hence the + 1. It is a function so that the day is read
 * when a check runs, not when the module loads.
 */
const today = () => {
  const d = serviceToday();
  return { save: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, title: `${d.getMonth() + 1}.${d.getDate()}` };
};

describe('assessment report in the browser', () => {
  let stack: Stack;
  // mkdtempSync adds a random ending to the name, so runs at the same time do not overwrite each
  // other's pictures.
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-report-shots-'));
  beforeAll(async () => {
    stack = await startStack();
  });
  // stack is still undefined if startStack failed, and the ?. keeps that first error from being
  // followed by a second one here.
  afterAll(() => stack?.close());

  // Follows one report through its life: generated from the hub, saved once, reopened from the
  // members page, and compared with its snapshot after the stored data has changed.
  it('should fill every section from the hub, store one snapshot, and show it from the member details', async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(
      `/pages/physicalAssessment/physicalAssessment?traineeNo=${id}`,
      session,
    );
    await topLayer(page).getByRole('button', { name: '生成报告' }).click();
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    const layer = topLayer(page);
    // The date and the name are polled because they appear after the route has changed; the checks
    // further down read the page once, without retrying.
    await expect.poll(() => layer.locator('.title-block__date').textContent()).toBe(today().title);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
    await openCards(page);

    const health = card(page, '健康问答');
    expect(await health.locator('.chip').allTextContents()).toEqual(seeded.chips);
    const blocks = await health.locator('.health-block').allInnerTexts();
    // Two blocks for entries 2 and 7: the entries answered '否' add none, and the first entry shows
    // as chips instead.
    expect(blocks).toHaveLength(2);
    expect(blocks[0]).toContain('其他被确诊的疾病');
    expect(blocks[0]).toContain(seeded.entry2);
    // Entry 7 answered "是" shows the answer itself under its own question, not the remark.
    expect(blocks[1]).toContain('目前是否怀孕或处于产后一年内');
    expect(blocks[1].split('\n').pop()).toBe('是');

    const body = card(page, '体测报告');
    expect(await body.locator('.score__value').textContent()).toBe('82');
    expect(await body.locator('.row', { hasText: '身高' }).locator('dd .value__text').textContent()).toBe('175cm');
    // This field was not seeded, so its value is empty and the unit stands alone, unlike the 175cm
    // above.
    expect(await body.locator('.row', { hasText: '体脂量' }).locator('dd .value__text').textContent()).toBe('kg');

    const posture = card(page, '体态评估');
    // Nine postures were saved, and only the one with textShow false counts as a problem.
    expect(await posture.locator('.problem__title').allTextContents()).toEqual([seeded.posture]);
    // The two labels inside the seeded text are picked out, each up to and including its colon.
    expect(await posture.locator('.hl').allTextContents()).toEqual(['紧张肌肉：', '无力肌肉：']);

    const dynamic = card(page, '动态评估');
    expect(await dynamic.locator('.movement__heading').allTextContents()).toEqual(['自重深蹲评估', '胸椎活动度评估']);
    // One line for each answer saved with status 0: one under each of the two movements.
    expect(await dynamic.locator('.movement__line').count()).toBe(2);

    const fitness = card(page, '体能评估');
    const rows = await fitness.locator('.fitness__row').allInnerTexts();
    // innerText puts line breaks between the parts of a row, and [\s\S]* matches across them where
    // a plain dot would not.
    expect(rows[0]).toMatch(/心率：96\/分[\s\S]*良好/);
    expect(rows[1]).toMatch(/数量：30个[\s\S]*需改善/);
    // Only the first two tests were given values, so the rows from the third on must read as
    // untested.
    expect(rows.slice(2).every((r) => r.includes('暂未测试，快去测试吧') && r.includes('待测'))).toBe(true);
    // getComputedStyle reports an opaque colour as rgb(r, g, b) however the stylesheet spells it,
    // so plain strings can be compared.
    const circle = (i: number) =>
      fitness
        .locator('.fitness__circle')
        .nth(i)
        .evaluate((el) => getComputedStyle(el).color);
    // The three rows cover the three states in order: good, needs improvement, not tested.
    expect([await circle(0), await circle(1), await circle(2)]).toEqual([
      'rgb(1, 224, 140)',
      'rgb(240, 66, 66)',
      'rgb(75, 82, 94)',
    ]);

    // One snapshot, saved after the loads and the 3000 ms, holding every section.
    await expect.poll(async () => (await snapshotsOf(stack, session.token, id)).length, { timeout: 10_000 }).toBe(1);
    // Read after the poll has seen one snapshot, so snap is defined here.
    const [snap] = await snapshotsOf(stack, session.token, id);
    expect(snap).toMatchObject({ name: seeded.member.traineeName, saveDate: today().save });
    expect(snap.HQDate[0][0].answer).toEqual(seeded.chips);
    expect(snap.assessmentTrueData.map((p: { title: string }) => p.title)).toEqual([seeded.posture]);
    expect(snap.physicalFitnessAssessmentData).toHaveLength(2);
    expect(snap.queryData[0]).toMatchObject({ typeText: '良好', typeColor: 'rgba(1, 224, 140, 1)' });
    // A count that is already 1 cannot be polled for staying 1, so the test waits and then counts
    // again.
    await page.waitForTimeout(1500);
    expect(await snapshotsOf(stack, session.token, id)).toHaveLength(1);

    // Member details: view mode with the history; choosing the snapshot shows its data and date.
    await page.goto('/pages/myMebers/myMebers');
    await topLayer(page)
      .getByRole('button', { name: /查看会员详情/ })
      .first()
      .click();
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    await expect.poll(() => topLayer(page).locator('.badge').textContent()).toContain('已购课');
    // The stored body test changes; the snapshot keeps what the report showed.
    const changed = Object.fromEntries(
      Object.keys(snap.bodyTestData).map((k) => [k, k === 'bodyFraction' ? '40' : (snap.bodyTestData[k] ?? '')]),
    );
    // Sends back the snapshot's own fields with bodyFraction turned from 82 to 40 and null values
    // as ''. From here on the score tells the two sources apart: 40 is the stored body test, 82
    // the snapshot.
    await stack.call(
      'businessCloudObject',
      'opearConfig',
      [{ traineeNo: id, questionCode: 'A0002', bodyTestReport: changed }, 'bodyTestReport'],
      session.token,
    );
    // The reload makes the page fetch the changed body test. It also closes the card again, so its
    // header is clicked once more.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    await card(page, '体测报告').locator('.card__header').click();
    await expect.poll(() => card(page, '体测报告').locator('.score__value').textContent()).toBe('40');
    await topLayer(page).getByRole('button', { name: '历史评测记录' }).click();
    const row = page.locator('.history-row');
    await expect.poll(() => row.count()).toBe(1);
    // The pattern is built from a string, so its backslashes are doubled to reach the expression
    // as [\s\S].
    expect(await row.textContent()).toMatch(new RegExp(`${seeded.member.traineeName}[\\s\\S]*日期：${today().save}`));
    await row.click();
    // The score goes back from 40 to 82, which shows that the row's data comes from the snapshot
    // and not from the current body test.
    await expect.poll(() => card(page, '体测报告').locator('.score__value').textContent()).toBe('82');
    expect(await topLayer(page).locator('.title-block__history-date').textContent()).toBe(today().save);
    // Longer than the 3000 ms after which a generated report is saved, so a save in view mode
    // would have shown in the count.
    await page.waitForTimeout(3500);
    // View mode saves nothing.
    expect(await snapshotsOf(stack, session.token, id)).toHaveLength(1);
    await page.screenshot({ path: path.join(shots, 'view-mode.png') });
    await context.close();
  });

  it('should keep one snapshot for a report generated twice unchanged, and show each row with its time of day', async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(
      `/pages/physicalAssessment/physicalAssessment?traineeNo=${id}`,
      session,
    );
    // Starts from a fresh load of the hub each time, so the second report is generated from newly
    // fetched data and not from a page left open.
    const generate = async () => {
      await page.goto(`/pages/physicalAssessment/physicalAssessment?traineeNo=${id}`);
      await topLayer(page).getByRole('button', { name: '生成报告' }).click();
      await expect.poll(() => topRoute(page)).toBe(reportRoute);
    };
    await generate();
    await expect.poll(async () => (await snapshotsOf(stack, session.token, id)).length, { timeout: 10_000 }).toBe(1);
    await generate();
    // Outlasts the loads and the 3000 ms before a save. Polling for 1 would pass at once, since
    // the first report already made the count 1.
    await page.waitForTimeout(4500);
    expect(await snapshotsOf(stack, session.token, id)).toHaveLength(1);
    // A changed body test makes a new report of the same day.
    const [first] = await snapshotsOf(stack, session.token, id);
    // Only bodyFraction differs from the first snapshot, so this one value is what has to make the
    // next report count as new.
    const changed = { ...first.bodyTestData, bodyFraction: '40' };
    await stack.call(
      'businessCloudObject',
      'opearConfig',
      [{ traineeNo: id, questionCode: 'A0002', bodyTestReport: changed }, 'bodyTestReport'],
      session.token,
    );
    // The count must go from 1 to 2 although both snapshots carry the same date: the content
    // decides, not the day.
    await generate();
    await expect.poll(async () => (await snapshotsOf(stack, session.token, id)).length, { timeout: 10_000 }).toBe(2);

    await page.goto(`${reportRoute}?traineeNo=${id}&key=2&buyStatus=1`);
    await topLayer(page).getByRole('button', { name: '历史评测记录' }).click();
    const rows = page.locator('.history-row__date');
    await expect.poll(() => rows.count()).toBe(2);
    // Fetched once both snapshots exist; the rows must show them in this same order, since toEqual
    // compares by position.
    const snaps = await snapshotsOf(stack, session.token, id);
    // The time of day in China, where the app tells the time whatever the phone's zone.
    const times = snaps.map((s) => {
      // Turns the stored moment into hour and minute in the app's zone, then pads both: 9 and 5
      // give '09:05'.
      const t = timeIn(s.createdAt as number, defaultTimeZone);
      return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
    });
    expect(await rows.allTextContents()).toEqual(times.map((t) => `日期：${today().save} ${t}`));
    // The times above are computed by the test itself, so their form is checked separately: a NaN
    // would otherwise only be compared with the page's text.
    expect(times.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true);
    // These pictures are for looking at; nothing is asserted about them.
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 760 });
      await page.screenshot({ path: path.join(shots, `history-${width}.png`) });
    }
    await context.close();
  });

  it('should show the empty states of a member without results, and no history', async () => {
    const session = await stack.signIn();
    // Nothing is seeded after this, so the member has basic information and no results at all.
    const id = await addMember(stack, session.token, { traineeName: '韩梅梅', gender: '2', buyStatus: 0 });
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=2&buyStatus=0`, session);
    // Waiting for the name first matters, because the badge on the next line is read once without
    // a retry.
    await expect.poll(() => card(page, '基础信息').textContent()).toContain('韩梅梅');
    expect(await topLayer(page).locator('.badge').textContent()).toContain('未购课');
    // A card's body is built when it is first opened, so the empty texts cannot be found before
    // this.
    await openCards(page);
    for (const title of ['健康问答', '体态评估', '动态评估']) {
      await expect.poll(() => card(page, title).locator('.empty').textContent()).toContain('暂无评估内容，快去完善吧~');
    }
    const body = card(page, '体测报告');
    expect(await body.locator('.score__value').textContent()).toBe('0');
    // Measures the drawn bar and not its style: without a score it must take up no width.
    expect(await body.locator('.score-bar__fill').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
    // With no values each row comes down to its unit, and the last two rows have none.
    expect(await body.locator('dd .value__text').allTextContents()).toEqual([
      'cm',
      'kg',
      'kg',
      'kg',
      '%',
      '%',
      'cal',
      'L',
      '',
      '',
    ]);
    const fitness = await card(page, '体能评估').locator('.fitness__row').allInnerTexts();
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one row.
    expect(fitness.length).toBeGreaterThan(0);
    expect(fitness.every((r) => r.includes('暂未测试，快去测试吧') && r.includes('待测'))).toBe(true);
    await topLayer(page).getByRole('button', { name: '历史评测记录' }).click();
    await expect.poll(() => page.locator('.history-sheet').textContent()).toContain('暂无历史评估报告');
    await page.screenshot({ path: path.join(shots, 'empty.png') });
    // The history sheet has to go before the top bar is used, as its overlay would take the click.
    // force skips Playwright's checks that the overlay can be clicked.
    await page.keyboard.press('Escape');
    await page.locator('.van-overlay').first().click({ force: true });
    // In view mode the top bar relaunches the members page.
    await topLayer(page)
      .locator('.report-bar')
      .click({ position: { x: 300, y: 60 } });
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    // A single layer is left, so the members page replaced the report and was not stacked on top
    // of it.
    expect(await page.locator('section.page-layer').count()).toBe(1);
    await context.close();
  });

  it("should show the basic information's failed load, not a made-up member, and load it again on a tap", async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token, { traineeName: '韩梅梅', gender: '2', buyStatus: 1 });
    // Both modes are run because each has a different button that depends on the member's record.
    for (const mode of ['view', 'generate'] as const) {
      // A plain page is used in place of openSignedIn, so that the session and the blocked call
      // are both set up before the report first loads.
      const { page, context } = await stack.newPage();
      // An init script runs before the page's own scripts on each load, so the app finds the
      // session on its very first read. The values are stored as JSON text.
      await context.addInitScript((s) => {
        localStorage.setItem('uni_id_token', JSON.stringify(s.token));
        localStorage.setItem('uid', JSON.stringify(s.uid));
        localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
      }, session);
      // The member's record cannot be had (the connection is lost for this call).
      await page.route('**/api/testResults/getOnlyList', (route) => route.abort('internetdisconnected'));
      await page.goto(`${reportRoute}?traineeNo=${id}&buyStatus=1${mode === 'view' ? '&key=2' : ''}`);
      const basic = card(page, '基础信息');
      await expect.poll(() => basic.locator('.empty').textContent()).toContain('基础信息加载失败');
      // A failed load must leave no field rows at all, not even empty ones.
      expect(await basic.locator('dl, dt, dd').count()).toBe(0);
      const text = (await basic.textContent()) ?? '';
      // Field labels and the word for an unknown value would show that the card was filled without
      // a record.
      for (const madeUp of ['未知', '手机号码', '年龄']) expect(text).not.toContain(madeUp);
      const again = basic.getByRole('button', { name: '重新加载' });
      // What needs the member waits for it.
      const needsMember =
        mode === 'view'
          ? topLayer(page).getByRole('button', { name: '重新评估' })
          : topLayer(page).locator('.share-sheet__button');
      // Checked while the call still fails; the same button is checked again after the retry and
      // must then be enabled.
      expect(await needsMember.isDisabled()).toBe(true);
      await shootWidths(page, `info-failed-${mode}`);

      // Lifted before the tap, so the retry reaches the server. The page is not reloaded: the
      // button alone has to bring the record in.
      await page.unroute('**/api/testResults/getOnlyList');
      await again.click();
      await expect.poll(() => basic.textContent()).toContain('韩梅梅');
      expect(await basic.locator('.empty').count()).toBe(0);
      expect(await needsMember.isDisabled()).toBe(false);
      await context.close();
    }
  });

  // Measures the card headers while the member's record is held back and again once it is shown.
  // Equal positions mean the card already took up its final height while waiting.
  it("should not move the cards when the member's record arrives", async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    for (const key of ['1', '2']) {
      const { page, context } = await stack.newPage();
      await context.addInitScript((s) => {
        localStorage.setItem('uni_id_token', JSON.stringify(s.token));
        localStorage.setItem('uid', JSON.stringify(s.uid));
        localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
      }, session);
      // The member's record is held back until the page has been measured without it.
      let release = () => {};
      // A promise runs its function at once, so release is the real resolver before the route
      // below can receive a request.
      const held = new Promise<void>((r) => (release = r));
      // The request waits inside the handler and is then passed on to the server, so the page gets
      // the genuine record, only late.
      await page.route('**/api/testResults/getOnlyList', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${reportRoute}?traineeNo=${id}&key=${key}&buyStatus=1`);
      const headers = topLayer(page).locator('.card__header');
      // The member details (key 2) carry the lessons card too.
      await expect.poll(() => headers.count()).toBe(key === '2' ? 8 : 7);
      // Rounded to whole pixels, so differences in the fractions do not count as a move.
      const tops = () => headers.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      // Taken after the header count was reached, so no card is still to be added; an added card
      // would shift the others by itself.
      const before = await tops();
      release();
      // The name proves that the record has been drawn; measuring straight after release() could
      // still see the old layout.
      await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
      expect(await tops()).toEqual(before);
      await context.close();
    }
  });

  // Follows a share from closed cards to the saved file, then compares the picture's pixel size
  // with the element it was made from.
  it('should capture the whole report with its cards opened, upload it, save it and land on the members page', async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=1`, session);
    await expect.poll(() => card(page, '体能评估').textContent()).toContain('体能评估');
    // The stored snapshot also tells that the report's loads are done, so the picture is not taken
    // of a half-filled page.
    await expect.poll(async () => (await snapshotsOf(stack, session.token, id)).length, { timeout: 10_000 }).toBe(1);
    // All cards closed: the share opens the five assessment cards before the image is made.
    await card(page, '基础信息').locator('.card__header').click();
    // Never opened, they have no body yet: only the basic information's, kept once built.
    expect(await topLayer(page).locator('#imageReport .card__body').count()).toBe(1);
    await topLayer(page).getByRole('button', { name: '分享报告' }).click();
    // The cards are read straight after the click without polling, so they have to be open by the
    // time the click returns.
    for (const title of assessmentCards) {
      expect(await card(page, title).getAttribute('class')).toContain('is-open');
      expect(await card(page, title).locator('.card__body').isVisible()).toBe(true);
    }
    expect(await card(page, '体能评估').locator('.fitness__row').count()).toBeGreaterThan(0);

    // Both waits are started before the click, so a quick response or download cannot slip by
    // unseen. They are awaited afterwards.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/train/uploadBase64'));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const res = await upload;
    const { fileID } = (await res.json()) as { fileID: string };
    expect(fileID).toMatch(/^\/files\/[a-f0-9]{32}\.png$/);
    const saved = await download;
    // path() resolves once the download has finished, so the file is complete when it is read.
    const file = fs.readFileSync((await saved.path()) as string);
    const served = Buffer.from(await (await fetch(`${stack.baseUrl}${fileID}`)).arrayBuffer());
    // The album gets the uploaded copy.
    expect(file.equals(served)).toBe(true);

    const region = await page.evaluate(() => {
      const el = document.getElementById('imageReport') as HTMLElement;
      return { width: el.offsetWidth, height: el.offsetHeight, screen: window.innerHeight };
    });
    // The report is taller than the window here, so a picture of the visible part alone would fail
    // the height check below.
    expect(region.height).toBeGreaterThan(region.screen);
    // The buttons that only work on the phone, back on the page, are left out of the image with their room:
    // the posture and the dynamic evaluation each offer a workout of their corrective exercises.
    const left = await leftOutOfImage(page);
    // One button in each of the two cards; the minimum room makes sure the leftover heights below
    // are not close to zero.
    expect(left).toHaveLength(2);
    expect(left.every((b) => b.room > 40)).toBe(true);
    // The picture has two pixels for each CSS pixel. A region of 375 by 4000 with two buttons
    // taking 60 each gives 750 wide and (4000 - 120) * 2 = 7760 high; the height may be off by 2
    // pixels for rounding.
    const size = pngSize(served);
    expect(size.width).toBe(region.width * 2);
    const leftOut = left.reduce((n, b) => n + b.room, 0);
    expect(Math.abs(size.height - (region.height - leftOut) * 2)).toBeLessThanOrEqual(2);

    // The picture decodes; a look at it shows the opened cards with their Chinese text.
    const viewer = await context.newPage();
    // Half the pixel size is the size of the report on the page, so the viewer's window matches
    // the picture at 1×.
    await viewer.setViewportSize({ width: size.width / 2, height: size.height / 2 });
    await viewer.goto(`${stack.baseUrl}${fileID}`);
    // The natural size is known only once the browser has read the picture, so this tests the file
    // beyond the header fields read above.
    const decoded = await viewer.evaluate(() => {
      const img = document.querySelector('img') as HTMLImageElement;
      return { w: img.naturalWidth, h: img.naturalHeight };
    });
    expect(decoded).toEqual({ w: size.width, h: size.height });
    await viewer.screenshot({ path: path.join(shots, 'capture.png'), fullPage: true });
    await viewer.close();

    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.textContent()).toContain('图片已经保存到相册请查看');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/myMebers/myMebers');
    // One layer again: the report is gone from the stack after the share, not kept beneath the
    // members page.
    expect(await page.locator('section.page-layer').count()).toBe(1);
    await context.close();
  });

  it("should upload the shared report at 2× within the server's own upload limit", async () => {
    /** Shares the generated report of a seeded member; answers the uploaded picture's size and the region's. */
    async function shareOn(target: Stack) {
      const session = await target.signIn();
      const id = await addMember(target, session.token);
      await seedAllKinds(target, session.token, id);
      const { page, context } = await target.openSignedIn(`${reportRoute}?traineeNo=${id}&key=1`, session);
      // A closed card's body is built when it opens: the fitness rows show the loads have arrived.
      await card(page, '体能评估').locator('.card__header').click();
      await expect.poll(() => card(page, '体能评估').locator('.fitness__row').count()).toBeGreaterThan(0);
      await topLayer(page).getByRole('button', { name: '分享报告' }).click();
      const upload = page.waitForResponse((r) => r.url().endsWith('/api/train/uploadBase64'));
      await page.getByRole('button', { name: '保存到相册' }).click();
      const res = await upload;
      // Counts the base64 characters the browser put in the request, not the bytes of the stored
      // file. The fallbacks turn a missing body or field into 0.
      const sentChars = (JSON.parse(res.request().postData() ?? '{}').args?.[0]?.base64 ?? '').length as number;
      expect(res.status()).toBe(200);
      const { fileID } = (await res.json()) as { fileID: string };
      // The width in CSS pixels, to be held against the picture's natural width: equal to twice
      // this means 2×.
      const region = await page.evaluate(() => (document.getElementById('imageReport') as HTMLElement).offsetWidth);
      const viewer = await context.newPage();
      await viewer.goto(`${target.baseUrl}${fileID}`);
      const width = await viewer.evaluate(() => (document.querySelector('img') as HTMLImageElement).naturalWidth);
      // Fetched again from the server, so the size is that of the stored file.
      const bytes = (await (await fetch(`${target.baseUrl}${fileID}`)).arrayBuffer()).byteLength;
      await context.close();
      return { fileID, width, region, bytes, sentChars };
    }
    // The default limit (8 MB) takes the whole report as a 2× PNG.
    const roomy = await shareOn(stack);
    expect(roomy.fileID).toMatch(/\.png$/);
    expect(roomy.width).toBe(roomy.region * 2);
    // A server that takes less: the picture is made to fit that limit, still at 2× when a JPEG fits.
    const limit = Math.floor(roomy.bytes / 2);
    // A second stack with a limit of its own, so the shared one keeps its default for the other
    // tests. shareOn signs in and seeds anew there.
    const tight = await startStack({ MORVANE_UPLOAD_LIMIT: String(limit) });
    try {
      const fitted = await shareOn(tight);
      expect(fitted.fileID).toMatch(/\.jpg$/);
      expect(fitted.bytes).toBeLessThanOrEqual(limit);
      // Base64 turns 3 bytes into 4 characters, so a limit of 1,000,000 bytes allows 333,333 * 4 =
      // 1,333,332 characters.
      expect(fitted.sentChars).toBeLessThanOrEqual(Math.floor(limit / 3) * 4);
      expect(fitted.width).toBe(fitted.region * 2);
    } finally {
      // In a finally, because afterAll closes only the shared stack and a failed expectation would
      // leave this one running.
      await tight.close();
    }
  });

  it('should fall back to a JPEG that fits one upload when the PNG of a dense screen is over the request limit', async () => {
    const esbuild = await import('esbuild');
    // Bundles the app's capture function with a small entry that hangs it on window, so the test
    // can choose the ratio and the length limit directly. resolveDir is the folder above e2e, from
    // which the ./app path is resolved; write: false keeps the result in memory.
    const built = await esbuild.build({
      stdin: {
        contents: `import { captureElement } from './app/runtime/device/capture.ts';
          window.captureAt = (ratio, maxLength) => captureElement(document.getElementById('imageReport'), { pixelRatio: ratio, maxLength });`,
        resolveDir: path.resolve(import.meta.dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      logLevel: 'silent',
    });
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=2&buyStatus=1`, session);
    await openCards(page);
    // The rows show that the loads have arrived, so both captures are made of the same filled
    // report.
    await expect.poll(() => card(page, '体能评估').locator('.fitness__row').count()).toBeGreaterThan(0);
    // Evaluated through the debugging protocol, so the page's script policy does not apply.
    await page.evaluate(built.outputFiles[0].text);
    // Without max the limit is undefined, which gives the capture as it comes; the two calls below
    // differ in nothing else.
    const capture = (ratio: number, max?: number) =>
      page.evaluate(([r, m]) => (window as any).captureAt(r, m) as Promise<string>, [ratio, max] as const);
    const png = await capture(3);
    const fitted = await capture(3, 1_000_000);
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    // Confirms that the PNG really is over the limit; otherwise a JPEG below would not be
    // explained by it.
    expect(png.length).toBeGreaterThan(1_000_000);
    expect(fitted.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The length is that of the whole data URL in characters, its prefix included, and not of the
    // decoded picture.
    expect(fitted.length).toBeLessThanOrEqual(1_000_000);
    // The fitted picture is also sent to the server, which must accept it and keep it as a JPEG.
    const uploaded = await stack.call('train', 'uploadBase64', [{ base64: fitted }], session.token);
    expect(uploaded.status).toBe(200);
    expect(uploaded.body.fileID).toMatch(/\.jpg$/);
    await context.close();
  });

  it('should hand the uploaded picture to the system share sheet, or copy its address where files cannot be shared', async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    const { context, page } = await stack.newPage();
    // The test reads the clipboard back to check the copied address, which the browser allows only
    // with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await context.addInitScript((s) => {
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('uid', JSON.stringify(s.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
      // A phone's share sheet: records what it is given; off until the test turns it on.
      const w = window as unknown as { shared: unknown[]; shareOn: boolean };
      w.shared = [];
      w.shareOn = false;
      // Defined on navigator itself, so the page sees these in place of whatever the browser
      // offers, and the test decides whether files can be shared.
      Object.defineProperty(navigator, 'canShare', {
        value: (d: { files?: File[] }) => w.shareOn && !!d.files?.length,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (d: { files: File[] }) => {
          // Keeps only plain values, because a File object could not be handed back to the test
          // through evaluate.
          w.shared.push({ name: d.files[0].name, type: d.files[0].type, size: d.files[0].size });
        },
      });
    }, session);
    await page.goto(`${reportRoute}?traineeNo=${id}&key=1`);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);

    // Generate mode: the top bar replaces the report with the hub of the member.
    await topLayer(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/physicalAssessment/physicalAssessment');
    expect(new URL(page.url()).searchParams.get('traineeNo')).toBe(id);
    // The report is opened again after the trip to the hub. The init script runs anew on this
    // load, so shared is empty and shareOn is false.
    await page.goto(`${reportRoute}?traineeNo=${id}&key=1`);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);

    // Starts waiting for the upload before opening the sheet, then picks the option and returns
    // the stored file's path. Both ways of sharing upload first, so one helper serves the two.
    const share = async (option: string) => {
      const upload = page.waitForResponse((r) => r.url().endsWith('/api/train/uploadBase64'));
      await topLayer(page).getByRole('button', { name: '分享报告' }).click();
      await page.getByRole('button', { name: option }).click();
      return ((await (await upload).json()) as { fileID: string }).fileID;
    };

    // shareOn is still false, so the page has to fall back to copying the full address: the
    // server's base followed by the path.
    const copied = await share('分享到微信');
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('图片地址已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${stack.baseUrl}${copied}`);

    // Switched on after the last page load, because another load would set it back to false.
    await page.evaluate(() => {
      (window as unknown as { shareOn: boolean }).shareOn = true;
    });
    const sharedUrl = await share('分享到朋友圈');
    // The share is recorded some time after the upload's response, so the list is polled before
    // its entry is read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [sent] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as Array<{
      name: string;
      type: string;
      size: number;
    }>;
    const served = Buffer.from(await (await fetch(`${stack.baseUrl}${sharedUrl}`)).arrayBuffer());
    // The shared file takes its name from the last part of the path, so /files/abc.png gives
    // abc.png, and its size must equal the bytes the server returns.
    expect(sent).toEqual({ name: sharedUrl.split('/').pop(), type: 'image/png', size: served.length });
    // The loading notice must also go away once the share is done, and not stay over the page.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });
});

/*
 * Follows a trainee's share link from the coach who makes it to the person who opens it, in a
 * browser against a started stack. The tests seed members, reports, trainings and lessons through
 * the server's methods, make links from the coach's sheets or by a direct call, and check what an
 * opened link shows. They also check that a link stops working once it is revoked, that it is
 * answered by the server even where the coach's service worker is active, and that a double tap
 * makes one link. The stack is shared, but each test signs in and adds its own member. Within a
 * test the order counts, because later steps rely on the reports, opens and revocations before
 * them.
 */
import path from 'node:path';
import { shareExpiredText } from '@morvane/contract';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, serviceToday, startStack, topLayer } from './harness.ts';
import { addMember, seeded } from './reportSeed.ts';

// SHOT_DIR=/some/dir keeps screenshots of the trainee's page and the coach's sheet at three phone widths.
const shotDir = process.env.SHOT_DIR;

/** WeChat's in-app browser on an Android phone, as it names itself. */
const wechatUserAgent =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2307 ' +
  'MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A saved report as the report page saves one: the body test, a posture problem and a fitness test. */
function report(traineeNo: string, weight: string, saveDate: string, postureMeasure?: object) {
  // Without a measure the postureMeasure key is left out altogether rather than sent as undefined,
  // so the first report is one that has no measurement.
  return {
    traineeNo,
    ...(postureMeasure ? { postureMeasure } : {}),
    name: seeded.member.traineeName,
    saveDate,
    bodyTestData: { height: '175', weight, fatPer: '22', bodyFraction: '80' },
    assessmentTrueData: [
      {
        title: '圆肩',
        text: '紧张肌肉：胸小肌，胸大肌。无力肌肉：中下斜方肌，菱形肌。',
        warningMessage: '圆肩会增加肩颈压力，久坐时注意调整姿势。',
      },
    ],
    queryData: [
      {
        code: 'F0002',
        questionContent: '俯卧撑测试',
        typeText: '良好',
        type: 30,
        typeColor: 'rgba(1, 224, 140, 1)',
        path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
      },
    ],
    HQDate: [],
    physicalFitnessAssessmentData: [],
  };
}

/**
 * The load agrees with the one set, 20 kg x 10 = 200, which the trainee's page shows as
 * 总负荷量：200kg. The result is a string because trainContent is sent as JSON text.
 */
const completed = (title: string) =>
  JSON.stringify([
    {
      traineeTitle: title,
      traineeStatus: 'success',
      data: [
        {
          type: 0,
          actionName: '杠铃卧推',
          actionClassName: '胸部',
          load: 200,
          times: 0,
          mileage: 0,
          frequency: 10,
          weight: null,
          groupList: [{ kg: '20', km: null, time: '10', hour: null, minute: null, second: null, active: true }],
          open: false,
        },
      ],
    },
  ]);

/**
 * Throws on any status but 200 with the method and the answer in the message, so a failed
 * preparation is reported where it happened and not as a missing element later. Calls whose
 * failure matters less to the page checks go through stack.call directly.
 */
async function ok(stack: Stack, token: string, object: string, method: string, args: unknown[]) {
  const res = await stack.call(object, method, args, token);
  if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * A context of its own shares no storage or cookies with the coach's, so the page has to open by
 * the link alone. Service workers are blocked here; the test that needs one allows it in its own
 * context.
 */
async function wechatPage(stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: wechatUserAgent,
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

/** Screenshots at three widths: the top of the page, then scrolled to each of `headings`. */
async function shootWidths(page: Page, name: string, headings: string[] = []) {
  // Without SHOT_DIR this returns before it touches the page, so normal runs neither resize nor
  // scroll here.
  if (!shotDir) return;
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotDir, `${name}-${width}.png`) });
    // The files are numbered from 1 in the order of the headings: trainee-page-320.png is the top
    // of the page and trainee-page-320-1.png is the view at the first heading.
    for (const [i, heading] of headings.entries()) {
      await page.getByRole('heading', { name: heading, exact: true }).evaluate((el) => el.scrollIntoView());
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotDir, `${name}-${width}-${i + 1}.png`) });
    }
  }
  // Puts back the 375 px width of the trainee's phone, so the steps after the screenshots don't go
  // on at 430 px.
  await page.setViewportSize({ width: 375, height: 812 });
}

describe('the trainee page in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('should share a trainee from the member details, open in WeChat read only, and end with 停用', async () => {
    const session = await stack.signIn();
    // This name is what the header of the trainee's page is expected to show for the coach.
    await ok(stack, session.token, 'my', 'updateUserInfo', [{ username: '王教练' }]);
    const id = await addMember(stack, session.token);
    // The earlier of two reports. Its weight of 72.5 is what the second report's 70.5 is compared
    // with, giving the change of -2.0kg.
    await ok(stack, session.token, 'testResults', 'saveReport', [report(id, '72.5', '2026-11-2')]);
    // The newer report holds a posture measured from photos.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // The photo is really uploaded and its file ID stored in the report, so the later check that
    // no /files/ image appears has a photo to leave out.
    const photo = await ok(stack, session.token, 'train', 'uploadBase64', [{ base64: png }]);
    const measure = {
      front: { shoulderTilt: { degrees: 2.5, higher: 'left' } },
      frontPhoto: photo.fileID,
      measuredAt: 1,
    };
    await ok(stack, session.token, 'testResults', 'saveReport', [report(id, '70.5', '2026-12-7', measure)]);
    const today = serviceToday();
    const trainDate = dayText(today);
    // The Date constructor carries months over, so in January this is 15 December of the year
    // before. Day 15 exists in every month; keeping today's day could spill over, as 31 February
    // turns into a day in March.
    const lastMonth = dayText(new Date(today.getFullYear(), today.getMonth() - 1, 15));
    for (const [day, title] of [
      [trainDate, '胸部力量训练'],
      [lastMonth, '上月有氧训练'],
    ]) {
      await ok(stack, session.token, 'train', 'addTrainInfo', [
        { traineeNo: id, trainDate: day, trainContent: completed(title) },
      ]);
    }

    // A package bought before both trainings, with a last day ahead: each completed training took one.
    const validUntil = dayText(new Date(today.getFullYear(), today.getMonth() + 3, 1));
    // Bought on the first day two months back, which is before the training on the 15th of last
    // month. Ten lessons less the two completed trainings leave the 8 that the trainee's page must
    // show.
    await ok(stack, session.token, 'businessCloudObject', 'addLessonPackage', [
      {
        traineeNo: id,
        name: '私教课',
        lessons: 10,
        amount: 300_000,
        boughtOn: dayText(new Date(today.getFullYear(), today.getMonth() - 2, 1)),
        validUntil,
      },
    ]);

    const { page: coach } = await stack.openSignedIn(
      `/pages/viewReport/viewReport?traineeNo=${id}&key=2&buyStatus=1`,
      session,
    );
    await topLayer(coach).getByRole('button', { name: '分享给学员' }).waitFor();
    await shootWidths(coach, 'member-details');
    await topLayer(coach).getByRole('button', { name: '分享给学员' }).click();
    const sheet = coach.locator('.trainee-share');
    // 30天 is already chosen when the sheet opens, so the link is made without picking a length.
    await expect.poll(() => sheet.getByRole('radio', { name: '30天' }).getAttribute('aria-checked')).toBe('true');
    await sheet.getByRole('button', { name: '生成二维码' }).click();
    const link = (await sheet.getByTestId('trainee-link').textContent({ timeout: 10_000 })) ?? '';
    expect(link).toMatch(new RegExp(`^${stack.baseUrl}/t/[A-Za-z0-9_-]{32}$`));
    expect(await sheet.locator('.trainee-share__qr svg').count()).toBe(1);
    // The text of a line includes its button, which is why the pattern ends in 停用 right after the
    // count. The end date depends on the day of the run, so only its form is checked.
    await expect
      .poll(() => sheet.locator('.trainee-share__line').allTextContents())
      .toEqual([expect.stringMatching(/^有效期至 \d+月\d+日 · 已查看 0 次停用$/)]);
    await shootWidths(coach, 'trainee-share-sheet');

    const { context: traineeContext, page: trainee } = await wechatPage(stack);
    const opened = await trainee.goto(link);
    expect(opened?.status()).toBe(200);
    // no-store tells browsers and proxies to keep no copy, so a reload after the link is stopped
    // has to ask the server again.
    expect(opened?.headers()['cache-control']).toBe('private, no-store');
    await trainee.getByRole('heading', { name: seeded.member.traineeName }).waitFor();
    expect(await trainee.locator('.trainee-header__coach-name').textContent()).toBe('王教练');
    const weight = trainee.locator('.row', { hasText: '体重' });
    expect(await weight.locator('.value__text').textContent()).toBe('70.5kg');
    expect(await weight.locator('.change__value').textContent()).toBe('较上次 -2.0kg');
    expect(await trainee.locator('.corrective__item').count()).toBeGreaterThan(0);
    expect(await trainee.locator('[data-figure="shoulderTilt"]').innerText()).toContain('约2.5°，左肩高');
    expect(await trainee.locator('img[src*="/files/"]').count()).toBe(0);
    // The charts come as their card is scrolled to.
    expect(await trainee.locator('.trend__chart svg').count()).toBe(0);
    await trainee.getByRole('heading', { name: '变化趋势' }).scrollIntoViewIfNeeded();
    await trainee.locator('.trend__item[data-series="weight"] .trend__chart svg').waitFor({ timeout: 15_000 });
    const training = trainee.locator('.t-training', { hasText: '胸部力量训练' });
    expect(await training.locator('.t-training__load').textContent()).toBe('总负荷量：200kg');
    expect(await training.getByTestId('detail-set').textContent()).toContain('20kg x 10次');

    // The lessons left, with the day they end (what was paid is not on the page: the server's test);
    // the line fits one line at 320 px too.
    const [y, m, d] = validUntil.split('-').map(Number);
    for (const width of [320, 375]) {
      await trainee.setViewportSize({ width, height: 812 });
      const lessons = trainee.locator('.t-lessons');
      await lessons.scrollIntoViewIfNeeded();
      expect(await lessons.getByTestId('trainee-lessons').innerText()).toBe('剩余 8 节');
      expect(await lessons.locator('li').allInnerTexts()).toEqual([`私教课 · 8 节 · 有效期至 ${y}年${m}月${d}日`]);
      // A height under 30 px stands for a single line of text. If the item is missing, line is
      // undefined and the result is false instead of an error in the page.
      const fits = await lessons.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const line = el.querySelector('li')?.getBoundingClientRect();
        return box.right <= document.documentElement.clientWidth && line !== undefined && line.height < 30;
      });
      expect(fits, `${width} px`).toBe(true);
    }
    await trainee.setViewportSize({ width: 375, height: 812 });

    // Nothing on it holds the trainee's number, and nothing changes anything.
    expect(await trainee.content()).not.toContain(seeded.member.mobile);
    expect(await trainee.content()).not.toContain(session.mobile);
    expect(await trainee.locator('input, textarea, select, form, [contenteditable="true"]').count()).toBe(0);
    // Sets are compared, so order and repeats don't matter, but a button with any other label
    // fails the check. The three allowed ones just move the calendar.
    expect(new Set(await trainee.locator('button').allTextContents())).toEqual(new Set(['上个月', '今天', '下个月']));
    await shootWidths(trainee, 'trainee-page', ['体态评估', '变化趋势', '训练记录', '课时']);

    // The calendar goes back a month, and that month's trainings are read by the link.
    await trainee.getByRole('button', { name: '上个月' }).click();
    await trainee.locator('.t-training', { hasText: '上月有氧训练' }).waitFor();
    // A count of one shows that last month's list has replaced this month's and was not added to
    // it.
    expect(await trainee.locator('.t-training').count()).toBe(1);
    // Off the network a month says so and is asked again when the coach's trainee taps 重新加载.
    await traineeContext.setOffline(true);
    // This second step leads two months back, where nothing was seeded. That is why the successful
    // retry ends in 本月没有训练记录 and not in a list.
    await trainee.getByRole('button', { name: '上个月' }).click();
    await trainee.getByText('训练记录加载失败').waitFor();
    await traineeContext.setOffline(false);
    await trainee.getByRole('button', { name: '重新加载' }).click();
    await trainee.getByText('本月没有训练记录').waitFor();

    // The coach sees the open, and stops the link.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await topLayer(coach).getByRole('button', { name: '分享给学员' }).click();
    await expect
      .poll(() => sheet.locator('.trainee-share__line').allTextContents())
      .toEqual([expect.stringMatching(/· 已查看 1 次停用$/)]);
    await sheet.locator('.trainee-share__line').getByRole('button', { name: '停用' }).click();
    // The button in the line only asks; the link is stopped by the button of the same name in the
    // dialog.
    await coach.locator('.van-dialog').getByRole('button', { name: '停用' }).click();
    await expect.poll(() => sheet.locator('.trainee-share__none').textContent()).toBe('暂无有效链接');

    const again = await trainee.reload();
    expect(again?.status()).toBe(404);
    expect((await trainee.locator('body').innerText()).trim()).toBe(shareExpiredText);
    await shootWidths(trainee, 'trainee-ended');

    // Another trainee's link with one character changed opens nothing either.
    const other = await addMember(stack, session.token, { traineeName: '韩梅梅', mobile: '13912345679' });
    const made = await ok(stack, session.token, 'businessCloudObject', 'shareWithTrainee', [
      { traineeNo: other, days: 7 },
    ]);
    const url = String(made.url);
    // Swaps the last character for a different one whatever it was, A for B and anything else for
    // A. The changed link keeps its length and allowed characters, so it fails for being unknown
    // and not for its form.
    const last = url.at(-1) === 'A' ? 'B' : 'A';
    const changed = await trainee.goto(`${stack.baseUrl}${url.slice(0, -1)}${last}`);
    expect(changed?.status()).toBe(404);
    expect((await trainee.locator('body').innerText()).trim()).toBe(shareExpiredText);
    // The unchanged link opens, which shows that the 404 before it came from the one altered
    // character.
    expect((await trainee.goto(`${stack.baseUrl}${url}`))?.status()).toBe(200);
  });

  it("should be answered by the server, never by the coach's installed app or a copy of it", async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    const { context, page } = await stack.openSignedIn('/pages/myMebers/myMebers', session, {
      serviceWorkers: 'allow',
    });
    await topLayer(page).waitFor();
    // The braces make the function return nothing, since the registration that ready resolves to
    // is a browser object the test has no use for.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet control a page that was loaded before it. Waiting for a
    // controller makes sure the worker is in a position to answer when the link is opened next.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const made = await ok(stack, session.token, 'businessCloudObject', 'shareWithTrainee', [
      { traineeNo: id, days: 7 },
    ]);
    const link = `${stack.baseUrl}${made.url}`;

    const opened = await page.goto(link);
    expect(opened?.fromServiceWorker()).toBe(false);
    await page.getByRole('heading', { name: seeded.member.traineeName }).waitFor();
    // Off the network the link opens nothing at all: no copy of the page, no coach's app.
    await context.setOffline(true);
    // With no network goto rejects, and the catch turns that into null. A page served by the
    // worker or from a cache would give a response instead and fail the next check.
    const offline = await page.goto(link).catch(() => null);
    expect(offline).toBeNull();
    await page.waitForLoadState('domcontentloaded');
    await page.waitForTimeout(300);
    expect(await page.content()).not.toContain(seeded.member.traineeName);
    // Neither the trainee's header nor a layer of the coach's app may be there, so the worker has
    // not put its app shell in place of the link's page.
    expect(await page.locator('.trainee-header, section.page-layer').count()).toBe(0);
    await context.setOffline(false);
    // The link was opened in this same browser before it is revoked, so the ended text also shows
    // that no earlier copy is reused.
    await ok(stack, session.token, 'businessCloudObject', 'revokeTraineeShare', [{ traineeNo: id }]);
    await page.goto(link);
    expect((await page.locator('body').innerText()).trim()).toBe(shareExpiredText);
    await context.close();
  });

  it("should offer 分享给学员 in a generated report's share sheet", async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    const { page } = await stack.openSignedIn(`/pages/viewReport/viewReport?traineeNo=${id}&key=1`, session);
    await topLayer(page).getByRole('button', { name: '分享报告' }).click();
    await page.locator('.share-sheet__popup').getByRole('button', { name: '分享给学员' }).click();
    const sheet = page.locator('.trainee-share');
    // A double tap makes one link.
    await sheet.getByRole('button', { name: '生成二维码' }).dblclick();
    await expect.poll(() => sheet.getByTestId('trainee-link').textContent()).toMatch(/\/t\/[A-Za-z0-9_-]{32}$/);
    // Counts the links on the server rather than in the sheet, so a second one made by the double
    // tap would be found even if the sheet showed just one.
    const listed = await stack.call('businessCloudObject', 'getTraineeShares', [{ traineeNo: id }], session.token);
    expect(listed.body.data).toHaveLength(1);
  });
});

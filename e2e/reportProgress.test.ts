import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leftOutOfImage, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';
import { addMember, seedAllKinds, seeded } from './reportSeed.ts';

const reportRoute = '/pages/viewReport/viewReport';
// SHOT_DIR=/some/dir keeps screenshots of the changes and the trend card at three phone widths.
const shotDir = process.env.SHOT_DIR;

/**
 * Locators look their element up again at each use, so one kept in a const still works after a
 * reload. hasText matches anywhere in the section, so a title passed here must not occur in
 * another card's text.
 */
const card = (page: Page, title: string) => topLayer(page).locator('section.card', { hasText: title });
/**
 * The cases call this again after a goto or reload, since the opened state does not outlast a page
 * load.
 */
const open = (page: Page, title: string) => card(page, title).locator('.card__header').click();
/**
 * The anchors make the whole label count, where a plain string would also hit longer labels
 * containing it. The label enters the pattern unescaped, so it must hold no special characters.
 */
const bodyRow = (page: Page, label: string) =>
  card(page, '体测报告').locator('.row', { has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) });
const fitnessRow = (page: Page, name: string) => card(page, '体能评估').locator('.fitness__row', { hasText: name });

/** The values labelled on a trend chart's points, left to right. */
async function pointLabels(page: Page, series: string): Promise<string[]> {
  const item = card(page, '变化趋势').locator(`[data-series="${series}"]`);
  await expect.poll(() => item.locator('svg').count()).toBe(1);
  // The chart's texts are the dates along the axis and the values over the points; the dates
  // are the axis's, under the plot.
  return item.evaluate((el) => {
    const svg = el.querySelector('svg') as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    return Array.from(svg.querySelectorAll('text'))
      .map((t) => ({ text: t.textContent ?? '', rect: t.getBoundingClientRect() }))
      .filter((t) => t.rect.top - box.top < box.height - 30)
      .sort((a, b) => a.rect.left - b.rect.left)
      .map((t) => t.text);
  });
}

/** The dates along a trend chart's axis, left to right; a label of two lines as "day\ntime". */
async function axisLabels(page: Page, series: string): Promise<string[]> {
  const item = card(page, '变化趋势').locator(`[data-series="${series}"]`);
  return item.evaluate((el) => {
    const svg = el.querySelector('svg') as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    const lines = Array.from(svg.querySelectorAll('text'))
      .map((t) => ({ text: t.textContent ?? '', rect: t.getBoundingClientRect() }))
      .filter((t) => t.rect.top - box.top >= box.height - 30)
      .sort((a, b) => a.rect.top - b.rect.top);
    const byColumn = new Map<number, string[]>();
    for (const l of lines) {
      const x = Math.round(l.rect.left + l.rect.width / 2);
      byColumn.set(x, [...(byColumn.get(x) ?? []), l.text]);
    }
    return [...byColumn.entries()].sort(([a], [b]) => a - b).map(([, texts]) => texts.join('\n'));
  });
}

/** Screenshots of the cards that show the changes and the trend, at three phone widths. */
async function shootWidths(page: Page, name: string) {
  if (!shotDir) return;
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 });
    // Gives the cards time to lay out and redraw at the new width.
    await page.waitForTimeout(300);
    for (const [title, file] of [
      ['体测报告', 'body'],
      ['体能评估', 'fitness'],
      ['变化趋势', 'trend'],
    ]) {
      await card(page, title).screenshot({ path: path.join(shotDir, `${name}-${file}-${width}.png`) });
    }
  }
  // The steps after the screenshots run at one known width, not at the last of the three.
  await page.setViewportSize({ width: 375, height: 812 });
}

const today = () => {
  const d = serviceToday();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

describe('report progress in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  // Throws on any status but 200, so a failed preparation stops at its cause, with method and
  // body, and not later as a text missing from the page.
  async function call(token: string, object: string, method: string, args: unknown[]) {
    const res = await stack.call(object, method, args, token);
    if (res.status !== 200) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  /** A member assessed today (the seeded results) with one earlier report saved on 2024-3-5. */
  async function memberWithEarlierReport() {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    // The list supplies the codes and question texts, so the row for F0002 can be found by the
    // server's own wording.
    const tests = (await call(session.token, 'businessCloudObject', 'getPhysicalChildAssessmentList', ['A0005']))
      .data as Array<{ code: string; questionContent: string }>;
    // Score and rating by test code; a test not listed is saved as 0 and 待测. Against today's 96
    // and 30 these give the expected -4 and +3.
    const earlier: Record<string, [number, string]> = { F0001: [100, '中等'], F0002: [27, '需改善'] };
    const queryData = tests.map((t) => ({
      ...t,
      typeText: earlier[t.code]?.[1] ?? '待测',
      type: earlier[t.code]?.[0] ?? 0,
      typeColor: '#FFC13C',
      path: '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation',
    }));
    // Today's weight of 70.5 against 72.5 gives -2.0, and a score of 82 against 78 gives +4.
    // fatPer is held by this report only, so its line later has a single point.
    await call(session.token, 'testResults', 'saveReport', [
      {
        traineeNo: id,
        bodyTestData: { height: '175', weight: '72.5', fatPer: '24', bodyFraction: '78' },
        assessmentTrueData: [],
        queryData,
        HQDate: [],
        physicalFitnessAssessmentData: [],
        saveDate: '2024-3-5',
        name: seeded.member.traineeName,
      },
    ]);
    return { session, id, pushUps: tests.find((t) => t.code === 'F0002')?.questionContent as string };
  }

  // The first case reads index 0 as the newest report.
  const snapshots = async (token: string, traineeNo: string) =>
    (await call(token, 'testResults', 'opearReportQuery', [{ traineeNo }])).data as Array<Record<string, any>>;

  it('should show each change against the earlier report, chart both, and compare a history snapshot with the one before it', async () => {
    const { session, id, pushUps } = await memberWithEarlierReport();
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=1`, session);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
    await open(page, '体测报告');
    await open(page, '体能评估');

    // Weight is neutral; a higher score is good.
    const weight = bodyRow(page, '体重').locator('.change__value');
    await expect.poll(() => weight.textContent()).toBe('较上次 -2.0kg');
    expect(await weight.getAttribute('class')).toContain('is-neutral');
    const score = card(page, '体测报告').locator('.score .change__value');
    expect(await score.textContent()).toBe('较上次 +4');
    expect(await score.getAttribute('class')).toContain('is-good');
    // A value the report does not hold now says nothing; one the earlier report did not hold is a first.
    expect(await bodyRow(page, '体脂量').locator('.change').count()).toBe(0);
    // An unchanged value reads the same whatever its unit.
    expect(await bodyRow(page, '身高').locator('.change__value').textContent()).toBe('与上次持平');

    const push = fitnessRow(page, pushUps);
    expect(await push.locator('.change__value').textContent()).toBe('较上次 +3次/个');
    expect(await push.locator('.change__rating').count()).toBe(0);
    const step = fitnessRow(page, '三分钟踏板测试');
    expect(await step.locator('.change__value').textContent()).toBe('较上次 -4次/分');
    expect(await step.locator('.change__rating').textContent()).toBe('中等 → 良好');
    expect(await step.locator('.change__rating').getAttribute('class')).toContain('is-good');

    // The trend card: the earlier report left, today's right, two points on every series.
    await open(page, '变化趋势');
    const series = card(page, '变化趋势').locator('[data-series]');
    await expect.poll(() => series.count()).toBe(5);
    expect(await series.evaluateAll((els) => els.map((e) => e.getAttribute('data-series')))).toEqual([
      'weight',
      'fatPer',
      'bodyFraction',
      'F0001',
      'F0002',
    ]);
    expect(await pointLabels(page, 'weight')).toEqual(['72.5', '70.5']);
    expect(await pointLabels(page, 'bodyFraction')).toEqual(['78', '82']);
    expect(await pointLabels(page, 'F0001')).toEqual(['100', '96']);
    expect(await pointLabels(page, 'F0002')).toEqual(['27', '30']);
    // Body fat today is not measured: the line has one point, the date axis still two.
    expect(await pointLabels(page, 'fatPer')).toEqual(['24']);
    // The report being made is the newest point, 本次.
    expect(await axisLabels(page, 'weight')).toEqual(['2024.3.5', '本次']);
    await shootWidths(page, 'progress-generate');

    // The save of this visit does not turn the comparison into one with itself.
    await expect.poll(async () => (await snapshots(session.token, id)).length, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(300);
    expect(await weight.textContent()).toBe('较上次 -2.0kg');
    expect(await pointLabels(page, 'weight')).toEqual(['72.5', '70.5']);

    // The body test changes after the report. The member details chart the saved reports only: the
    // weight changed since the newest one gets no change, the score it holds gets that report's.
    const [newest] = await snapshots(session.token, id);
    const changed = { ...(newest?.bodyTestData as Record<string, string>), weight: '69' };
    await call(session.token, 'businessCloudObject', 'opearConfig', [
      { traineeNo: id, questionCode: 'A0002', bodyTestReport: changed },
      'bodyTestReport',
    ]);
    await page.goto(`${reportRoute}?traineeNo=${id}&key=2&buyStatus=1`);
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    await open(page, '体测报告');
    await expect.poll(() => score.textContent()).toBe('较上次 +4');
    expect(await bodyRow(page, '体重').locator('.change').count()).toBe(0);
    await open(page, '变化趋势');
    await expect.poll(() => pointLabels(page, 'weight')).toEqual(['72.5', '70.5']);
    expect(await axisLabels(page, 'weight')).toHaveLength(2);

    // Reported again the same day: now the weight on screen is the newest report's, and the two
    // reports of today are told apart on the axis.
    const { _id: _drop, createdAt: _at, ...fields } = newest as Record<string, unknown>;
    await call(session.token, 'testResults', 'saveReport', [{ ...fields, bodyTestData: changed }]);
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    await open(page, '体测报告');
    await expect.poll(() => weight.textContent()).toBe('较上次 -1.5kg');
    await open(page, '变化趋势');
    await expect.poll(() => pointLabels(page, 'weight')).toEqual(['72.5', '70.5', '69']);
    const axis = await axisLabels(page, 'weight');
    expect(axis).toHaveLength(3);
    expect(new Set(axis).size).toBe(3);
    expect(axis.slice(1).every((l) => /\d{2}:\d{2}/.test(l))).toBe(true);
    await shootWidths(page, 'progress-view');

    await topLayer(page).getByRole('button', { name: '历史评测记录' }).click();
    const rows = page.locator('.history-row');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.nth(1).click();
    await expect.poll(() => weight.textContent()).toBe('较上次 -2.0kg');
    await expect.poll(() => pointLabels(page, 'weight')).toEqual(['72.5', '70.5']);
    expect(await topLayer(page).locator('.title-block__history-date').textContent()).toBe(today());

    await topLayer(page).getByRole('button', { name: '历史评测记录' }).click();
    await rows.nth(2).click();
    await expect.poll(() => weight.textContent()).toBe('首次评估');
    await expect
      .poll(() => card(page, '变化趋势').locator('.trend__hint').textContent())
      .toBe('至少两次评估后显示趋势');
    await context.close();
  });

  it('should show 首次评估 and the two-report hint for a member assessed once', async () => {
    const session = await stack.signIn();
    const id = await addMember(stack, session.token);
    await seedAllKinds(stack, session.token, id);
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=1`, session);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
    await open(page, '体测报告');
    await open(page, '体能评估');
    await open(page, '变化趋势');
    // A function, so that each poll reads the texts afresh and the check can be repeated after the
    // reload.
    const firsts = () => card(page, '体测报告').locator('.change__value').allTextContents();
    // Height, weight and score are measured: each is a first; nothing else is said.
    await expect.poll(firsts).toEqual(['首次评估', '首次评估', '首次评估']);
    // One for each of the two tests with seeded results.
    expect(await card(page, '体能评估').locator('.change__value').allTextContents()).toEqual(['首次评估', '首次评估']);
    const hint = card(page, '变化趋势').locator('.trend__hint');
    await expect.poll(() => hint.textContent()).toBe('至少两次评估后显示趋势');
    expect(await card(page, '变化趋势').locator('svg').count()).toBe(0);
    // Once saved, it is still this member's first report.
    await expect.poll(async () => (await snapshots(session.token, id)).length, { timeout: 10_000 }).toBe(1);
    // The history now holds this very report. After the reload it must not be taken for an earlier
    // one, which would turn each first into a change of zero.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe(reportRoute);
    await open(page, '体测报告');
    await open(page, '变化趋势');
    await expect.poll(firsts).toEqual(['首次评估', '首次评估', '首次评估']);
    await expect.poll(() => hint.textContent()).toBe('至少两次评估后显示趋势');
    await shootWidths(page, 'progress-first');
    await context.close();
  });

  it('should claim no change while the history is out of reach, and show them once it is loaded again', async () => {
    const { session, id, pushUps } = await memberWithEarlierReport();
    const { page, context } = await stack.newPage();
    await context.addInitScript((s) => {
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('uid', JSON.stringify(s.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
    }, session);
    let lost = true;
    await page.route('**/api/testResults/opearReportTrend', (route) => (lost ? route.abort() : route.continue()));
    await page.goto(`${reportRoute}?traineeNo=${id}&key=1`);
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
    await open(page, '体测报告');
    await open(page, '体能评估');
    await open(page, '变化趋势');
    const trendCard = card(page, '变化趋势');
    await expect.poll(() => trendCard.textContent()).toContain('变化趋势加载失败');
    // Neither a made-up first assessment nor a change: the values stand alone.
    expect(await topLayer(page).locator('.change').count()).toBe(0);
    expect(await bodyRow(page, '体重').locator('.value__text').textContent()).toBe('70.5kg');
    await shootWidths(page, 'progress-lost');
    lost = false;
    await trendCard.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => bodyRow(page, '体重').locator('.change__value').textContent()).toBe('较上次 -2.0kg');
    expect(await fitnessRow(page, pushUps).locator('.change__value').textContent()).toBe('较上次 +3次/个');
    await expect.poll(() => pointLabels(page, 'weight')).toEqual(['72.5', '70.5']);
    await context.close();
  });

  it('should capture the changes and the drawn charts, also when the chart code arrives late', async () => {
    const { session, id } = await memberWithEarlierReport();
    const { page, context } = await stack.openSignedIn(`${reportRoute}?traineeNo=${id}&key=1`, session);
    // The chart code comes slowly, as on a poor network: the capture must wait for it.
    await page.route(/\/assets\/ReportTrend-[^/]*\.js$/, async (route) => {
      // Holds the file for 1.5 s and passes it on unchanged, so the capture is most likely asked
      // for while the chart is still missing.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await expect.poll(() => card(page, '基础信息').textContent()).toContain(seeded.member.traineeName);
    await topLayer(page).getByRole('button', { name: '分享报告' }).click();
    // No open() call comes before this: sharing has to open the card itself, or the picture would
    // lack the chart.
    expect(await card(page, '变化趋势').getAttribute('class')).toContain('is-open');
    // Both waits start before the click, since an answer or download that came earlier than its
    // listener would be missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/train/uploadBase64'));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const { fileID } = (await (await upload).json()) as { fileID: string };
    await download;

    // Where the weight chart and the changes sit in the region, in the picture's pixels (2×): the
    // picture leaves out the buttons that only work on the phone, and the room they take above.
    await expect.poll(() => card(page, '变化趋势').locator('[data-series="weight"] svg').count()).toBe(1);
    const left = await leftOutOfImage(page);
    // The function runs in the browser and cannot see the test's variables, so left is handed over
    // as an argument.
    const boxes = await page.evaluate((left) => {
      const region = (document.getElementById('imageReport') as HTMLElement).getBoundingClientRect();
      const at = (el: Element | null) => {
        const r = (el as HTMLElement).getBoundingClientRect();
        // Adds up the left-out room above the element. With 60 px left out, an element 500 px
        // below the region's top lies at (500 - 60) * 2 = 880 in the picture. b.top and r.top must
        // share the same coordinates.
        const above = left.filter((b) => b.top < r.top).reduce((n, b) => n + b.room, 0);
        return { x: (r.left - region.left) * 2, y: (r.top - region.top - above) * 2, w: r.width * 2, h: r.height * 2 };
      };
      return {
        chart: at(document.querySelector('#imageReport [data-series="weight"] svg')),
        change: at(document.querySelector('#imageReport .fitness__row .change__rating')),
      };
    }, left);
    const viewer = await context.newPage();
    // The browser shows an image address as a document with one img. It has the server's origin,
    // so the canvas it is drawn on stays readable.
    await viewer.goto(`${stack.baseUrl}${fileID}`);
    const count = await viewer.evaluate(async (b) => {
      const img = document.querySelector('img') as HTMLImageElement;
      // Without decode the natural size could still be 0 and the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the picture's own size, so the boxes, given in picture pixels, apply
      // without scaling.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      /** Pixels of a box close to a colour. */
      const near = (box: typeof b.chart, [r, g, bl]: number[]) => {
        const data = ctx.getImageData(box.x, box.y, box.w, box.h).data;
        let n = 0;
        // Each pixel takes four bytes, red, green, blue and alpha; alpha is not compared.
        for (let i = 0; i < data.length; i += 4) {
          // The three channel differences are summed. Against 43, 169, 255 a pixel of 53, 179, 245
          // differs by 30 and counts; white differs by 298 and does not. The margin takes in part
          // of the smoothed edges.
          if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - bl) < 60) n++;
        }
        return n;
      };
      // The line (--accent-2) in the chart's box, the green of an improved rating in the change's.
      return { line: near(b.chart, [43, 169, 255]), rating: near(b.change, [1, 224, 140]) };
    }, boxes);
    // Lower bounds, not exact counts, because smoothing varies the number of matching pixels. An
    // empty chart box or a shifted region would fall short of them.
    expect(count.line).toBeGreaterThan(200);
    expect(count.rating).toBeGreaterThan(20);
    if (shotDir) await viewer.screenshot({ path: path.join(shotDir, 'progress-capture.png'), fullPage: true });
    await viewer.close();
    if (shotDir) fs.writeFileSync(path.join(shotDir, 'progress-capture-url.txt'), fileID);
    await context.close();
  });
});

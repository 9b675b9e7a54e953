/*
 * Takes a coach's browser from the assessment hub into the posture, body test and questionnaire
 * pages, and compares what the pages show with what the backend has stored, read by direct calls.
 * One stack serves the whole suite, but each test signs in, creates its own member and opens its
 * own context, so no test depends on another's data. The usual path is hub, kind, save, then a
 * wait for the hub to be back before its marks are read. Other tests cover a failed load, a page
 * opened without its list, and the ways of leaving the hub.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMobile, type Session, type Stack, startStack, topLayer, topRoute, touchSwipe } from './harness.ts';

/**
 * Posture results (A0003) are stored and read through tr, body test (A0002) and questionnaire
 * (A0001) results through bco. Asking the wrong one would not check what the page saved.
 */
const bco = 'businessCloudObject';
const tr = 'testResults';
const home = '/pages/myMebers/myMebers';
const hub = '/pages/physicalAssessment/physicalAssessment';
const shots = process.env.E2E_SCREENSHOTS ?? '';

async function shot(page: Page, name: string) {
  if (!shots) return;
  // With recursive set, an existing directory is no error, so each picture can ask for it again.
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: false });
}

describe('assessments in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  // Creates the member through the API and returns its _id, which the pages and the stored results
  // use as traineeNo. The status is checked here so that a failed setup shows up before any page
  // opens.
  async function memberOf(s: Session, traineeName = '王小明'): Promise<string> {
    const res = await stack.call(
      bco,
      'addMember',
      [{ traineeName, gender: '1', birthday: '1990-5-7', mobile: nextMobile(), buyStatus: 1 }],
      s.token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id;
  }

  const layer = (page: Page) => topLayer(page);
  // Gives one pair per hub row in page order, the text and the data-done attribute. The flag is
  // the string 'true' or 'false', not a boolean. evaluateAll does not wait, so before the rows
  // render this is an empty array; call backOnFreshHub first.
  const marks = (page: Page) =>
    layer(page)
      .locator('.hub-row')
      .evaluateAll((rows) => rows.map((r) => [r.textContent?.trim(), r.getAttribute('data-done')]));
  // Returns the data of the query as a list; callers take its first entry as the member's saved
  // result.
  const stored = async (s: Session, object: string, traineeNo: string, questionCode: string) =>
    (await stack.call(object, 'opearConfigQuery', [{ traineeNo, questionCode }], s.token)).body.data;

  // Works only with the hub on top, since the row is looked up there by its code. It returns once
  // the route has changed, not once the page has loaded its content, so callers wait for that
  // themselves.
  async function openKind(page: Page, code: string, route: string) {
    await layer(page).locator(`.hub-row[data-code="${code}"]`).click();
    await expect.poll(() => topRoute(page)).toBe(route);
  }

  // The route alone changes before the rows are there, so this also waits for all five kinds. That
  // makes it safe to read the marks by position afterwards.
  async function backOnFreshHub(page: Page) {
    await expect.poll(() => topRoute(page)).toBe(hub);
    await expect.poll(() => layer(page).locator('.hub-row').count()).toBe(5);
  }

  it('should take a member from the members page through posture, body test and questionnaire', async () => {
    const session = await stack.signIn();
    const traineeNo = await memberOf(session);
    const { page, context } = await stack.openSignedIn(home, session);
    await expect.poll(() => topRoute(page)).toBe(home);
    await layer(page).getByRole('button', { name: '身体评估' }).click();
    await backOnFreshHub(page);
    // The order is fixed, and later checks rely on it: index 0 is the questionnaire, 1 the body
    // test and 2 the posture assessment.
    expect(await marks(page)).toEqual([
      ['健康问答', 'false'],
      ['体测报告', 'false'],
      ['体态评估', 'false'],
      ['动态评估', 'false'],
      ['体能评估', 'false'],
    ]);

    // posture: two problems open into boxes over the figure
    await openKind(page, 'A0003', '/pages/postureAssessment/postureAssessment');
    const posture = layer(page);
    await expect.poll(() => posture.locator('.posture-item--tag').count()).toBe(9);
    await posture.locator('[data-problem="圆肩"]').click();
    await posture.locator('[data-problem="驼背"]').click();
    await expect.poll(() => posture.locator('.posture-item--box').count()).toBe(2);
    await expect.poll(() => posture.locator('[data-problem="圆肩"]').innerText()).toContain('紧张肌肉：');
    await shot(page, 'posture');
    await posture.getByRole('button', { name: '保存' }).click();
    await backOnFreshHub(page);
    // The message may be rendered inside the page layer or outside it, so either place counts. The
    // poll catches it while it is on screen.
    await expect
      .poll(() => layer(page).getByText('保存成功').or(page.getByText('保存成功')).count())
      .toBeGreaterThan(0);
    expect((await marks(page))[2]).toEqual(['体态评估', 'true']);
    const postData = (await stored(session, tr, traineeNo, 'A0003'))[0].postData;
    // Each entry carries its own numbered key, textShow1 to textShow9, so the index is needed to
    // read it. False means opened into a box: 圆肩 and 驼背 are entries 3 and 4, and the other seven
    // stay tags with true.
    expect(postData.map((e: Record<string, unknown>, i: number) => e[`textShow${i + 1}`])).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);

    // body test: weight confirmed at once, basal capped
    await openKind(page, 'A0002', '/pages/bodyTestReport/bodyTestReport');
    const form = layer(page);
    await expect.poll(() => form.locator('.body-row').count()).toBe(11);
    // a tap on the darkened area leaves the picker open; cancel closes it and it opens again
    const heightRow = form.locator('.body-row[data-key="height"] .body-row__picker');
    await heightRow.click();
    await expect.poll(() => page.locator('.picker-sheet').count()).toBe(1);
    // The position is measured from the corner of the darkened area and keeps the click near its
    // top. A default click goes to the centre of the element.
    await page.locator('.picker-mark').click({ position: { x: 180, y: 100 } });
    // The picker must stay open, and there is no change to poll for, so a fixed pause gives a
    // wrong close time to show.
    await page.waitForTimeout(300);
    expect(await page.locator('.picker-sheet').count()).toBe(1);
    await page.locator('.picker-sheet').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.picker-sheet').count()).toBe(0);
    // The placeholder is still there, so cancelling chose no height. The stored height is checked
    // further down as an empty string.
    expect(await heightRow.innerText()).toBe('请选择身高');
    await heightRow.click();
    await expect.poll(() => page.locator('.picker-sheet').count()).toBe(1);
    await page.locator('.picker-sheet').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('.picker-sheet').count()).toBe(0);
    await form.locator('.body-row[data-key="weight"] .body-row__picker').click();
    // Confirmed without moving the wheel, so the picker's starting value, 70.0, becomes the
    // weight.
    await page.locator('.picker-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('.body-row[data-key="weight"] .body-row__picker').innerText()).toBe('70.0');
    await expect.poll(() => page.locator('.picker-sheet').count()).toBe(0);
    const basal = form.locator('.body-row[data-key="basal"] input');
    // 5200 is above the limit of 5000: the message appears and the field itself is cut to 5000,
    // which is also what gets stored.
    await basal.fill('5200');
    await expect.poll(() => page.getByText('基础代谢上限5000').count()).toBeGreaterThan(0);
    await expect.poll(() => basal.inputValue()).toBe('5000');
    await shot(page, 'body-test');
    await form.getByRole('button', { name: '保存' }).click();
    await backOnFreshHub(page);
    expect((await marks(page))[1]).toEqual(['体测报告', 'true']);
    const body = (await stored(session, bco, traineeNo, 'A0002'))[0].bodyTestReport;
    // Values are stored as text, with the weight keeping its decimal. Fields left alone are stored
    // as empty strings and not dropped, so the report has a key for each of the eleven rows.
    expect(body).toMatchObject({ weight: '70.0', basal: '5000', height: '', bodyFraction: '' });
    expect(Object.keys(body)).toHaveLength(11);

    // questionnaire: a "是" with a supplementary text
    await openKind(page, 'A0001', '/pages/healthQuesson/healthQuesson');
    const health = layer(page);
    const diseases = health.locator('.health-card[data-code="Q0001"]');
    await diseases.getByRole('button', { name: '点击关闭' }).click();
    await expect.poll(() => diseases.locator('.health-tag').first().isVisible()).toBe(false);
    await diseases.getByRole('button', { name: '点击展开' }).click();
    await expect.poll(() => diseases.locator('.health-tag').first().isVisible()).toBe(true);
    const fracture = health.locator('.health-card[data-code="Q0004"]');
    await fracture.getByRole('button', { name: '是' }).click();
    const remark = fracture.locator('input');
    await remark.click();
    // The footer is hidden while the remark has the focus and returns on blur, so the blur below
    // has to come before the check that it is visible.
    await expect.poll(() => health.locator('.health__footer').isVisible()).toBe(false);
    // Ten characters three times plus two make 32, and the field keeps the first 30.
    await remark.pressSequentially('一二三四五六七八九十'.repeat(3) + '多余');
    expect(await remark.inputValue()).toHaveLength(30);
    await remark.fill('左手腕，2020年');
    await remark.blur();
    await expect.poll(() => health.locator('.health__footer').isVisible()).toBe(true);
    await shot(page, 'questionnaire');
    await health.getByRole('button', { name: '保存' }).click();
    await backOnFreshHub(page);
    expect((await marks(page)).map((m) => m[1])).toEqual(['true', 'true', 'true', 'false', 'false']);
    const answers = (await stored(session, bco, traineeNo, 'A0001'))[0].testResult;
    expect(answers).toHaveLength(9);
    // Answers are stored in question order, so Q0004 is at index 3. Questions without an answer
    // are still stored, with an empty answer list and an empty remark, which gives nine entries
    // for one answered question.
    expect(answers[3]).toEqual({ code: 'Q0004', answer: ['是'], remark: '左手腕，2020年' });
    expect(answers[1]).toEqual({ code: 'Q0002', answer: [], remark: '' });
    await shot(page, 'hub');

    // reopening each page shows exactly what was saved
    await openKind(page, 'A0003', '/pages/postureAssessment/postureAssessment');
    await expect
      .poll(() =>
        layer(page)
          .locator('.posture-item--box')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-problem'))),
      )
      .toEqual(['圆肩', '驼背']);
    // Matched by its beginning, because the button's accessible name may go on after 返回.
    await layer(page).getByRole('button', { name: /^返回/ }).click();
    await expect.poll(() => topRoute(page)).toBe(hub);

    await openKind(page, 'A0002', '/pages/bodyTestReport/bodyTestReport');
    await expect.poll(() => layer(page).locator('.body-row').count()).toBe(11);
    expect(await layer(page).locator('.body-row[data-key="weight"] .body-row__picker').innerText()).toBe('70.0');
    expect(await layer(page).locator('.body-row[data-key="basal"] input').inputValue()).toBe('5000');
    expect(await layer(page).locator('.body-row[data-key="height"] .body-row__picker').innerText()).toBe('请选择身高');
    await layer(page).getByRole('button', { name: /^返回/ }).click();
    await expect.poll(() => topRoute(page)).toBe(hub);

    await openKind(page, 'A0001', '/pages/healthQuesson/healthQuesson');
    const again = layer(page).locator('.health-card[data-code="Q0004"]');
    await expect.poll(() => again.getByRole('button', { name: '是' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.locator('input').inputValue()).toBe('左手腕，2020年');
    // One pressed tag on the whole page means the saved 是 came back and no other question gained
    // an answer.
    expect(await layer(page).locator('.health-tag[aria-pressed="true"]').count()).toBe(1);
    await context.close();
  });

  it('should not let a posture page whose load failed overwrite the stored result', async () => {
    const session = await stack.signIn();
    const traineeNo = await memberOf(session);
    const { page, context } = await stack.openSignedIn(`${hub}?traineeNo=${traineeNo}`, session);
    await backOnFreshHub(page);
    // Stores a result directly, so that there is something to lose before the page's load is made
    // to fail.
    await stack.call(
      tr,
      'postConfig',
      [
        {
          postData: (await stack.call(bco, 'getPhysicalChildAssessmentList', ['A0003'], session.token)).body.data.map(
            (p: { questionContent: string; text: string; warningMessage: string }, i: number) => {
              // Entries 2, 4, 6 and 9 use title2 and text2, the others title1 and text1. textShow
              // is numbered by entry instead: i !== 4 makes textShow5 false, so the fifth problem,
              // 骨盆前倾, is the one open box.
              const f = [2, 4, 6, 9].includes(i + 1) ? 2 : 1;
              return {
                [`title${f}`]: p.questionContent,
                [`text${f}`]: p.text,
                [`textShow${i + 1}`]: i !== 4,
                warningMessage: p.warningMessage,
              };
            },
          ),
          traineeNo,
          questionCode: 'A0003',
          key: 'posture',
        },
        'postureTest',
      ],
      session.token,
    );
    // Aborts the page's own query for the saved result. The direct calls made by the test do not
    // pass through this page, so they are not affected.
    await page.route('**/api/testResults/opearConfigQuery', (r) => r.abort());
    await openKind(page, 'A0003', '/pages/postureAssessment/postureAssessment');
    const save = layer(page).locator('.posture__save');
    await expect.poll(() => save.innerText()).toBe('重新加载');
    // While the load has failed, the save button loads again instead of saving. With the route
    // still blocked the retry fails too, and the page stays where it is; after a save it would go
    // back to the hub.
    await save.click();
    expect(await topRoute(page)).toBe('/pages/postureAssessment/postureAssessment');
    // The block has to go before the next click, otherwise that retry would fail like the first.
    await page.unroute('**/api/testResults/opearConfigQuery');
    await save.click();
    await expect.poll(() => save.innerText()).toBe('保存');
    expect(
      await layer(page)
        .locator('.posture-item--box')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-problem'))),
    ).toEqual(['骨盆前倾']);
    // Entry 5 is still open in the stored result, so neither click on the button replaced it with
    // an untouched form.
    const postData = (await stored(session, tr, traineeNo, 'A0003'))[0].postData;
    expect(postData[4].textShow5).toBe(false);
    await context.close();
  });

  // Each row gives a route, its question code and the result stored beforehand. The page is opened
  // by its address with just those two parameters, not from the hub.
  it.each([
    [
      '/pages/healthQuesson/healthQuesson',
      'A0001',
      { testResult: [{ code: 'Q0004', answer: ['是'], remark: '左手腕' }] },
    ],
    ['/pages/bodyTestReport/bodyTestReport', 'A0002', { bodyTestReport: { weight: '70.0' } }],
  ])('should not let %s opened without its list replace the stored result', async (route, questionCode, body) => {
    const session = await stack.signIn();
    const traineeNo = await memberOf(session);
    const saved = await stack.call(bco, 'opearConfig', [{ traineeNo, questionCode, ...body }, 'x'], session.token);
    expect(saved.status).toBe(200);
    const { page, context } = await stack.openSignedIn(
      `${route}?traineeNo=${traineeNo}&questionCode=${questionCode}`,
      session,
    );
    const save = layer(page).getByRole('button', { name: '保存' });
    // The button does become enabled, so the click reaches the page, and it is the page that must
    // refuse to save.
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    // Nothing visible is expected, so the pause gives a mistaken save time to reach the server
    // before the stored result is read.
    await page.waitForTimeout(500);
    expect(await topRoute(page)).toBe(route);
    // Only the fields given in body are compared, so the backend may add others. Arrays must still
    // match in length, so an extra or missing answer would fail.
    expect((await stored(session, bco, traineeNo, questionCode))[0]).toMatchObject(body);
    await context.close();
  });

  it('should swallow the back button on the hub and leave only by a right swipe that is not vertical', async () => {
    const session = await stack.signIn();
    const traineeNo = await memberOf(session);
    const { page, context } = await stack.openSignedIn(home, session);
    await expect.poll(() => topRoute(page)).toBe(home);
    await layer(page).getByRole('button', { name: '身体评估' }).click();
    await backOnFreshHub(page);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(hub);
    // The first swipe goes right but drops 60 for 80 across, and the second goes left; neither may
    // leave the hub. The third, 30 for 80, does, so the limit on steepness lies between the two.
    await touchSwipe(page, 'section.page-layer:visible .hub', 80, 60);
    await touchSwipe(page, 'section.page-layer:visible .hub', -80, 0);
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(hub);
    await touchSwipe(page, 'section.page-layer:visible .hub', 80, 30);
    await expect.poll(() => topRoute(page)).toBe(home);
    expect(traineeNo).toBeTruthy();

    // without a member the kinds show unmarked and open nothing
    await page.goto(hub);
    await backOnFreshHub(page);
    // every() would also pass on an empty list, but backOnFreshHub has already made sure of five
    // rows.
    expect((await marks(page)).every((m) => m[1] === 'false')).toBe(true);
    // Clicked directly, because openKind would wait for a route that must not come.
    await layer(page).locator('.hub-row[data-code="A0003"]').click();
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(hub);
    await context.close();
  });
});

/*
 * Runs end-to-end checks of the coach's pages in a browser against a stack that is started once
 * and shared by the whole suite. Each test signs in, creates its own trainees, and seeds findings
 * or answers through `stack.call`. It then drives the pages, polls what they render, and in places
 * calls the server again to see what was stored. Steps inside a test depend on their order,
 * because later screens show what earlier steps saved. A browser context belongs to the test that
 * opened it and is closed at its end.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMobile, type Session, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';
import { addMember, seedAllKinds } from './reportSeed.ts';

const reportRoute = '/pages/viewReport/viewReport';
const editorRoute = '/pages/newWorkout/newWorkout';
const recordRoute = '/pages/trainingRecord/trainingRecord';
const fitnessList = '/pages/physicalFitnessAssessment/physicalFitnessAssessment';
const fitnessEntry = '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation';
/**
 * Compared with `toContain`, because the dialog's inner text also holds its button labels.
 */
const clearance = '该会员健康问答存在风险项，请确认已获得医生许可后再进行体能测试';

const layer = (page: Page) => topLayer(page);
/**
 * `hasText` matches a substring anywhere inside the section, so a title must not occur in the text
 * of another card. The locator is evaluated again at each use, so it can be kept across
 * re-renders.
 */
const card = (page: Page, title: string) => layer(page).locator('section.card', { hasText: title });
/**
 * Toasts come and go, so callers poll this until the expected text appears. `innerText` on a
 * locator is strict: two toasts visible at once would be an error, not a pick of the first.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
// SHOT_DIR=/some/dir keeps screenshots of the screens at three phone widths for a look.
const shots = process.env.SHOT_DIR;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The day in the padded form that training days are stored under. `getMonth` counts from 0, so the
 * third month comes back as 2, becomes 3 and is padded to "03".
 */
const todayText = () => {
  const d = serviceToday();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A questionnaire as the page stores it, with "是" for the given entries (1-based) and nothing chosen first. */
async function answerQuestionnaire(stack: Stack, token: string, traineeNo: string, yes: number[]) {
  // The questions are read from the server, so the answers carry its own codes in its own order,
  // and their number follows the questionnaire.
  const questions = (await stack.call('businessCloudObject', 'getPhysicalChildAssessmentList', ['A0001'], token)).body
    .data as Array<{ code: string }>;
  // Positions count from 1: `[6]` puts "是" at index 5 and "否" at the other entries. The first
  // entry is stored with an empty answer whatever `yes` says, so passing 1 has no effect.
  const testResult = questions.map((q, i) =>
    i === 0
      ? { code: q.code, answer: [], remark: '' }
      : { code: q.code, answer: [yes.includes(i + 1) ? '是' : '否'], remark: '' },
  );
  const res = await stack.call(
    'businessCloudObject',
    'opearConfig',
    [{ traineeNo, questionCode: 'A0001', testResult }, 'physical'],
    token,
  );
  // Stops here when seeding fails. Otherwise the failure would show up later as a missing risk
  // mark on some page.
  expect(res.status).toBe(200);
}

async function shootWidths(page: Page, name: string, full = false) {
  // Without SHOT_DIR this returns before touching the viewport, so ordinary runs spend no time on
  // resizing or waiting.
  if (!shots) return;
  for (const width of [320, 375, 430]) {
    await page.setViewportSize({ width, height: 812 });
    // Gives the page time to lay itself out again at the new width before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `${name}-${width}.png`), fullPage: full });
  }
  // Back to one phone size, so the steps after the screenshots don't run at the last width of the
  // loop.
  await page.setViewportSize({ width: 375, height: 812 });
}

describe('from findings to the plan, with a health check before fitness tests', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  // The optional call matters when `startStack` failed: `stack` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(() => stack?.close());

  it('should list the corrective exercises of rounded shoulders and open the editor with them, which stores them', async () => {
    const session = await stack.signIn();
    const traineeNo = await addMember(stack, session.token, { mobile: nextMobile() });
    // Rounded shoulders flagged, and shrugging in the squat's front view.
    await seedAllKinds(stack, session.token, traineeNo);
    // The expected names come from the same library the report draws on, so a change to the
    // catalogue needs no change here.
    const library = await stack.call(
      'actionLibrary',
      'getActionList',
      [{ type: 1, actionClass: 12, actionName: null }],
      session.token,
    );
    const roundedShoulders = (library.body.data as Array<{ actionName: string }>).map((a) => a.actionName);
    // Guards the comparisons below: with an empty library list they would be satisfied by a page
    // that recommends nothing.
    expect(roundedShoulders.length).toBeGreaterThan(0);

    const { page, context } = await stack.openSignedIn(
      `${reportRoute}?traineeNo=${traineeNo}&key=2&buyStatus=1`,
      session,
    );
    // The card's header is clicked first because the findings are read from the opened card. The
    // same step precedes the checks of other cards below.
    await card(page, '体态评估').locator('.card__header').click();
    const posture = card(page, '体态评估');
    // `allInnerTexts` doesn't wait for elements; it returns whatever is there, even an empty list.
    // Polling covers the time until the report's data has arrived.
    await expect.poll(() => posture.locator('.problem__title').allInnerTexts()).toEqual(['圆肩']);
    await expect.poll(() => posture.locator('.corrective__item').allInnerTexts()).toEqual(roundedShoulders);
    expect(await posture.locator('.corrective__title').innerText()).toBe('推荐纠正动作');

    // The shrug seen in the squat points to the scapular work filed under 翼状肩胛.
    await card(page, '动态评估').locator('.card__header').click();
    // Actions of class 19, read the same way as class 12 above, to compare with the first movement
    // finding.
    const scapular = (
      await stack.call(
        'actionLibrary',
        'getActionList',
        [{ type: 1, actionClass: 19, actionName: null }],
        session.token,
      )
    ).body.data.map((a: { actionName: string }) => a.actionName);
    await expect
      .poll(() =>
        card(page, '动态评估').locator('.movement__item').first().locator('.corrective__item').allInnerTexts(),
      )
      .toEqual(scapular);

    const start = posture.getByRole('button', { name: '用推荐动作新建训练' });
    // The captured picture shows the lists, not the button.
    expect(await start.getAttribute('data-capture')).toBe('exclude');
    await shootWidths(page, 'report', true);

    await start.click();
    await expect.poll(() => topRoute(page)).toBe(editorRoute);
    const names = layer(page).locator('.nw-card__name');
    // The editor takes the first eight recommendations in the report's order. A list of ten would
    // lose its last two; a list of five would arrive whole.
    await expect.poll(() => names.allInnerTexts()).toEqual(roundedShoulders.slice(0, 8));
    expect(new URL(page.url()).searchParams.get('traineeNo')).toBe(traineeNo);

    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('暂存成功');
    // The page leaves the editor after the toast, so the toast has to be checked first. The longer
    // timeout allows for that delay.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    const day = await stack.call('train', 'getTrainList', [{ traineeNo, trainDate: todayText() }], session.token);
    // `trainContent` is JSON text holding an array with one entry per training of the day, so it
    // must be parsed before its length means anything.
    const entries = JSON.parse(day.body.data[0].trainContent);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ traineeTitle: '圆肩', traineeStatus: 'save' });
    expect(entries[0].data.map((a: { actionName: string }) => a.actionName)).toEqual(roundedShoulders.slice(0, 8));
    expect(entries[0].data.every((a: { actionClassName: string }) => a.actionClassName === '圆肩')).toBe(true);

    // Three trainings today: the button keeps to the daily limit.
    const three = JSON.stringify([entries[0], entries[0], entries[0]]);
    // Overwrites the day's content directly on the server with three copies of the saved entry.
    // This reaches the limit without going through the editor twice more.
    await stack.call(
      'train',
      'updateTrainInfo',
      [{ traineeNo, trainDate: todayText(), trainContent: three }],
      session.token,
    );
    // Loading the report afresh closes its cards, so the posture card has to be opened again
    // before the button can be used.
    await page.goto(`${reportRoute}?traineeNo=${traineeNo}&key=2&buyStatus=1`);
    await card(page, '体态评估').locator('.card__header').click();
    await card(page, '体态评估').getByRole('button', { name: '用推荐动作新建训练' }).click();
    await expect.poll(() => toastText(page)).toBe('每日最多添加三次训练记录');
    // The refusal must keep the coach on the report; a toast alone wouldn't show that the editor
    // stayed closed.
    expect(await topRoute(page)).toBe(reportRoute);
    await context.close();
  });

  it('should list the exercises of both knees once, under the first side, and say why a finding lists none', async () => {
    const session = await stack.signIn();
    const traineeNo = await addMember(stack, session.token, { mobile: nextMobile() });
    /** Stores a movement with the given labels flagged, in every view that has them. */
    const flag = async (code: string, labels: string[]) => {
      // The movement's views are fetched first and sent back with all their fields. Just the
      // `status` of each option is set here.
      const views = (await stack.call('businessCloudObject', 'getPhysicalChildAssessmentList', [code], session.token))
        .body.data as Array<{ answer: Array<{ answerTitle: string }> }>;
      // Status 0 marks an option as flagged and 1 as not flagged. Titles are compared exactly, so
      // a label that a view doesn't have changes nothing in that view.
      const actionTestResult = views.map((v) => ({
        ...v,
        answer: v.answer.map((o) => ({ ...o, status: labels.includes(o.answerTitle) ? 0 : 1 })),
      }));
      const res = await stack.call(
        'testResults',
        'opearConfig',
        [{ traineeNo, questionCode: 'A0004', code, actionTestResult, status: '0' }, 'bodyTestReport'],
        session.token,
      );
      expect(res.status).toBe(200);
    };
    // Three findings here and one in each of the next two movements make the five items counted
    // below.
    await flag('E0001', ['右膝关节内扣', '左膝关节内扣', '脚跟离地']);
    await flag('E0004', ['测试时肩痛']);
    await flag('E0005', ['腰部塌陷']);
    // The library's action names for one class, in the server's order. The checks below compare
    // that order too.
    const names = async (cls: number) =>
      (
        await stack.call(
          'actionLibrary',
          'getActionList',
          [{ type: 1, actionClass: cls, actionName: null }],
          session.token,
        )
      ).body.data.map((a: { actionName: string }) => a.actionName);

    const { page, context } = await stack.openSignedIn(
      `${reportRoute}?traineeNo=${traineeNo}&key=2&buyStatus=1`,
      session,
    );
    await card(page, '动态评估').locator('.card__header').click();
    const items = card(page, '动态评估').locator('.movement__item');
    await expect.poll(() => items.count()).toBe(5);
    // The text 右膝关节内扣 also occurs in the note of the left knee's item, so that filter can match
    // both items. Its checks still hold because the exercises and the title stand under the right
    // knee alone.
    const item = (finding: string) => items.filter({ hasText: finding });
    await expect.poll(() => item('右膝关节内扣').locator('.corrective__item').allInnerTexts()).toEqual(await names(16));
    expect(await item('右膝关节内扣').locator('.corrective__title').innerText()).toBe('推荐纠正动作（左右膝关节内扣）');
    // The left knee is flagged as well, but its exercises are already listed under the right one,
    // so it shows a note that names that finding.
    expect(await item('左膝关节内扣').locator('.corrective__item').count()).toBe(0);
    expect(await item('左膝关节内扣').locator('.corrective__note').innerText()).toBe('纠正动作见「右膝关节内扣」');
    // Tight calves and a sagging lower back call for the calf and the core work.
    expect(await item('脚跟离地').locator('.corrective__item').allInnerTexts()).toEqual(await names(17));
    await expect.poll(() => item('腰部塌陷').locator('.corrective__item').allInnerTexts()).toEqual(await names(14));
    // Pain gets a note in place of exercises: the coach is told to have it assessed medically
    // first.
    expect(await item('测试时肩痛').locator('.corrective__note').innerText()).toBe(
      '出现疼痛或麻痛，请先就医评估，暂不推荐纠正动作',
    );
    // One chip per exercise in the whole card: nothing listed twice.
    const chips = await card(page, '动态评估').locator('.corrective__item').count();
    // Class 16 is counted once although two findings call for it. With lists of 5, 4 and 6
    // exercises the card must hold 15 chips; repeating the knee list would make 20.
    expect(chips).toBe((await names(16)).length + (await names(17)).length + (await names(14)).length);
    await shootWidths(page, 'report-corrective', true);
    await context.close();
  });

  it('should mark a member who answered "是", ask for the doctor\'s permission before a step test, and store and show it', async () => {
    const session: Session = await stack.signIn();
    const risky = await addMember(stack, session.token, { traineeName: '风险学员', mobile: nextMobile() });
    await addMember(stack, session.token, { traineeName: '健康学员', mobile: nextMobile() });
    // One "是" at the sixth entry is enough for the risk mark. The other trainee has no
    // questionnaire stored at all.
    await answerQuestionnaire(stack, session.token, risky, [6]);

    const { page, context } = await stack.openSignedIn('/pages/myMebers/myMebers', session);
    const cardOf = (name: string) => layer(page).locator('.member-card', { hasText: name });
    await expect.poll(() => cardOf('风险学员').locator('.health-risk').innerText()).toBe('健康风险');
    // Read without polling, which works because the poll above has already waited for the list
    // with its marks to be drawn.
    expect(await cardOf('健康学员').locator('.health-risk').count()).toBe(0);
    expect(
      await cardOf('风险学员')
        .locator('.health-risk')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 122, 122)');
    await shootWidths(page, 'members');

    await page.goto('/pages/memberQuery/memberQuery');
    // Both names contain 学员, so one search brings up the marked and the unmarked trainee together.
    await layer(page).getByPlaceholder('请输入姓名或手机号码查询').fill('学员');
    await expect.poll(() => layer(page).locator('.member-card').count()).toBe(2);
    expect(await cardOf('风险学员').locator('.health-risk').innerText()).toBe('健康风险');
    expect(await cardOf('健康学员').locator('.health-risk').count()).toBe(0);

    // Before the step test: the question; "取消" returns to the list.
    await page.goto(`${fitnessList}?traineeNo=${risky}&questionCode=A0005`);
    const step = layer(page).locator('.fitness-card', { hasText: '三分钟踏板测试' });
    const openStep = () => step.getByRole('button', { name: '开始测试' }).click();
    await openStep();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain(clearance);
    await shootWidths(page, 'clearance');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessList);

    // Cancelling must not count as a confirmation, so the same question has to appear a second
    // time.
    await openStep();
    await expect.poll(() => dialog.innerText()).toContain(clearance);
    await dialog.getByRole('button', { name: '已确认' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await topRoute(page)).toBe(fitnessEntry);

    // A pulse of 30 is no pulse: it is not rated (nothing is asked of the server) and is refused by the page...
    const rated: number[] = [];
    // Records the third argument of each rating request. It has to be registered before the first
    // value is typed, or that request would be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/testResults/method1')) rated.push(JSON.parse(r.postData() ?? '{}').args[2]);
    });
    const input = layer(page).locator('#fitness-value');
    const rating = layer(page).locator('.fitness-entry__rating');
    await input.fill('96');
    await expect.poll(() => rated).toEqual([96]);
    // Waits for a real rating first, so that the return to 待测 in the loop below is a visible
    // change.
    await expect.poll(() => rating.innerText()).not.toBe('待测');
    // 39 and 221 are the nearest whole values outside the accepted range of 40 to 220; 30 lies
    // well below it.
    for (const pulse of ['30', '39', '221']) {
      await input.fill(pulse);
      await expect.poll(() => rating.innerText()).toBe('待测');
    }
    // Absence can't be polled for. The pause gives a delayed request time to show up before the
    // list is checked to hold nothing but 96.
    await page.waitForTimeout(500);
    expect(rated).toEqual([96]);
    // The loop left 221 in the field, so the low pulse is typed again before saving.
    await input.fill('30');
    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('请填写40-220之间的心率');
    expect(await topRoute(page)).toBe(fitnessEntry);
    // ...and by the server.
    const refused = await stack.call(
      'testResults',
      'opearConfig',
      [
        {
          traineeNo: risky,
          questionCode: 'A0005',
          code: 'F0001',
          testDate: '2026-12-23 10:00:00',
          physicalData: { actionVlue: '30', actionTypeText: '优秀' },
          status: '0',
        },
        'bodyTestReport',
      ],
      session.token,
    );
    // The call goes round the page's own check, so this proves that the server applies the range
    // itself and answers with the same text as the page.
    expect(refused).toMatchObject({ status: 400, body: { errMsg: '请填写40-220之间的心率' } });

    await input.fill('96');
    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessList);
    const stored = await stack.call(
      'testResults',
      'opearPHConfigQuery',
      [{ traineeNo: risky, questionCode: 'A0005', code: 'F0001' }],
      session.token,
    );
    // The value is stored as the text '96', while the rating request carried it as a number.
    expect(stored.body.data[0].physicalData).toMatchObject({ actionVlue: '96' });
    // `toEqual` permits no further fields: the clearance holds the confirming coach's id and a
    // time as a number.
    expect(stored.body.data[0].doctorClearance).toEqual({ coachId: session.uid, at: expect.any(Number) });

    // The day's one confirmation covers the next test: no question this time.
    await layer(page)
      .locator('.fitness-card', { hasText: '俯卧撑耐力测试' })
      .getByRole('button', { name: '开始测试' })
      .click();
    await expect.poll(() => topRoute(page)).toBe(fitnessEntry);
    const count = layer(page).locator('#fitness-value');
    await count.waitFor();
    // Leaves time for a dialog to open after the entry page is ready; checking at once could pass
    // before it appeared.
    await page.waitForTimeout(800);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // A count takes whole numbers only.
    await count.fill('12');
    // `fill` replaces the whole value in one go. The page has to reject the negative and the
    // fractional text and put the last accepted 12 back.
    for (const typed of ['-3', '12.5']) {
      await count.fill(typed);
      await expect.poll(() => count.inputValue()).toBe('12');
    }

    // The report: the mark in the basic information, the permission beside the test.
    await page.goto(`${reportRoute}?traineeNo=${risky}&key=2&buyStatus=1`);
    await expect.poll(() => card(page, '基础信息').locator('.health-risk').innerText()).toBe('健康风险');
    await card(page, '体能评估').locator('.card__header').click();
    const stepRow = card(page, '体能评估').locator('.fitness__row', { hasText: '三分钟踏板测试' });
    await expect.poll(() => stepRow.locator('.fitness__cleared').innerText()).toBe('已确认医生许可');
    // The push-up count was typed but never saved, so the permission is expected beside the step
    // test and not here.
    expect(
      await card(page, '体能评估')
        .locator('.fitness__row', { hasText: '俯卧撑耐力测试' })
        .locator('.fitness__cleared')
        .count(),
    ).toBe(0);
    await stepRow.scrollIntoViewIfNeeded();
    await shootWidths(page, 'report-fitness');
    await context.close();
  });

  it('should keep a whole name of seven characters readable beside the mark, on the members page and in the search', async () => {
    const session: Session = await stack.signIn();
    // Seven characters is the longest name the member form accepts, which makes this the tightest
    // case for the card's top row.
    const name = '欧阳秀文张晓明';
    const risky = await addMember(stack, session.token, { traineeName: name, gender: '2', mobile: nextMobile() });
    await addMember(stack, session.token, { traineeName: '王五', mobile: nextMobile() });
    await answerQuestionnaire(stack, session.token, risky, [6]);
    const { page, context } = await stack.openSignedIn('/pages/myMebers/myMebers', session);
    const cardOf = (n: string) => layer(page).locator('.member-card', { hasText: n });

    /** The name is drawn whole, and nothing of the card's top overlaps another part or leaves the card. */
    async function laidOut(width: number) {
      await page.setViewportSize({ width, height: 812 });
      // The mark may be drawn late after a resize or a new page, and measuring before that would
      // miss one of the boxes.
      await expect.poll(() => cardOf(name).locator('.health-risk').isVisible()).toBe(true);
      // This function runs inside the browser and can't reach the test's variables, so its helpers
      // are defined within it and it returns plain values.
      return cardOf(name).evaluate((card) => {
        // The cast hides a possible undefined: if a part is missing from the card, reading its
        // edges throws and the test fails.
        const box = (sel: string) => card.querySelector(sel)?.getBoundingClientRect() as DOMRect;
        const nameEl = card.querySelector('.member-card__name') as HTMLElement;
        const parts = ['.member-card__name', '.member-card__gender', '.health-risk', '.member-card__plan'].map(box);
        // Two boxes overlap when they share more than half a pixel on both axes. With one ending
        // at 100 and the next starting at 99.6, rounding is forgiven; a start at 99 counts,
        // provided they also meet vertically.
        const overlap = (a: DOMRect, b: DOMRect) =>
          a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
        const c = card.getBoundingClientRect();
        const actions = box('.member-card__actions');
        const details = box('.member-card__details');
        // The four parts are compared pair by pair, each pair once, so `overlaps` counts up to 6.
        // `whole` turns false when the name's text is wider than its element, which is how a
        // cut-off name shows.
        return {
          name: nameEl.innerText,
          whole: nameEl.scrollWidth <= nameEl.clientWidth,
          overlaps: parts.flatMap((a, i) => parts.slice(i + 1).filter((b) => overlap(a, b))).length,
          inside: [...parts, actions, details].every(
            (r) => r.left >= c.left && r.right <= c.right + 0.5 && r.top >= c.top && r.bottom <= c.bottom + 0.5,
          ),
          // The top stays above the actions row.
          above: parts.every((r) => r.bottom <= actions.top + 0.5),
        };
      });
    }

    for (const width of [320, 375, 430]) {
      expect(await laidOut(width)).toEqual({ name, whole: true, overlaps: 0, inside: true, above: true });
    }
    await shootWidths(page, 'members-long-name');
    await page.goto('/pages/memberQuery/memberQuery');
    await layer(page).getByPlaceholder('请输入姓名或手机号码查询').fill('欧阳');
    // Waits until the search has narrowed the list to the one match, so that the measurements are
    // taken on the result and not on an earlier list.
    await expect.poll(() => layer(page).locator('.member-card').count()).toBe(1);
    for (const width of [320, 375, 430]) {
      expect(await laidOut(width)).toEqual({ name, whole: true, overlaps: 0, inside: true, above: true });
    }
    await shootWidths(page, 'search-long-name');
    await context.close();
  });

  it('should show a rating for an age outside the norm tables as a reference, in the entry and the report', async () => {
    const session = await stack.signIn();
    // With a birthday on the first of January, the trainee is 16 in full years on whatever day the
    // test runs.
    const year = serviceToday().getFullYear() - 16;
    const young = await addMember(stack, session.token, {
      traineeName: '少年',
      birthday: `${year}-1-1`,
      mobile: nextMobile(),
    });
    const { page, context } = await stack.openSignedIn(`${fitnessList}?traineeNo=${young}&questionCode=A0005`, session);
    await layer(page)
      .locator('.fitness-card', { hasText: '三分钟踏板测试' })
      .getByRole('button', { name: '开始测试' })
      .click();
    // No questionnaire was answered with "是" for this trainee, so the entry page opens without the
    // question about the doctor's permission.
    await expect.poll(() => topRoute(page)).toBe(fitnessEntry);
    const input = layer(page).locator('#fitness-value');
    await input.fill('80');
    const circle = layer(page).locator('.fitness-entry__rating');
    // Accepts any rating word as long as （参考） follows it, with or without a space or line break
    // between them, so the norm tables can change without breaking the test.
    await expect.poll(() => circle.innerText()).toMatch(/^\S+\s*（参考）$/);
    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessList);
    // The list shows the saved rating, so this checks that the reference mark outlives the entry
    // page.
    await expect
      .poll(() =>
        layer(page)
          .locator('.fitness-card', { hasText: '三分钟踏板测试' })
          .locator('.fitness-card__rating')
          .innerText(),
      )
      .toMatch(/（参考）$/);

    await page.goto(`${reportRoute}?traineeNo=${young}&key=2&buyStatus=1`);
    await card(page, '体能评估').locator('.card__header').click();
    const row = card(page, '体能评估').locator('.fitness__row', { hasText: '三分钟踏板测试' });
    await expect.poll(() => row.locator('.fitness__circle').innerText()).toMatch(/（参考）$/);
    // A rating given for reference is no health finding: the risk mark must stay absent.
    expect(await card(page, '基础信息').locator('.health-risk').count()).toBe(0);
    await context.close();
  });
});

/*
 * Drives the fitness and movement tests of the app in a real browser and then checks both the
 * screen and what the server stored. One stack and one signed-in session serve the suite, and the
 * tests that use them each add their own member, so results never mix; the video test starts a
 * stack of its own. A test usually opens a list or an entry page with the member's id in the
 * route, enters values or flags labels, saves, and waits for the return to the list. Because the
 * pages update asynchronously, most checks poll, and a fixed wait precedes checks that something
 * did not happen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMobile, type Session, type Stack, startStack, topLayer, topRoute, touchSwipe } from './harness.ts';

/**
 * These are compared with `topRoute` as well as opened, so they carry no query string; each test
 * appends its own. The two entry pages share their last two path segments and differ only in the
 * folder above.
 */
const fitnessList = '/pages/physicalFitnessAssessment/physicalFitnessAssessment';
const fitnessEntry = '/pages/physicalFitnessAssessment/actionEvaluation/actionEvaluation';
const dynamicList = '/pages/dynamicEvaluation/dynamicEvaluation';
const dynamicEntry = '/pages/dynamicEvaluation/actionEvaluation/actionEvaluation';

/**
 * Pages below the top stay in the DOM, so a bare `page.locator` could match the list underneath an
 * entry page. Page content is therefore looked up through this layer; toasts and the description
 * panel are looked up on the whole page.
 */
const layer = (page: Page) => topLayer(page);
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
// SHOT_DIR=/some/dir keeps screenshots of the test screens for a look.
const shots = process.env.SHOT_DIR;
/**
 * Returns at once when no directory is set, so the 400 ms pause exists only in screenshot runs. No
 * assertion may depend on that pause.
 */
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
};

describe('fitness and movement tests in the browser', () => {
  let stack: Stack;
  let session: Session;
  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  // When `startStack` throws, `stack` is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => stack?.close());

  // Creates a member through the API and returns its `_id`, which the routes and queries take as
  // `traineeNo`. `nextMobile` gives each member a different number. The gender '1' set here is
  // what later appears as the first argument of the rating requests.
  async function addMember(name: string): Promise<string> {
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1994-6-1', mobile: nextMobile(), buyStatus: 1 }],
      session.token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id;
  }

  it('leaves a step test of 520 unrated, refuses to store it, and shows a saved rating on the list', async () => {
    const traineeNo = await addMember('踏板学员');
    const { page } = await stack.openSignedIn(`${fitnessList}?traineeNo=${traineeNo}&questionCode=A0005`, session);
    const cards = layer(page).locator('.fitness-card');
    // The first page load gets 10 seconds, since the app itself has to load before the four cards
    // can appear.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(4);
    expect(await cards.locator('.fitness-card__rating').allInnerTexts()).toEqual(['待测', '待测', '待测', '待测']);
    await shot(page, 'fitness-list');

    const ratings: unknown[][] = [];
    // Collects the argument list of each rating request. It is attached before the entry page
    // opens, so the first rating is not missed, and the array's length later proves how often the
    // server was asked.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/testResults/method1')) ratings.push(JSON.parse(r.postData() ?? '{}').args);
    });

    await cards.filter({ hasText: '三分钟踏板测试' }).getByRole('button', { name: '开始测试' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessEntry);
    const input = layer(page).locator('#fitness-value');
    const rating = layer(page).locator('.fitness-entry__rating');
    // The member is a man of 32; a pulse is rated by the server.
    await input.fill('96');
    // The arguments are gender, age, the typed value as a number and the test's code.
    await expect.poll(() => ratings.at(-1)).toEqual(['1', 32, 96, 'F0001']);
    await expect.poll(() => rating.innerText()).not.toBe('待测');
    // 520 beats a minute is no pulse: it stays as typed, unrated, and the server is not asked.
    await input.fill('520');
    // The earlier rating of 96 has to disappear, otherwise the old result would stand beside 520.
    await expect.poll(() => rating.innerText()).toBe('待测');
    // Gives a wrongly sent request time to show up; without the wait the count below could be read
    // too early. The single entry is the one for 96.
    await page.waitForTimeout(500);
    expect(ratings).toHaveLength(1);
    expect(await input.inputValue()).toBe('520');
    await shot(page, 'fitness-entry');

    // The page refuses to store it.
    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    // The message names the accepted range: 520 lies outside 40-220, while 96 and 180 lie inside
    // it.
    await expect.poll(() => toastText(page)).toBe('请填写40-220之间的心率');
    expect(await topRoute(page)).toBe(fitnessEntry);

    await input.fill('180');
    // Waits until the new value has been sent for rating, so the save that follows concerns 180
    // and not the refused 520.
    await expect.poll(() => ratings.at(-1)).toEqual(['1', 32, 180, 'F0001']);
    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessList);
    const step = layer(page).locator('.fitness-card').filter({ hasText: '三分钟踏板测试' });
    // Polled because the route can change before the list shows the new rating.
    await expect.poll(() => step.locator('.fitness-card__rating').innerText()).toBe('非常差');
    // The computed colour is read, so the check covers the style that really applies and not just
    // a class name.
    expect(await step.locator('.fitness-card__rating').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(240, 66, 66)',
    );
    expect(await step.getByRole('button').innerText()).toBe('重新测试');
    await shot(page, 'fitness-list-saved');

    // Asks the server directly, which proves the result was stored and not merely shown by the
    // page. The value comes back as the string '180', although the rating request carried the
    // number 180.
    const stored = await stack.call(
      'testResults',
      'opearPHConfigQuery',
      [{ traineeNo, questionCode: 'A0005', code: 'F0001' }],
      session.token,
    );
    expect(stored.body.data[0].physicalData).toEqual({ actionVlue: '180', actionTypeText: '非常差' });
  });

  it('rates a value as it is typed, and stores the rating of the value saved', async () => {
    const traineeNo = await addMember('俯卧撑学员');
    // The entry page is opened without going through the list, so the test hands it the row as
    // JSON in the `data` query parameter. It has to be URL-encoded because it contains quotes,
    // slashes and Chinese text.
    const row = {
      code: 'F0002',
      questionContent: '俯卧撑耐力测试',
      parentCode: 'A0005',
      url: '/static/fitness/push-up.svg',
    };
    const { page } = await stack.openSignedIn(
      `${fitnessEntry}?data=${encodeURIComponent(JSON.stringify(row))}&traineeNo=${traineeNo}&questionCode=A0005`,
      session,
    );
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(fitnessEntry);
    const input = layer(page).locator('#fitness-value');
    const circle = layer(page).locator('.fitness-entry__rating');
    await input.fill('0');
    // A count of 0 stays unrated; the first value here that gets a rating is 25.
    await expect.poll(() => circle.innerText()).toBe('待测');
    await input.fill('25');
    await expect.poll(() => circle.innerText()).toBe('非常好');
    // Saved at once after a change: the save waits for the new value's rating.
    await input.fill('36');
    await input.blur();
    // Nothing waits for the rating of 36 before this click. If the page saved what it was showing,
    // the stored text could still be 非常好 from 25; the check at the end demands 优秀, the rating that
    // belongs to 36.
    await layer(page).getByRole('button', { name: '保存' }).click();
    // The save leads to the list even though this page was opened directly and no list lies
    // beneath it.
    await expect.poll(() => topRoute(page)).toBe(fitnessList);
    const stored = await stack.call(
      'testResults',
      'opearPHConfigQuery',
      [{ traineeNo, questionCode: 'A0005', code: 'F0002' }],
      session.token,
    );
    expect(stored.body.data[0].physicalData).toEqual({ actionVlue: '36', actionTypeText: '优秀' });
  });

  it('starts the lists and entry pages of both kinds at the top of the screen, their background with them', async () => {
    const traineeNo = await addMember('顶边学员');
    const row = {
      code: 'F0002',
      questionContent: '俯卧撑耐力测试',
      parentCode: 'A0005',
      url: '/static/fitness/push-up.svg',
    };
    // The flag in third place decides whether the page may scroll: the two lists must fit the
    // screen exactly, the two entry pages may be taller.
    const pages: Array<[string, string, boolean]> = [
      // route, root, short enough to fit the screen
      [`${fitnessList}?traineeNo=${traineeNo}&questionCode=A0005`, '.fitness-list', true],
      [
        `${fitnessEntry}?data=${encodeURIComponent(JSON.stringify(row))}&traineeNo=${traineeNo}&questionCode=A0005`,
        '.fitness-entry',
        false,
      ],
      [`${dynamicList}?traineeNo=${traineeNo}&questionCode=A0004`, '.dynamic-list', true],
      [
        `${dynamicEntry}?pageTitle=${encodeURIComponent('柔韧性测试')}&type=E0003&traineeNo=${traineeNo}&questionCode=A0004`,
        '.movement',
        false,
      ],
    ];
    // The first route only serves to get a page with the session in place; the loop then loads
    // every route afresh, this one included.
    const { page } = await stack.openSignedIn(pages[0]?.[0] ?? '', session);
    for (const [route, root, short] of pages) {
      await page.goto(route);
      await layer(page).locator(root).waitFor();
      const at = await layer(page)
        .locator(root)
        .evaluate((el) => {
          // The pages use one of two bar classes, and whichever is found first inside the root is
          // measured.
          const bar = el.querySelector('.nav-bar, .movement__bar') as HTMLElement;
          const bg = el.querySelector('.bg-theme') as HTMLElement | null;
          // A page without a `.bg-theme` element reports 0 for it and so passes the background
          // check.
          return {
            root: el.getBoundingClientRect().top,
            background: bg ? bg.getBoundingClientRect().top : 0,
            barBottom: Math.round(bar.getBoundingClientRect().bottom),
            overflow: document.documentElement.scrollHeight - innerHeight,
          };
        });
      // For a tall page the measured overflow is replaced by 0, which switches that one check off
      // while the other three still apply. The route is passed as the message, so a failure tells
      // which page it was.
      expect({ ...at, overflow: short ? at.overflow : 0 }, route).toEqual({
        root: 0,
        background: 0,
        barBottom: 88,
        overflow: 0,
      });
      // `slice(1)` drops the dot of the class selector: '.fitness-list' gives the name
      // 'top-fitness-list'.
      await shot(page, `top-${root.slice(1)}`);
    }
  });

  it('takes a count as whole digits only: a point, a sign or a pasted 12.5 is refused and nothing is rated', async () => {
    const traineeNo = await addMember('整数学员');
    const row = { code: 'F0003', questionContent: '卷腹测试', parentCode: 'A0005', url: '/static/fitness/crunch.svg' };
    const { context, page } = await stack.openSignedIn(
      `${fitnessEntry}?data=${encodeURIComponent(JSON.stringify(row))}&traineeNo=${traineeNo}&questionCode=A0005`,
      session,
    );
    // The paste step further down writes to the real clipboard, which the browser allows only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(fitnessEntry);
    const ratings: unknown[][] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/testResults/method1')) ratings.push(JSON.parse(r.postData() ?? '{}').args);
    });
    const input = layer(page).locator('#fitness-value');
    const circle = layer(page).locator('.fitness-entry__rating');
    // The phone offers its digits-only keypad.
    expect(await input.getAttribute('inputmode')).toBe('numeric');

    await input.click();
    // Types key by key, unlike `fill`, so the page sees '1' and then '12'. The later check for
    // exactly one request means that the passing value 1 must not be sent for rating.
    await page.keyboard.type('12');
    await expect.poll(() => ratings.at(-1)).toEqual(['1', expect.any(Number), 12, 'F0003']);
    // The rating is shown once its answer is in, a moment after the request went.
    await expect.poll(() => circle.innerText()).not.toBe('待测');
    // Remembers the rating of 12 so that the end of the paste step can prove the refused input did
    // not change it.
    const rated = await circle.innerText();
    for (const key of ['.', '-', '+', 'e']) {
      await page.keyboard.type(key);
      await expect.poll(() => toastText(page)).toBe('数量请填写整数');
      expect(await input.inputValue()).toBe('12');
    }
    // Moves the caret before the first digit, the one place where a minus sign would make a valid
    // negative number.
    await page.keyboard.press('Home');
    await page.keyboard.type('-');
    expect(await input.inputValue()).toBe('12');

    // A pasted 12.5 leaves the count as it was: neither 12.5 nor 125 is kept or rated.
    await page.evaluate(() => navigator.clipboard.writeText('12.5'));
    // Selects the 12 so that the paste would replace it. Were the point merely filtered out, the
    // field would now hold 125.
    await input.selectText();
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => toastText(page)).toBe('数量请填写整数');
    expect(await input.inputValue()).toBe('12');
    // Leaves time for an unwanted request; the one entry is still that for 12.
    await page.waitForTimeout(500);
    expect(ratings).toHaveLength(1);
    expect(await circle.innerText()).toBe(rated);

    // Through a Chinese input method: full-width digits are taken, a full-width point is refused.
    const cdp = await context.newCDPSession(page);
    await input.fill('');
    // Two steps of one composition, '２' growing to '２０', as an input method sends them before the
    // user confirms.
    await cdp.send('Input.imeSetComposition', { text: '２', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: '２０', selectionStart: 2, selectionEnd: 2 });
    // The composition's own text is left alone while it runs.
    expect(await input.inputValue()).toBe('２０');
    // Confirms the composition. Only now may the page rewrite the text, turning full-width '２０'
    // into '20'.
    await cdp.send('Input.insertText', { text: '２０' });
    await expect.poll(() => input.inputValue()).toBe('20');
    await expect.poll(() => ratings.at(-1)).toEqual(['1', expect.any(Number), 20, 'F0003']);
    await cdp.send('Input.imeSetComposition', { text: '．５', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '．５' });
    // The confirmed '．５' is dropped as a whole: keeping its digit would have made 205 out of 20.
    await expect.poll(() => input.inputValue()).toBe('20');
    await page.waitForTimeout(500);
    // The two requests are those for 12 and 20. Clearing the field, the running composition and
    // the refused text must not have caused one.
    expect(ratings).toHaveLength(2);

    await input.blur();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(fitnessList);
    const stored = await stack.call(
      'testResults',
      'opearPHConfigQuery',
      [{ traineeNo, questionCode: 'A0005', code: 'F0003' }],
      session.token,
    );
    expect(stored.body.data[0].physicalData.actionVlue).toBe('20');
  });

  it('saves three flagged labels in two views and shows them flagged after reopening', async () => {
    const traineeNo = await addMember('深蹲学员');
    const { page } = await stack.openSignedIn(`${dynamicList}?traineeNo=${traineeNo}&questionCode=A0004`, session);
    const rows = layer(page).locator('.dynamic-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(5);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-done')))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    await rows.filter({ hasText: '自重深蹲评估' }).click();
    await expect.poll(() => topRoute(page)).toBe(dynamicEntry);

    // Both are functions that look up the visible page anew. `flagged` reads `aria-pressed`, so it
    // checks the state that assistive technology is told, and returns titles in page order.
    const labels = () => layer(page).locator('.movement-label');
    const flagged = () => layer(page).locator('.movement-label[aria-pressed="true"] .movement-label__title');
    await expect.poll(() => labels().count()).toBeGreaterThan(4);
    await labels().filter({ hasText: '耸肩' }).click();
    await labels().filter({ hasText: '重心偏移' }).click();
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['耸肩', '重心偏移']);
    expect(await layer(page).locator('.movement-label__problem').first().innerText()).toMatch(/^问题描述：/);
    // Each knee is its own finding, named by its side.
    const knee = (side: string) => labels().filter({ hasText: `${side}膝关节内扣` });
    await knee('左').click();
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['耸肩', '重心偏移', '左膝关节内扣']);
    await knee('右').click();
    // The left knee was tapped first, yet the right one is listed first: the expected order is
    // that of the labels on the page, not that of the taps.
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['耸肩', '重心偏移', '右膝关节内扣', '左膝关节内扣']);
    await shot(page, 'movement-front-overlap');
    // A second tap takes the flag off again.
    await knee('左').click();
    await knee('右').click();
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['耸肩', '重心偏移']);
    await shot(page, 'movement-front');

    // The back arrow does nothing while the description is open.
    await layer(page).getByRole('button', { name: '点击查看标准动作描述' }).click();
    await expect.poll(() => page.locator('.standard-panel:visible').count()).toBe(1);
    await shot(page, 'movement-description');
    // The panel covers the bar; a tap that reaches it anyway must not leave the page.
    await layer(page).locator('.movement__back').dispatchEvent('click');
    // Allows a wrong navigation time to happen before the route is checked.
    await page.waitForTimeout(300);
    expect(await topRoute(page)).toBe(dynamicEntry);
    await page.locator('.standard-panel:visible').getByRole('button', { name: '收起' }).click();

    await layer(page).getByRole('tab', { name: '侧面' }).click();
    await labels().filter({ hasText: '手臂前落' }).click();
    // Only the side view's own flag is listed; the two from the front view are kept but not shown
    // here.
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['手臂前落']);
    await shot(page, 'movement-side');
    // One save covers both views, as the reopened page shows below: two flags on the front and one
    // on the side.
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(dynamicList);
    // Only the movement that was saved turns to done. It is the first row, which is why the steps
    // below reopen it with `first()`.
    await expect
      .poll(() =>
        layer(page)
          .locator('.dynamic-row')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-done'))),
      )
      .toEqual(['true', 'false', 'false', 'false', 'false']);
    await shot(page, 'dynamic-list-saved');

    await layer(page).locator('.dynamic-row').first().click();
    await expect.poll(() => topRoute(page)).toBe(dynamicEntry);
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['耸肩', '重心偏移']);
    await layer(page).getByRole('tab', { name: '侧面' }).click();
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['手臂前落']);

    // A swipe leaves without saving: the unsaved flag is gone when the movement is opened again.
    await labels().filter({ hasText: '脚跟离地' }).click();
    // The swipe starts in the middle of the stage and goes 60 px right and 20 px down, so it is
    // mainly horizontal. `touchSwipe` takes a selector string instead of a locator, so the visible
    // layer is spelled out in it.
    await touchSwipe(page, 'section.page-layer:visible .movement__stage', 60, 20);
    await expect.poll(() => topRoute(page)).toBe(dynamicList);
    await layer(page).locator('.dynamic-row').first().click();
    await layer(page).getByRole('tab', { name: '侧面' }).click();
    // The stored flag is back and 脚跟离地 is not, so the swipe discarded only what had not been
    // saved.
    await expect.poll(() => flagged().allInnerTexts()).toEqual(['手臂前落']);
  });

  it('names each knee and foot by its side on the squat and in the report', async () => {
    const traineeNo = await addMember('左右学员');
    const { page } = await stack.openSignedIn(
      `${dynamicEntry}?pageTitle=${encodeURIComponent('自重深蹲评估')}&type=E0001&traineeNo=${traineeNo}&questionCode=A0004`,
      session,
    );
    const labels = layer(page).locator('.movement-label__title');
    await expect.poll(() => labels.count()).toBe(7);
    // Compares the complete list in page order, so a missing side, a swapped pair or an extra
    // label all fail.
    expect(await labels.allInnerTexts()).toEqual([
      '耸肩',
      '重心偏移',
      '右膝关节内扣',
      '左膝关节内扣',
      '足弓塌陷',
      '右足部外旋',
      '左足部外旋',
    ]);
    await labels.filter({ hasText: '右膝关节内扣' }).click();
    await labels.filter({ hasText: '左足部外旋' }).click();
    await layer(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topRoute(page)).toBe(dynamicList);

    // A full page load, so the report cannot rely on anything the movement page still held in
    // memory.
    await page.goto(`/pages/viewReport/viewReport?traineeNo=${traineeNo}&key=2&buyStatus=1`);
    const dynamic = layer(page).locator('section.card', { hasText: '动态评估' });
    await dynamic.locator('.card__header').click();
    // Each line is the view, a colon and the label's title. Just the two flagged findings may
    // appear, each with its own side.
    await expect
      .poll(() => dynamic.locator('.movement__line').allInnerTexts())
      .toEqual(['正面:右膝关节内扣', '正面:左足部外旋']);
  });

  it('leaves every text of the squat front view uncovered from 320 to 430 px, all labels flagged', async () => {
    const traineeNo = await addMember('布局学员');
    const { page } = await stack.openSignedIn(
      `${dynamicEntry}?pageTitle=${encodeURIComponent('自重深蹲评估')}&type=E0001&traineeNo=${traineeNo}&questionCode=A0004`,
      session,
    );
    const labels = layer(page).locator('.movement-label');
    await expect.poll(() => labels.count()).toBe(7);
    // Flags every label, so each description is on the page and the layout is tested at its
    // fullest.
    for (let i = 0; i < 7; i++) await labels.nth(i).click();
    await expect.poll(() => layer(page).locator('.movement-problem').count()).toBe(7);
    for (const width of [320, 360, 375, 414, 430]) {
      await page.setViewportSize({ width, height: 720 });
      await page.waitForTimeout(100);
      // Measures all texts in one call inside the browser, so the boxes belong to the same moment.
      // Adding `scrollY` turns positions in the window into positions on the page.
      const boxes = await layer(page).evaluate((root) => {
        const texts = root.querySelectorAll(
          '.movement__title, .movement__tab, .movement__standard, .movement-label__title, .movement__hint, .movement-problem',
        );
        return [...texts].map((el) => {
          const r = el.getBoundingClientRect();
          return {
            text: (el.textContent ?? '').trim().slice(0, 12),
            left: r.left,
            right: r.right,
            top: r.top + scrollY,
            bottom: r.bottom + scrollY,
          };
        });
      });
      type Box = (typeof boxes)[number];
      // Two boxes overlap only when they share more than half a pixel in both directions, which
      // forgives rounding. Boxes spanning 10 to 60 and 59.8 to 100 across share 0.2 px and do not
      // count.
      const overlap = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      const covered: string[] = [];
      for (const [i, a] of boxes.entries()) {
        // Starting at `i + 1` compares each pair once and never a box with itself.
        for (const b of boxes.slice(i + 1)) if (overlap(a, b)) covered.push(`${a.text} / ${b.text}`);
      }
      expect(covered, `at ${width} px`).toEqual([]);
      expect(
        boxes.every((b) => b.left >= 0 && b.right <= width),
        `inside ${width} px`,
      ).toBe(true);
      // Scrolled to the end, the last description ends above the fixed save button.
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      // `boundingBox` measures from the window's edge, so both boxes must be taken after the
      // scroll, while the button is in its fixed place.
      const last = await layer(page).locator('.movement-problem').last().boundingBox();
      const save = await layer(page).getByRole('button', { name: '保存' }).boundingBox();
      // An element without a box gives null, which makes the whole expression null and fails the
      // check.
      expect(last && save && last.y + last.height <= save.y).toBe(true);
      // Returns to the top for the screenshot and for the next width.
      await page.evaluate(() => scrollTo(0, 0));
      await shot(page, `movement-front-all-${width}`);
    }
  });

  it('keeps the label chips of every movement view apart, rings included, from 320 to 430 px', async () => {
    const traineeNo = await addMember('标签学员');
    const movements: Array<[string, string]> = [
      ['自重深蹲评估', 'E0001'],
      ['胸椎活动评估', 'E0002'],
      ['柔韧性测试', 'E0003'],
      ['肩关节灵活性测试', 'E0004'],
      ['俯卧撑稳定性测试', 'E0005'],
    ];
    const { page } = await stack.openSignedIn(`${dynamicList}?traineeNo=${traineeNo}&questionCode=A0004`, session);
    // Clashes are gathered over all movements, views and widths and checked once at the end, so
    // one run reports every one of them.
    const touching: string[] = [];
    for (const [title, code] of movements) {
      await page.goto(
        `${dynamicEntry}?pageTitle=${encodeURIComponent(title)}&type=${code}&traineeNo=${traineeNo}&questionCode=A0004`,
      );
      const tabs = layer(page).getByRole('tab');
      await expect.poll(() => layer(page).locator('.movement-label').count()).toBeGreaterThan(0);
      // The number of views is read from each movement's own tabs.
      for (let tab = 0; tab < (await tabs.count()); tab++) {
        await tabs.nth(tab).click();
        for (const width of [320, 375, 430]) {
          await page.setViewportSize({ width, height: 720 });
          await page.waitForTimeout(100);
          const found = await layer(page).evaluate((root) => {
            // The chip with its 2 px ring.
            const ring = 2;
            const chips = [...root.querySelectorAll('.movement-label__title')].map((el) => {
              const r = el.getBoundingClientRect();
              return {
                text: el.textContent ?? '',
                l: r.left - ring,
                r: r.right + ring,
                t: r.top - ring,
                b: r.bottom + ring,
              };
            });
            const stage = (root.querySelector('.movement__stage') as HTMLElement).getBoundingClientRect();
            const out: string[] = [];
            for (const [i, a] of chips.entries()) {
              // Adds the ring back in, so the chip itself must stay within the stage while its
              // ring may reach past the edge.
              if (a.l + ring < stage.left || a.r - ring > stage.right) out.push(`${a.text} outside`);
              for (const b of chips.slice(i + 1)) {
                // Both chips carry their ring, so neighbours need 4 px between them: with a gap of
                // 3 px the rings overlap by 1 and the pair is reported, with exactly 4 they only
                // meet and pass.
                if (Math.min(a.r, b.r) > Math.max(a.l, b.l) && Math.min(a.b, b.b) > Math.max(a.t, b.t)) {
                  out.push(`${a.text} / ${b.text}`);
                }
              }
            }
            return out;
          });
          touching.push(...found.map((f) => `${title} ${tab + 1} ${width}px: ${f}`));
        }
        await shot(page, `movement-labels-${code}-${tab + 1}`);
      }
    }
    expect(touching).toEqual([]);
  });

  it('plays the demonstration video only where a video setting exists', async () => {
    // The setting reaches the server as an environment variable when its process starts, so the
    // shared stack cannot be switched over and a second one is needed.
    const withVideo = await startStack({ MORVANE_MEDIA_SQUATFRONTVIDEOURL: '/static/dynamic/demo.mp4' });
    try {
      // This server has its own data, so neither the shared session nor `addMember`, which calls
      // the shared stack, can be used here.
      const s = await withVideo.signIn();
      const added = await withVideo.call(
        'businessCloudObject',
        'addMember',
        [{ traineeName: '视频学员', gender: '2', birthday: '1990-1-1', mobile: nextMobile(), buyStatus: 0 }],
        s.token,
      );
      const { page } = await withVideo.openSignedIn(
        `${dynamicEntry}?pageTitle=${encodeURIComponent('自重深蹲评估')}&type=E0001&traineeNo=${added.body.data._id}&questionCode=A0004`,
        s,
      );
      // A freshly started server: its first page takes a while.
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(dynamicEntry);
      await layer(page).getByRole('button', { name: '点击查看标准动作描述' }).click();
      const video = page.locator('.standard-panel:visible video');
      await expect.poll(() => video.count()).toBe(1);
      // Reads `src` as the attribute because the property would return the full address with this
      // run's port.
      expect(
        await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.autoplay, v.controls, v.getAttribute('src')]),
      ).toEqual([true, true, true, false, '/static/dynamic/demo.mp4']);
      // The side view has no video setting here: no player at all.
      await page.locator('.standard-panel:visible').getByRole('button', { name: '收起' }).click();
      await layer(page).getByRole('tab', { name: '侧面' }).click();
      await layer(page).getByRole('button', { name: '点击查看标准动作描述' }).click();
      // Waits for the panel's heading first; otherwise the count of 0 could be met simply because
      // the panel was not open yet.
      await expect.poll(() => page.locator('.standard-panel:visible .standard-panel__heading').count()).toBe(1);
      expect(await page.locator('.standard-panel:visible video').count()).toBe(0);
    } finally {
      // The suite's `afterAll` knows only the shared stack, so this one has to be closed here,
      // also when a check fails.
      await withVideo.close();
    }
  });
});

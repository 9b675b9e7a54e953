// biome-ignore-all lint/performance/useDomNodeTextContent: a journey reads the text as the coach sees it rendered
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';

// SHOT_DIR=/some/dir keeps screenshots of the lessons' screens for a look.
const shotDir = process.env.SHOT_DIR;
/**
 * Does nothing unless a directory is given. Otherwise it first waits until the splash element has
 * left the DOM and no loading toast is visible, so neither ends up in the picture.
 */
async function shot(page: Page, name: string) {
  if (!shotDir) return;
  await expect.poll(() => page.locator('#splash, .van-toast--loading:visible').count()).toBe(0);
  await page.screenshot({ path: `${shotDir}/lessons-${name}.png` });
}

const home = '/pages/myMebers/myMebers';
const report = '/pages/viewReport/viewReport';
const editor = '/pages/newWorkout/newWorkout';
const record = '/pages/trainingRecord/trainingRecord';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Worked out once when the module loads, from the service's day rather than the browser's.
 * getMonth() counts from 0, hence the + 1, and pad turns 3 into "03". The page texts below are
 * compared with this string letter for letter.
 */
const today = (() => {
  const d = serviceToday();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

const layer = (page: Page) => topLayer(page);
/**
 * hasText matches a part of the text, so a member's name must not be contained in another card of
 * the same list.
 */
const card = (page: Page, name: string) => layer(page).locator('.member-card', { hasText: name });
const lessonsCard = (page: Page) => layer(page).locator('section.lessons');
/**
 * Looked up from the page, not from the top layer, and only while visible: a count of 0 means the
 * sheet is closed.
 */
const sheet = (page: Page, label: string) => page.locator(`.lesson-sheet[aria-label="${label}"]:visible`);
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
/**
 * innerText puts line breaks between blocks; folding each run of white space into one space lets a
 * whole card be compared as a single line.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Waits for loading toasts to go. It passes at once when none is up, so it does not prove that a
 * load has begun.
 */
async function idle(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/** Types the letters one by one as an IME composition, then commits the chosen word. */
async function compose(context: BrowserContext, page: Page, words: Array<[string, string]>) {
  // fill() sets a field's value without any composition, so the input method is imitated through
  // the DevTools protocol, which Playwright offers for Chromium.
  const cdp = await context.newCDPSession(page);
  for (const [letters, word] of words) {
    for (let i = 1; i <= letters.length; i++) {
      // The composition text grows by a letter each round: "s", "si", "sij" and so on. Each call
      // replaces the text composed before it, and equal selection ends put the caret behind the
      // last letter.
      const text = letters.slice(0, i);
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // Replaces the letters still being composed with the word, as picking a candidate does.
    // Without it the field would be left in the middle of a composition.
    await cdp.send('Input.insertText', { text: word });
  }
  await cdp.detach();
}

describe('lessons in the browser', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });
  // The optional call covers a stack that failed to start: stack is then still undefined, and the
  // start's own error stays the one reported.
  afterAll(() => stack?.close());

  // Signs in and creates the member through the service, so a test starts from a known state
  // without using the form. A buyStatus of 0 puts the member under "未购课"; the default of 1 means
  // "已购课".
  async function coachWithMember(name: string, buyStatus = 1) {
    const session = await stack.signIn();
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '2', birthday: '1992-3-4', mobile: '13800000000', buyStatus }],
      session.token,
    );
    expect(res.status).toBe(200);
    return { session, memberId: res.body.data._id as string };
  }

  /** From the members tab, a training with one action, completed in the editor. */
  async function completeTraining(page: Page, name: string) {
    await card(page, name).getByRole('button', { name: '新建训练计划' }).click();
    await expect.poll(() => topRoute(page)).toBe(editor);
    // The editor may still be loading when its route is already on top, so the loading toast has
    // to go before the next tap.
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/actionLibrary/index');
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();
    await expect.poll(() => topRoute(page)).toBe(editor);
    await expect.poll(() => layer(page).locator('.nw-card').count()).toBe(1);
    await layer(page).getByRole('button', { name: '完成训练' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认完成' }).click();
    // Completing saves before it moves on, so this wait gets 5 seconds instead of the one second
    // expect.poll allows by default.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(record);
    await idle(page);
    // A full load instead of steps back, so the card shows numbers read afresh. No filter is
    // chosen here: the member has to be in the list the page opens with.
    await page.goto(home);
    await expect.poll(() => card(page, name).count()).toBe(1);
  }

  describe.each([320, 375, 430])('at %s px', (width) => {
    it('should add a package on the details, count two trainings completed, and show the month', async () => {
      const name = `课时${width}`;
      // Starts as not having bought, so that the change to "已购课" can be seen after the package is
      // added.
      const { session, memberId } = await coachWithMember(name, 0);
      const { context, page } = await stack.openSignedIn(home, session);
      await page.setViewportSize({ width, height: 760 });
      const filter = (text: string) => layer(page).locator('.members-page__segment', { hasText: text });
      await filter('未购课').click();
      await expect.poll(() => card(page, name).count()).toBe(1);
      // Nothing bought yet: the card says nothing of lessons.
      expect(await card(page, name).locator('.member-card__lessons').count()).toBe(0);

      await card(page, name)
        .getByRole('button', { name: /查看会员详情/ })
        .click();
      await expect.poll(() => topRoute(page)).toBe(report);
      // The card's header says what there is; it opens on a tap, like the report's other cards.
      await expect.poll(() => lessonsCard(page).locator('.lessons__none').innerText()).toBe('暂无课时包');
      await lessonsCard(page).locator('.card__header').click();
      await lessonsCard(page).getByRole('button', { name: '添加课时包' }).click();
      const add = sheet(page, '添加课时包');
      await expect.poll(() => add.count()).toBe(1);
      const nameField = add.getByPlaceholder('私教课');
      expect(await nameField.inputValue()).toBe('私教课');
      // The suggested name is cleared first, since the composed words go in at the caret and would
      // otherwise join it. The two commits together give "私教课十节".
      await nameField.fill('');
      await nameField.click();
      await compose(context, page, [
        ['sijiaoke', '私教课'],
        ['shijie', '十节'],
      ]);
      await expect.poll(() => nameField.inputValue()).toBe('私教课十节');
      await add.getByPlaceholder('如 20').fill('10');
      await add.getByPlaceholder('实收金额，可为 0').fill('2000');
      expect(await add.getByRole('button', { name: /购买日期/ }).innerText()).toContain(today);
      // Gives the sheet's movement time to end before the picture is taken.
      await page.waitForTimeout(300);
      await shot(page, `${width}-package-sheet`);
      // A double tap on "保存" adds one package.
      await add.getByRole('button', { name: '保存' }).dblclick();
      await expect.poll(() => toastText(page)).toBe('添加成功');
      await expect.poll(() => add.count()).toBe(0);
      await expect.poll(() => lessonsCard(page).getByTestId('lessons-balance').innerText()).toBe('剩余 10 节');
      // The trainee has bought lessons now, on this page as in the list.
      expect(await layer(page).locator('.title-block .badge').innerText()).toBe('已购课');
      // No last day was chosen, so the line ends in "长期有效". The 2000 typed comes back with a
      // thousands separator, and 10/10 means that nothing has been used yet.
      expect(squash(await lessonsCard(page).locator('.package').innerText())).toBe(
        `私教课十节 剩余 10/10 节 ¥2,000 · ${today} 购买 · 长期有效`,
      );
      // Asks the service itself, since one package on the page would not rule out a second one
      // stored by the double tap.
      const ledger = await stack.call(
        'businessCloudObject',
        'getLessonLedger',
        [{ traineeNo: memberId }],
        session.token,
      );
      expect(ledger.body.data.packages).toHaveLength(1);

      await page.goto(home);
      // The member has changed lists by buying, so the card is now looked for under the other
      // filter.
      await filter('已购课').click();
      await expect.poll(() => card(page, name).locator('.member-card__lessons').innerText()).toBe('剩余 10 节');
      await completeTraining(page, name);
      await completeTraining(page, name);
      // 10 bought less one for each of the two completed trainings leaves 8.
      await expect.poll(() => card(page, name).locator('.member-card__lessons').innerText()).toBe('剩余 8 节');
      await shot(page, `${width}-members`);

      await card(page, name)
        .getByRole('button', { name: /查看会员详情/ })
        .click();
      await expect.poll(() => topRoute(page)).toBe(report);
      await expect.poll(() => lessonsCard(page).getByTestId('lessons-balance').innerText()).toBe('剩余 8 节');
      await lessonsCard(page).locator('.card__header').click();
      const lines = lessonsCard(page).getByTestId('ledger-line');
      await expect.poll(() => lines.count()).toBe(3);
      // Newest first, each line with the balance it left behind: 10 after the purchase, then 9,
      // then 8. Both trainings hold the same single exercise, hence the same label.
      expect((await lines.allInnerTexts()).map(squash)).toEqual([
        `上课 -1 胸部 ${today} 余 8 节`,
        `上课 -1 胸部 ${today} 余 9 节`,
        `购课 +10 私教课十节 ${today} 余 10 节`,
      ]);
      await lessonsCard(page).scrollIntoViewIfNeeded();
      await shot(page, `${width}-details`);

      await page.goto('/pages/my/my');
      await expect
        .poll(async () => squash(await layer(page).getByTestId('month-lessons').innerText()))
        .toBe('本月上课 2 节');
      // 2000 paid for 10 lessons makes 200 a lesson, so the two lessons given this month are worth
      // 400.
      expect(squash(await layer(page).getByTestId('month-amount').innerText())).toBe('课消 ¥400');
      // With 8 lessons left the trainee does not count as due; the next test has one who does,
      // with 1 left.
      expect(squash(await layer(page).locator('.my-month__due').innerText())).toBe('待续课 0 人');
      await shot(page, `${width}-my`);
      await context.close();
    });
  });

  it('should correct and remove on the details, keep a form through a lost network, and list who is due', async () => {
    const name = '续课学员';
    const { session, memberId } = await coachWithMember(name);
    // Bought through the service, as the sheet for it is covered by the test above. The 3 lessons
    // are the start of every balance below.
    const bought = await stack.call(
      'businessCloudObject',
      'addLessonPackage',
      [{ traineeNo: memberId, name: '体验课', lessons: 3, amount: 30_000, boughtOn: today }],
      session.token,
    );
    expect(bought.status).toBe(200);
    const { context, page } = await stack.openSignedIn(`${report}?traineeNo=${memberId}&key=2&buyStatus=1`, session);
    await expect.poll(() => lessonsCard(page).getByTestId('lessons-balance').innerText()).toBe('剩余 3 节');
    await lessonsCard(page).locator('.card__header').click();

    // "调整课时": two lessons taken back as a refund, a double tap on "确定" taking them once.
    await lessonsCard(page).getByRole('button', { name: '调整课时' }).click();
    const adjust = sheet(page, '调整课时');
    await expect.poll(() => adjust.count()).toBe(1);
    // The direction is chosen by the radio, so the number typed is a plain 2 and not -2. The
    // reason picked next shows up in the ledger line.
    await adjust.getByRole('radio', { name: '扣减' }).click();
    await adjust.locator('input[inputmode="numeric"]').fill('2');
    await adjust.getByRole('button', { name: '退款' }).click();
    await page.waitForTimeout(300);
    await shot(page, '375-adjust-sheet');
    await adjust.getByRole('button', { name: '确定' }).dblclick();
    await expect.poll(() => toastText(page)).toBe('调整成功');
    // 3 - 2 = 1. Had the double tap counted twice, the balance would not be 1. At 1 lesson the
    // warning "课时不足" appears as well.
    await expect
      .poll(async () => squash(await lessonsCard(page).locator('.lessons__balance').innerText()))
      .toBe('剩余 1 节 课时不足');

    // Off the network the save fails, says so and keeps the form; back on it saves once.
    await lessonsCard(page).getByRole('button', { name: '添加课时包' }).click();
    const add = sheet(page, '添加课时包');
    await add.getByPlaceholder('如 20').fill('5');
    // A price of 0 is valid input. The name is left alone, so the package gets the suggested
    // "私教课", which the steps below rely on to find it.
    await add.getByPlaceholder('实收金额，可为 0').fill('0');
    // Its last day picked on the wheels: they start at the day bought.
    await add.getByRole('button', { name: /有效期至/ }).click();
    const wheels = page.locator('.date-sheet:visible');
    await expect.poll(() => wheels.count()).toBe(1);
    await page.waitForTimeout(400);
    await shot(page, '375-date-sheet');
    // Confirmed without turning a wheel, so the day it starts at is the one taken: today.
    await wheels.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => add.getByRole('button', { name: /有效期至/ }).innerText()).toContain(today);
    await context.setOffline(true);
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('网络异常，请检查网络后重试');
    expect(await add.count()).toBe(1);
    // The sheet must still hold what was typed, because the second save below sends the form
    // without filling it in again.
    expect(await add.getByPlaceholder('如 20').inputValue()).toBe('5');
    await context.setOffline(false);
    await add.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => add.count()).toBe(0);
    // 1 + 5 = 6. If the failed attempt had reached the service too, this would read 11.
    await expect.poll(() => lessonsCard(page).getByTestId('lessons-balance').innerText()).toBe('剩余 6 节');

    // The new package removed: what it held goes, and the ledger keeps a line of it.
    await lessonsCard(page).getByRole('button', { name: '修改课时包 私教课' }).click();
    const edit = sheet(page, '修改课时包');
    await edit.getByRole('button', { name: '删除课时包' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => toastText(page)).toBe('删除成功');
    await expect.poll(() => lessonsCard(page).getByTestId('lessons-balance').innerText()).toBe('剩余 1 节');
    // Cuts each line at the date, dropping the balance behind it: "删除 -5 私教课 (today) 余 1 节"
    // becomes "删除 -5 私教课". Newest first, the amounts add up to the balance: 3 - 2 + 5 - 5 = 1.
    expect(
      (await lessonsCard(page).getByTestId('ledger-line').allInnerTexts()).map((l) => squash(l).split(` ${today} `)[0]),
    ).toEqual(['删除 -5 私教课', '购课 +5 私教课', '调整 -2 退款', '购课 +3 体验课']);
    expect(await lessonsCard(page).locator('.package').count()).toBe(1);
    // The dialog's backdrop and the toast would otherwise still be in the picture.
    await expect.poll(() => page.locator('.van-overlay:visible, .van-toast:visible').count()).toBe(0);
    await shot(page, '375-details-corrected');

    // "我的": one trainee due to renew, who opens from the list.
    await page.goto('/pages/my/my');
    await expect.poll(async () => squash(await layer(page).locator('.my-month__due').innerText())).toBe('待续课 1 人');
    // An earlier month, and back: the next month after the current one is not offered.
    const month = layer(page).locator('.my-month');
    expect(await month.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);
    await month.getByRole('button', { name: '上个月' }).click();
    // The wording tells the months apart: "当月" for an earlier one, "本月" for the current one. That
    // makes the check after "下个月" prove the way back, although both counts are 0.
    await expect.poll(async () => squash(await month.getByTestId('month-lessons').innerText())).toBe('当月上课 0 节');
    await month.getByRole('button', { name: '选择月份' }).click();
    await page.waitForTimeout(400);
    await shot(page, '375-month-sheet');
    // Cancelling must leave the month as it was: one step forward from there has to reach the
    // current month.
    await page.locator('.month-sheet:visible').getByRole('button', { name: '取消' }).click();
    await month.getByRole('button', { name: '下个月' }).click();
    // No training was completed here. The refund and the removed package changed the balance but
    // do not count as lessons given.
    await expect.poll(async () => squash(await month.getByTestId('month-lessons').innerText())).toBe('本月上课 0 节');
    await layer(page).locator('.my-month__due').click();
    const due = page.locator('.due-sheet:visible');
    await expect.poll(async () => squash(await due.locator('.due-row').innerText())).toBe(`${name} 剩余 1 节 课时不足`);
    await page.waitForTimeout(300);
    await shot(page, '375-due');
    await due.locator('.due-row').dblclick();
    await expect.poll(() => topRoute(page)).toBe(report);
    // Leaves time for a second page to open, should the double tap have caused one. Two layers are
    // right: "我的" and the details above it.
    await page.waitForTimeout(600);
    expect(await page.locator('section.page-layer').count()).toBe(2);
    await context.close();
  });
});

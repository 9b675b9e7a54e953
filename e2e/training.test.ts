// biome-ignore-all lint/performance/useDomNodeTextContent: a journey reads the text as the coach sees it rendered
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, serviceToday, startStack, topLayer, topRoute, touchSwipe } from './harness.ts';

// SHOT_DIR=/some/dir keeps screenshots of the main screens for a look.
const shotDir = process.env.SHOT_DIR;
/**
 * Without SHOT_DIR this returns at once, so the calls can stay in the journeys at no cost. A
 * second run with the same directory overwrites the pictures, as the file name depends on nothing
 * but the given name.
 */
async function shot(page: Page, name: string) {
  if (shotDir) await page.screenshot({ path: `${shotDir}/training-${name}.png` });
}

const editorRoute = '/pages/newWorkout/newWorkout';
const recordRoute = '/pages/trainingRecord/trainingRecord';
const detailRoute = '/pages/trainingRecordDetail/trainingRecordDetail';
const bco = 'businessCloudObject';

/**
 * Month and day must be two digits wide to match the stored dates and the calendar's data-day: 5
 * becomes "05". getMonth counts from 0, hence the + 1 below.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Seeded trainings, editor addresses and calendar selectors all use this one YYYY-MM-DD string, so
 * they name the same day. The slices further down rely on its fixed positions: 0-4 year, 5-7
 * month, 8 onward day.
 */
const today = dayText(serviceToday());
/**
 * getDay gives 0 for Sunday, so the string has to start with 日. A Wednesday is 3, which picks 三
 * and gives 星期三.
 */
const weekday = `星期${'日一二三四五六'[serviceToday().getDay()]}`;

const layer = (page: Page) => topLayer(page);
const cards = (page: Page) => layer(page).locator('.nw-card');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The type is part of the selector because one date can sit in two grids: as a "current" cell of
 * its own month and as a filler cell of a neighbouring one. Without it the locator could match a
 * cell that does not open.
 */
const todayCell = (page: Page) => layer(page).locator(`.calendar__cell[data-type="current"][data-day="${today}"]`);
/**
 * The :visible filter makes a count of 0 mean "not shown", even where a closed sheet stays in the
 * DOM.
 */
const sheet = (page: Page) => page.locator('.tr-sheet:visible');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/**
 * Waits until no loading toast is visible. It also passes at once when none was up, so it proves
 * that nothing is loading now, not that a load took place. Tests call it before reads such as
 * count(), which do not wait by themselves.
 */
async function idle(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/**
 * The callback runs inside the browser and cannot see variables of this file, so the key is handed
 * over as an argument. A missing item and a stored empty string both come back as ''. One layer of
 * JSON is removed here; a draft is itself JSON text and needs a second parse by the caller.
 */
async function storeValue(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as string);
  }, key);
}

/**
 * The smallest training a day can be seeded with: a title, a status and no actions. A day's
 * trainContent is a JSON array of such entries, and the editor's key parameter is the index into
 * it.
 */
const entry = (title: string, status: 'save' | 'success') => ({ traineeTitle: title, traineeStatus: status, data: [] });

// The cases share one stack and one signed-in coach, but each adds its own members. Trainings hang
// on the member's id and the date, so cases that all use today do not count towards each other's
// limit of three.
describe('training in the browser', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  // The ?. covers a startStack that failed: stack is then still undefined, and closing it would
  // hide the first error behind a second one.
  afterAll(() => stack?.close());

  // Returns the new record's _id, which the other calls and the page addresses take as traineeNo.
  // The status is checked first, so a refused call fails here and not later on a missing id.
  async function addMember(name: string) {
    const res = await stack.call(
      bco,
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      session.token,
    );
    expect(res.status).toBe(200);
    return res.body.data._id as string;
  }

  // Reads the day back through the server, so a case can check what was stored apart from what the
  // page shows. A day never written gives an empty array; trainContent is still JSON text.
  async function storedDay(traineeNo: string, trainDate = today) {
    const res = await stack.call('train', 'getTrainList', [{ traineeNo, trainDate }], session.token);
    return res.body.data as Array<{ trainContent: string }>;
  }

  it('should build, save, continue, complete and show a training', async () => {
    const memberId = await addMember('训练学员');
    const { page } = await stack.openSignedIn('/pages/myMebers/myMebers', session);
    await layer(page)
      .locator('.member-card', { hasText: '训练学员' })
      .getByRole('button', { name: '新建训练计划' })
      .click();
    await expect.poll(() => topRoute(page)).toBe(editorRoute);
    // The count below is taken once, without waiting. Read during loading, it could be 0 merely
    // because the page was not drawn yet.
    await idle(page);
    // Nothing to save yet: neither button is offered.
    expect(await layer(page).getByRole('button', { name: '暂存' }).count()).toBe(0);

    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/actionLibrary/index');
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    // hasText with a plain string matches any part of the text. The anchored pattern accepts 腿部
    // with or without digits behind it, such as 腿部1, but no longer category name.
    await lib.locator('.van-sidebar-item', { hasText: /^腿部\d*$/ }).click();
    // The title is awaited before the next tile is tapped, so the tap lands in the new category's
    // list and not in the one being replaced.
    await expect.poll(() => lib.locator('.al-title').innerText()).toBe('腿部训练动作');
    await lib.locator('.al-tile', { hasText: '跑步机' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();

    await expect.poll(() => topRoute(page)).toBe(editorRoute);
    // Both picks survive the change of category, and the cards come in the order of picking.
    await expect.poll(() => cards(page).locator('.nw-card__name').allInnerTexts()).toEqual(['杠铃平板卧推', '跑步机']);
    const strength = cards(page).nth(0);
    const aerobic = cards(page).nth(1);
    // After adding, the first card is open with one empty set ready, while the second is folded
    // and renders no set rows.
    expect(await strength.locator('[data-testid="set-row"]').count()).toBe(1);
    expect(await aerobic.locator('[data-testid="set-row"]').count()).toBe(0);

    await strength.getByLabel('第1组重量').fill('20');
    await strength.getByLabel('第1组次数').fill('10');
    await strength.getByRole('button', { name: '完成第1组' }).click();
    await strength.getByRole('button', { name: '新增一组' }).click();
    await strength.getByLabel('第2组重量').fill('10');
    await strength.getByLabel('第2组次数').fill('5');
    // Leaving the last field ends the edit before the summary is read, since no later click takes
    // the focus away.
    await strength.getByLabel('第2组次数').blur();
    // Only the ticked set counts: 20 kg x 10 = 200 kg and 10 times. The second set, 10 kg x 5, is
    // filled but not ticked; counting it would give 250 kg and 15 times.
    expect(await strength.locator('.nw-card__summary').innerText()).toMatch(/负荷量：200kg\s*已完成：10次/);
    // A completed set is locked, so its share of the total cannot change unnoticed.
    expect(await strength.getByLabel('第1组重量').isDisabled()).toBe(true);

    // Opening one card folds the other, which is why the strength rows drop to 0.
    await aerobic.locator('.nw-card__head').click();
    expect(await strength.locator('[data-testid="set-row"]').count()).toBe(0);
    await aerobic.getByLabel('第1组距离').fill('5');
    await aerobic.getByLabel('第1组小时').fill('0');
    await aerobic.getByLabel('第1组分钟').fill('30');
    await aerobic.getByLabel('第1组分钟').blur();
    // The distance and time enter this summary without a tick on the set, unlike the weights
    // above.
    expect(await aerobic.locator('.nw-card__summary').innerText()).toMatch(/总里程：5km\s*用时：0时30分/);
    await layer(page).getByPlaceholder('请输入训练名称').fill('胸部力量训练');
    await shot(page, 'editor');

    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => toastText(page)).toBe('暂存成功');
    // The toast comes up before the page moves on, so it is checked first and the route gets a
    // longer wait.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    // A successful save leaves no draft behind. A leftover would be offered again the next time
    // this member's editor opens.
    expect(await storeValue(page, 'oldTrainInfo')).toBe('');
    await idle(page);
    // The calendar label is cut to five characters: 胸部力量训练 has six and loses its last one. The
    // full name is kept in storage, as the editor shows further down.
    await expect.poll(() => todayCell(page).locator('.tr-day__label').allInnerTexts()).toEqual(['胸部力量训']);
    expect(await layer(page).locator('.tr-calendar__month').innerText()).toBe(today.slice(0, 7).replace('-', '.'));
    await shot(page, 'record');

    // Continue it from the day's list.
    await todayCell(page).locator('.tr-day__label').click();
    await expect
      .poll(() => sheet(page).locator('.tr-sheet__title').innerText())
      .toBe(`${today.slice(0, 4)}年${today.slice(5, 7)}月${today.slice(8)}日`);
    await page.waitForTimeout(400);
    await shot(page, 'sheet');
    await sheet(page).getByRole('button', { name: '胸部力量训' }).click();
    await expect.poll(() => topRoute(page)).toBe(editorRoute);
    // The tapped training is the first of the day, so its index 0 goes into the address. With a
    // key the editor loads that stored entry; without one it starts a new training.
    expect(new URL(page.url()).searchParams.get('key')).toBe('0');
    await idle(page);
    await expect.poll(() => layer(page).getByPlaceholder('请输入训练名称').inputValue()).toBe('胸部力量训练');
    expect(await cards(page).count()).toBe(2);
    await layer(page).getByRole('button', { name: '完成训练' }).click();
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('是否已经完成训练了');
    await dialog(page).getByRole('button', { name: '确认完成' }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    await idle(page);

    const [day] = await storedDay(memberId);
    const stored = JSON.parse(day?.trainContent ?? '[]');
    // Still one entry: completing replaced the saved one at its index and turned its status from
    // "save" to "success". An append would leave two.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ traineeTitle: '胸部力量训练', traineeStatus: 'success' });
    // Loads in card order: 200 from the one ticked set, and 0 for the aerobic action, which has no
    // weight.
    expect(stored[0].data.map((a: { load: number }) => a.load)).toEqual([200, 0]);

    // The completed training opens in the detail page.
    await todayCell(page).locator('.tr-day__label').click();
    await sheet(page).getByRole('button', { name: '胸部力量训' }).click();
    // The same label led to the editor while the status was "save"; with "success" it leads to the
    // detail page.
    await expect.poll(() => topRoute(page)).toBe(detailRoute);
    await idle(page);
    const region = layer(page).locator('#training-detail');
    await expect.poll(() => region.locator('.td-row__title').innerText()).toBe('胸部力量训练');
    expect(await region.locator('.td-row__date').innerText()).toBe(`${today.slice(5, 7)}.${today.slice(8)}`);
    expect((await region.locator('.td-row--second').innerText()).replace(/\s+/g, ' ')).toBe(
      `总负荷量：200kg ${weekday}`,
    );
    // The sets of both cards in order, including the second strength set that was never ticked.
    // Thirty minutes with no hours or seconds are written out as 00:30:00.
    expect(await region.locator('[data-testid="detail-set"] .td-set__value').allInnerTexts()).toEqual([
      '20kg x 10次',
      '10kg x 5次',
      '5km 00:30:00',
    ]);
    expect(await region.locator('.td-card__summary').nth(1).innerText()).toMatch(/总里程：5km\s*用时：0时30分0秒/);
    expect(await layer(page).getByRole('button', { name: '分享训练' }).count()).toBe(1);
    await shot(page, 'detail');
  });

  it('should hold a member to three trainings a day on the record page', async () => {
    const memberId = await addMember('满额学员');
    // The middle entry is saved but not completed, so the case also shows that unfinished
    // trainings count towards the three.
    const three = [entry('一', 'success'), entry('二', 'save'), entry('三', 'success')];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(three) }],
      session.token,
    );
    const { page } = await stack.openSignedIn(
      `${recordRoute}?traineeNo=${memberId}&memberName=${encodeURIComponent('满额学员')}`,
      session,
    );
    await idle(page);
    await expect.poll(() => todayCell(page).locator('.tr-day__label').allInnerTexts()).toEqual(['一', '二', '三']);
    await layer(page).getByRole('button', { name: '开始今日训练' }).click();
    await expect.poll(() => toastText(page)).toBe('每日最多添加三次训练记录');
    // Read after the toast, when the tap has been handled: the refusal leaves the coach on the
    // record page.
    expect(await topRoute(page)).toBe(recordRoute);

    // A full day still opens its sheet, but the notice takes the place of the button for a new
    // training.
    await todayCell(page).click();
    await expect.poll(() => sheet(page).locator('.tr-sheet__full').innerText()).toBe('每日最多添加三次训练记录');
    expect(await sheet(page).getByRole('button', { name: '新建训练' }).count()).toBe(0);
  });

  it('should show the next month by a leftward swipe, whose days open only once it is shown', async () => {
    const memberId = await addMember('翻月学员');
    const now = serviceToday();
    // The Date constructor carries an overflowing month into the next year: in December getMonth
    // is 11, and month 12 becomes January of the following year.
    const next = dayText(new Date(now.getFullYear(), now.getMonth() + 1, 1));
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: next, trainContent: JSON.stringify([entry('下月力量训练', 'success')]) }],
      session.token,
    );
    const { page } = await stack.openSignedIn(
      `${recordRoute}?traineeNo=${memberId}&memberName=${encodeURIComponent('翻月学员')}`,
      session,
    );
    await idle(page);
    const nextCell = (type: string) => layer(page).locator(`.calendar__cell[data-type="${type}"][data-day="${next}"]`);
    // The first of next month closes this month's grid: its label shows, but the day does not open.
    await expect.poll(() => nextCell('next').locator('.tr-day__label').allInnerTexts()).toEqual(['下月力量训']);
    await nextCell('next').click();
    // That something does not appear cannot be polled for, as a count of 0 would pass at once. The
    // pause gives a wrongly opened sheet the time to show up.
    await page.waitForTimeout(400);
    expect(await sheet(page).count()).toBe(0);

    await touchSwipe(page, '.calendar__viewport', -120, 10);
    // The new month title marks the end of the swipe. From then on the same date is found as a
    // "current" cell, and its tap opens the sheet.
    await expect
      .poll(() => layer(page).locator('.tr-calendar__month').innerText())
      .toBe(next.slice(0, 7).replace('-', '.'));
    await nextCell('current').locator('.tr-day__label').click();
    await expect
      .poll(() => sheet(page).locator('.tr-sheet__title').innerText())
      .toBe(`${next.slice(0, 4)}年${next.slice(5, 7)}月01日`);
    expect(await sheet(page).getByRole('button', { name: '新建训练' }).count()).toBe(1);
  });

  it('should store "[]" when the only training of a day is deleted', async () => {
    const memberId = await addMember('删除学员');
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify([entry('胸部', 'save')]) }],
      session.token,
    );
    const { page } = await stack.openSignedIn(
      `${editorRoute}?traineeNo=${memberId}&trainDate=${today}&traineeName=${encodeURIComponent('删除学员')}&key=0`,
      session,
    );
    await idle(page);
    await layer(page).getByRole('button', { name: '删除训练' }).click();
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('删除训练');
    await dialog(page).getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    // The day's row stays and holds an empty list. That differs from a day never trained, for
    // which storedDay returns no row at all.
    expect(await storedDay(memberId)).toMatchObject([{ trainContent: '[]' }]);
  });

  it('should restore the editor after the app was hidden and closed, for that training only, and save once', async () => {
    const memberId = await addMember('恢复学员');
    const otherId = await addMember('别的学员');
    // There is no key in this address, so it asks for a new training and not for a stored one.
    // Anything the editor shows on opening must then come from the draft.
    const editorFor = (id: string, name: string) =>
      `${editorRoute}?traineeNo=${id}&trainDate=${today}&traineeName=${encodeURIComponent(name)}`;
    const { page } = await stack.openSignedIn(editorFor(memberId, '恢复学员'), session);
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await layer(page).getByPlaceholder('请输入训练名称').fill('晨练');

    // The app goes to the background, then is closed and opened again on the same training.
    await page.evaluate(() => {
      // The property is normally a read-only getter on the prototype, so an own property is laid
      // over it. Changing it fires nothing, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // storeValue removes the outer JSON layer and this parse the inner one. The draft carries its
    // member's id, which ties it to that member.
    expect(JSON.parse(await storeValue(page, 'oldTrainInfo'))).toMatchObject({
      workoutName: '晨练',
      traineeNo: memberId,
    });
    // A full page load throws away everything the app held in memory; localStorage outlives it, so
    // the name and the card can only come from there.
    await page.goto(editorFor(memberId, '恢复学员'));
    await idle(page);
    await expect.poll(() => layer(page).getByPlaceholder('请输入训练名称').inputValue()).toBe('晨练');
    expect(await cards(page).locator('.nw-card__name').allInnerTexts()).toEqual(['杠铃平板卧推']);

    // Another member's editor does not take this state over.
    await page.goto(editorFor(otherId, '别的学员'));
    await idle(page);
    expect(await cards(page).count()).toBe(0);
    expect(await layer(page).getByPlaceholder('请输入训练名称').inputValue()).toBe('');

    // Back on the first training, two quick taps on "暂存" store it once.
    await page.goto(editorFor(memberId, '恢复学员'));
    await idle(page);
    // The draft is still there after the visit to the other member's editor: opening that page
    // neither took it nor erased it.
    await expect.poll(() => cards(page).count()).toBe(1);
    const save = layer(page).getByRole('button', { name: '暂存' });
    await save.click();
    // The second tap may find the button covered or gone. It gives up after half a second and its
    // error is dropped, because either outcome is fine as long as one training is stored.
    await save.click({ timeout: 500 }).catch(() => {});
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    const [day] = await storedDay(memberId);
    expect(JSON.parse(day?.trainContent ?? '[]').map((e: { traineeTitle: string }) => e.traineeTitle)).toEqual([
      '晨练',
    ]);
    expect(await storedDay(otherId)).toEqual([]);
  });

  it('should offer only "暂存" for tomorrow and answer the back gesture with the finish or delete dialog', async () => {
    const memberId = await addMember('明日学员');
    const t = serviceToday();
    // setDate rolls over the end of a month: on 31 January it is given 32, which becomes 1
    // February.
    t.setDate(t.getDate() + 1);
    const tomorrow = dayText(t);
    // An action with one blank set, as it looks before anything is filled in. It gives the editor
    // a card, so that the back gesture has something to ask about.
    const action = {
      type: 0,
      actionName: '杠铃深蹲',
      actionClassName: '腿部',
      load: 0,
      times: 0,
      mileage: 0,
      frequency: 0,
      weight: null,
      groupList: [{ kg: null, km: null, time: null, hour: null, minute: null, second: null, active: false }],
      open: false,
    };
    const content = [{ traineeTitle: '腿日', traineeStatus: 'save', data: [action] }];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: tomorrow, trainContent: JSON.stringify(content) }],
      session.token,
    );
    const { page } = await stack.openSignedIn(
      `${editorRoute}?traineeNo=${memberId}&trainDate=${tomorrow}&traineeName=x&key=0`,
      session,
    );
    await idle(page);
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await layer(page).getByRole('button', { name: '暂存' }).count()).toBe(1);
    // The card is already drawn at this point, so the 0 means that a future day cannot be
    // completed, not that the button is late.
    expect(await layer(page).getByRole('button', { name: '完成训练' }).count()).toBe(0);

    // The system back (a browser back here).
    await page.evaluate(() => history.back());
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('完成训练');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // The card stays and only the name is cleared, and that alone turns the question from
    // finishing into deleting. It also shows that a cancelled dialog leaves the back gesture
    // guarded for the next time.
    await layer(page).getByPlaceholder('请输入训练名称').fill('');
    await page.evaluate(() => history.back());
    await expect.poll(() => dialog(page).locator('.van-dialog__header').innerText()).toBe('删除训练');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await topRoute(page)).toBe(editorRoute);
  });

  it('should keep the page after a failed save and store the training once on the retry', async () => {
    const memberId = await addMember('重试学员');
    // With a training already on the day, the save goes through updateTrainInfo, the call made to
    // fail below, and has to add to the existing list.
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify([entry('早课', 'success')]) }],
      session.token,
    );
    const { page } = await stack.openSignedIn(
      `${editorRoute}?traineeNo=${memberId}&trainDate=${today}&traineeName=x`,
      session,
    );
    await idle(page);
    await layer(page).getByRole('button', { name: '+ 添加动作' }).click();
    const lib = layer(page).locator('.action-library');
    await lib.locator('.al-tile', { hasText: '杠铃平板卧推' }).first().click();
    await lib.getByRole('button', { name: /确认添加/ }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await idle(page);

    let failed = false;
    // The first request is answered inside the browser and never reaches the server; the flag lets
    // later ones through. The retry is therefore the first save the server sees.
    await page.route('**/api/train/updateTrainInfo', (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ errCode: 'INTERNAL', errMsg: '服务器开小差了，请稍后再试' }),
      });
    });
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect
      .poll(() => dialog(page).locator('.van-dialog__message').innerText())
      .toBe('服务器开小差了，请稍后再试');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    expect(await topRoute(page)).toBe(editorRoute);
    // The draft outlives the failed save, so closing the app now would not lose the work.
    expect(await storeValue(page, 'oldTrainInfo')).not.toBe('');

    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    const [day] = await storedDay(memberId);
    const titles = JSON.parse(day?.trainContent ?? '[]').map((e: { traineeTitle: string }) => e.traineeTitle);
    // No name was typed, and the new training is stored under 胸部. Two titles in this order show
    // that the earlier training was kept and that failure and retry together added one.
    expect(titles).toEqual(['早课', '胸部']);
  });
});

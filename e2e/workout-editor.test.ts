/*
 * Drives the workout editor in a browser page against a running stack and checks what a person
 * would see and reach. One stack and one signed-in session serve all the tests, while each test
 * stores its own member and training through the API, then opens the editor on them by URL. Layout
 * tests measure boxes and hit-test points at phone widths. Behaviour tests click, then read the
 * page, its localStorage or the server. Because the page settles asynchronously, most state
 * changes are polled before plain assertions follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, serviceToday, startStack, topLayer, topRoute } from './harness.ts';

// SHOT_DIR=/some/dir keeps screenshots of the editor at three phone widths for a look.
const shotDir = process.env.SHOT_DIR;

const editorRoute = '/pages/newWorkout/newWorkout';
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built once at load from the stack's idea of today, so the stored training and the URL use the
 * same day. Padding gives a fixed form: 7 May becomes "-05-07" after the year.
 */
const today = (() => {
  const d = serviceToday();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

const recordRoute = '/pages/trainingRecord/trainingRecord';
const layer = (page: Page) => topLayer(page);
const cards = (page: Page) => layer(page).locator('.nw-card');
/**
 * Reading needs exactly one visible toast: Playwright's strict mode throws when several match.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/**
 * A missing key reads as '', the same as a stored empty string, so callers can't tell the two
 * apart. Anything stored that isn't JSON makes the parse throw.
 */
async function storeValue(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as string);
  }, key);
}

/**
 * Passes at once when no loading toast has appeared yet, so it doesn't prove that data arrived.
 * Callers follow it with a wait for content.
 */
async function idle(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/**
 * Weight and repetitions are strings, as typed into the fields, and null leaves a field empty.
 * `active` marks a set as completed.
 */
const set = (kg: string | null, time: string | null, active = false) => ({
  kg,
  km: null,
  time,
  hour: null,
  minute: null,
  second: null,
  active,
});
/**
 * The default list is evaluated on every call, so no two actions share a set object.
 */
const action = (type: number, actionName: string, groupList = [set(null, null)]) => ({
  type,
  actionName,
  actionClassName: '胸部',
  load: 0,
  times: 0,
  mileage: 0,
  frequency: 0,
  weight: null,
  groupList,
  open: false,
});

describe('the workout editor', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  // The `?.` matters when startStack itself failed: `stack` is then undefined, and a throw here
  // would add a second error to the real one.
  afterAll(() => stack?.close());

  // Adds a member, then one training dated today, and returns the member's id. The id, not the
  // name, ties the training to its member, so tests can reuse a name. `trainContent` travels as a
  // JSON string holding a list of trainings, here with one entry.
  async function memberWithTraining(name: string, data: unknown[]) {
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      session.token,
    );
    const traineeNo = res.body.data._id as string;
    const trainContent = JSON.stringify([{ traineeTitle: '上肢', traineeStatus: 'save', data }]);
    await stack.call('train', 'addTrainInfo', [{ traineeNo, trainDate: today, trainContent }], session.token);
    return traineeNo;
  }

  // Waits for the loading toast to go and then for a first card, so a training with no actions
  // would time out here. The width is set after the page opens, so the layout must adapt to the
  // resize.
  async function openEditor(traineeNo: string, name: string, width = 375) {
    const { page } = await stack.openSignedIn(
      `${editorRoute}?traineeNo=${traineeNo}&trainDate=${today}&traineeName=${encodeURIComponent(name)}&key=0`,
      session,
    );
    await page.setViewportSize({ width, height: 700 });
    await idle(page);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    return page;
  }

  // Turns Playwright's null for an element that isn't visible into an error, so the measuring code
  // always has numbers.
  const box = async (locator: ReturnType<Page['locator']>) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not shown');
    return b;
  };

  it.each([320, 375, 430])(
    'should keep the set row apart at %i px: targets of 44 px, the tick and the delete icon apart',
    async (width) => {
      // `i % 7` gives the first seven cards types 0 to 6, and the eighth type 0 again. Each action
      // has a completed set, a filled one and an empty one.
      const many = Array.from({ length: 8 }, (_, i) =>
        action(i % 7, `动作${i + 1}`, [set('20', '10', true), set('22.5', '8'), set(null, null)]),
      );
      const traineeNo = await memberWithTraining('李明', many);
      const page = await openEditor(traineeNo, '李明', width);
      if (shotDir) await page.screenshot({ path: `${shotDir}/editor-${width}.png` });
      const row = cards(page).nth(0).locator('[data-testid="set-row"]').nth(1);
      const tick = await box(row.getByRole('button', { name: '完成第2组' }));
      const del = await box(row.getByRole('button', { name: '删除第2组' }));
      for (const b of [tick, del]) {
        expect(b.width).toBeGreaterThanOrEqual(44);
        expect(b.height).toBeGreaterThanOrEqual(44);
      }
      // The gap runs from the tick's right edge to the icon's left edge: a 44 px tick at x = 200
      // ends at 244, so the icon must start at 252 or later.
      expect(del.x - (tick.x + tick.width)).toBeGreaterThanOrEqual(8);
      for (const field of await row.locator('.nw-set__field').all()) {
        expect((await box(field)).height).toBeGreaterThanOrEqual(44);
      }
      // Every row of every set form fits its card, without scrolling sideways.
      for (let i = 0; i < 7; i++) {
        await cards(page).nth(i).locator('.nw-card__head').click();
        if (shotDir && (i === 1 || i === 5)) {
          await cards(page).nth(i).scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${shotDir}/editor-${width}-type${i}.png` });
        }
        const rows = cards(page).nth(i).locator('[data-testid="set-row"]');
        for (const r of await rows.all()) {
          // scrollWidth exceeds clientWidth as soon as the content is wider than the row.
          expect(await r.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        }
      }
    },
  );

  it('should keep "暂存" and "完成训练" in reach with many actions, under a title naming whose training and which day', async () => {
    const many = Array.from({ length: 12 }, (_, i) =>
      action(i % 7, `动作${i + 1}`, [set('20', '10'), set(null, null)]),
    );
    const traineeNo = await memberWithTraining('李明', many);
    const page = await openEditor(traineeNo, '李明', 320);
    // Number drops the padding, so "05" becomes 5, as the subtitle writes it.
    const [, m, d] = today.split('-').map(Number);
    expect(await layer(page).getByTestId('editor-subtitle').textContent()).toBe(`李明 · ${m}月${d}日`);

    // Scrolled to the very end, past every card.
    await cards(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 5000);
    // Proves that the page really scrolled; otherwise the reach checks below would pass trivially
    // at the top. The wheel event returns before scrolling ends, hence the poll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    for (const name of ['暂存', '完成训练']) {
      const button = layer(page).getByRole('button', { name });
      const b = await box(button);
      expect(b.y).toBeGreaterThanOrEqual(0);
      // The button itself is what a tap at its centre reaches: no card covers it.
      const reached = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
        { x: b.x + b.width / 2, y: b.y + b.height / 2 },
      );
      // `closest` accepts a hit on an element inside the button. A hit outside any button gives
      // undefined and fails.
      expect(reached).toBe(name);
    }
    expect(await layer(page).getByTestId('editor-subtitle').isVisible()).toBe(true);
    if (shotDir) await page.screenshot({ path: `${shotDir}/editor-320-scrolled.png` });

    // And it works from there.
    await layer(page).getByRole('button', { name: '暂存' }).click();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
  });

  it.each([320, 375])('should cut a long name, never the day, under the title at %i px', async (width) => {
    const name = '欧阳修文武大郎';
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: name, gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      session.token,
    );
    const traineeNo = res.body.data._id as string;
    // A training kept last year: both "暂存" and "完成训练" stand beside the title.
    const year = Number(today.slice(0, 4)) - 1;
    const trainContent = JSON.stringify([
      { traineeTitle: '上肢', traineeStatus: 'save', data: [action(0, '杠铃卧推')] },
    ]);
    // Stored directly because memberWithTraining always dates the training today.
    await stack.call('train', 'addTrainInfo', [{ traineeNo, trainDate: `${year}-12-28`, trainContent }], session.token);
    const { page } = await stack.openSignedIn(
      `${editorRoute}?traineeNo=${traineeNo}&trainDate=${year}-12-28&traineeName=${encodeURIComponent(name)}&key=0`,
      session,
    );
    await page.setViewportSize({ width, height: 700 });
    await idle(page);
    await expect.poll(() => layer(page).getByRole('button', { name: '完成训练' }).count()).toBe(1);
    const subtitle = layer(page).getByTestId('editor-subtitle');
    // textContent returns the full name even where the layout cuts it, so this checks the words
    // and the measurements below check what fits. A day from another year also shows its year.
    await expect.poll(() => subtitle.textContent()).toBe(`${name} · ${year}年12月28日`);
    // `whole` means the date's own text isn't clipped. `inside` means it ends within the subtitle
    // and the screen, with half a pixel allowed for rounding.
    const fits = await subtitle.evaluate((el) => {
      const date = el.querySelector('.nw-header__date') as HTMLElement;
      const line = el.getBoundingClientRect();
      const d = date.getBoundingClientRect();
      return {
        whole: date.scrollWidth <= date.clientWidth,
        inside: d.right <= line.right + 0.5 && d.right <= innerWidth,
      };
    });
    expect(fits).toEqual({ whole: true, inside: true });
    // The title block ends before the buttons begin.
    const buttons = await box(layer(page).getByRole('button', { name: '暂存' }));
    expect((await box(subtitle)).x + (await box(subtitle)).width).toBeLessThanOrEqual(buttons.x);
    if (shotDir) await page.screenshot({ path: `${shotDir}/editor-long-name-${width}.png` });
  });

  it('should take no action that leaves the page or changes the store during a save and its pause', async () => {
    const traineeNo = await memberWithTraining('停顿学员', [action(0, '杠铃卧推', [set('20', '10'), set('30', '5')])]);
    const page = await openEditor(traineeNo, '停顿学员');
    // The save answers slowly, so the taps below also land while it runs.
    await page.route('**/api/train/updateTrainInfo', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // Clicks by coordinates, since a locator's click would wait until the button is enabled and
    // uncovered. This way the tap lands at once on whatever is there.
    const tapOn = async (name: string) => {
      const b = await box(layer(page).getByRole('button', { name }).first());
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    };
    const taps = ['+ 添加动作', '删除训练', '完成训练', '删除第1组', '完成第2组', '暂存'];
    await layer(page).getByRole('button', { name: '暂存' }).click();
    for (const name of taps) await tapOn(name);
    await expect.poll(() => toastText(page)).toBe('暂存成功');
    expect(await topRoute(page)).toBe(editorRoute);
    if (shotDir) await page.screenshot({ path: `${shotDir}/editor-pause.png` });
    // The same taps again, now that the save has answered but the editor is still showing.
    for (const name of taps) await tapOn(name);
    await page.evaluate(() => history.back());
    // Going back is asynchronous, so a short wait gives it time to act before the checks that
    // nothing happened.
    await page.waitForTimeout(100);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await storeValue(page, 'actionLibraryType')).not.toBe('select');
    expect(await storeValue(page, 'oldTrainInfo')).toBe('');
    expect(await cards(page).nth(0).locator('[data-testid="set-row"]').count()).toBe(2);

    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(recordRoute);
    expect(await storeValue(page, 'oldTrainInfo')).toBe('');
    const day = await stack.call('train', 'getTrainList', [{ traineeNo, trainDate: today }], session.token);
    const stored = JSON.parse(day.body.data[0].trainContent);
    expect(stored).toHaveLength(1);
    // Read back from the server: the tap on the second set's tick wasn't saved, and both sets are
    // still there.
    expect(stored[0].data[0].groupList.map((g: { active: boolean }) => g.active)).toEqual([false, false]);
  });

  it.each([320, 375, 430])(
    'should show "撤销" above a running rest at %i px, leaving its buttons uncovered and working',
    async (width) => {
      const traineeNo = await memberWithTraining('休息学员', [
        action(0, '杠铃卧推', [set('20', '10'), set('30', '5'), set('40', '3')]),
      ]);
      const page = await openEditor(traineeNo, '休息学员', width);
      const card = cards(page).nth(0);
      await card.getByRole('button', { name: '完成第1组' }).click();
      const rest = page.getByTestId('rest-timer');
      await expect.poll(() => rest.getByRole('timer').innerText()).toBe('休息 01:30');
      await card.getByRole('button', { name: '删除第3组' }).click();
      const undo = layer(page).getByTestId('set-undo');
      await expect.poll(() => undo.isVisible()).toBe(true);
      const bar = await box(undo);
      // y grows downwards, so the bar's bottom edge must not pass the timer's top edge.
      expect(bar.y + bar.height).toBeLessThanOrEqual((await box(rest)).y);
      // Each of the rest's buttons is what a tap at its centre reaches.
      for (const name of ['60秒', '90秒', '120秒', '跳过']) {
        const button = rest.getByRole('button', { name });
        const b = await box(button);
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim() ?? '',
          [b.x + b.width / 2, b.y + b.height / 2],
        );
        expect(hit, name).toBe(name);
      }
      if (shotDir) await page.screenshot({ path: `${shotDir}/editor-undo-rest-${width}.png` });
      await rest.getByRole('button', { name: '60秒' }).click();
      // Accepts 01:00 or 00:5x just after the click, but not the old countdown: 01:30 or 01:29 has
      // a 3 or 2 where the pattern wants 0 or 5.
      await expect.poll(() => rest.getByRole('timer').innerText()).toMatch(/休息 0[01]:[05]\d/);
      await undo.getByRole('button', { name: '撤销' }).click();
      expect(await card.getByLabel(/第\d组重量/).count()).toBe(3);
    },
  );

  it('should offer "撤销" for 4 s after a set is deleted, putting it back in its place', async () => {
    const traineeNo = await memberWithTraining('撤销学员', [
      action(0, '杠铃卧推', [set('20', '10', true), set('30', '5', true), set('40', '3')]),
    ]);
    const page = await openEditor(traineeNo, '撤销学员');
    const card = cards(page).nth(0);
    const summary = () => card.locator('.nw-card__summary').innerText();
    // Reads the inputs' live values in page order, so a set put back in the wrong place shows up.
    const values = () =>
      card.getByLabel(/第\d组重量/).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // Recomputed once the page has its training: 20×10 + 30×5.
    await card.getByRole('button', { name: '取消完成第1组' }).click();
    await card.getByRole('button', { name: '完成第1组' }).click();
    await expect.poll(summary).toMatch(/负荷量：350kg\s*已完成：15次/);

    await card.getByRole('button', { name: '删除第2组' }).click();
    expect(await values()).toEqual(['20', '40']);
    // Only 20×10 is left. The third set isn't completed, so its 40×3 counts towards neither
    // figure.
    await expect.poll(summary).toMatch(/负荷量：200kg\s*已完成：10次/);
    const undo = layer(page).getByTestId('set-undo');
    expect(await undo.innerText()).toMatch(/撤销/);
    if (shotDir) await page.screenshot({ path: `${shotDir}/editor-undo.png` });
    await undo.getByRole('button', { name: '撤销' }).click();
    expect(await values()).toEqual(['20', '30', '40']);
    // The restored set is still completed: its button offers to cancel completion.
    expect(await card.getByRole('button', { name: '取消完成第2组' }).count()).toBe(1);
    await expect.poll(summary).toMatch(/负荷量：350kg\s*已完成：15次/);
    await expect.poll(() => undo.count()).toBe(0);

    // Left alone, the offer goes after 4 s and the set stays deleted.
    await page.clock.install();
    await card.getByRole('button', { name: '删除第1组' }).click();
    await page.clock.runFor(3500);
    expect(await undo.isVisible()).toBe(true);
    await page.clock.runFor(1000);
    await expect.poll(() => undo.count()).toBe(0);
    expect(await values()).toEqual(['30', '40']);
    // The remaining completed set gives 30×5.
    await expect.poll(summary).toMatch(/负荷量：150kg\s*已完成：5次/);
  });
});

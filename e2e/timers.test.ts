/*
 * Runs the workout editor in a browser against a started stack and checks its stopwatch, its rest
 * countdown and their layout on narrow screens. One stack and one signed-in session serve the
 * whole suite, while openTraining gives each test a new member, a new saved training and a new
 * browser context. Time in the page is moved by Playwright's clock, so minutes of exercise pass
 * without waiting. Vibration and the screen wake lock are replaced by recorders on window, which
 * the tests read back through page.evaluate.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type Stack, serviceToday, startStack, topLayer } from './harness.ts';

// SHOT_DIR=/some/dir keeps screenshots of the running timers at three phone widths.
const shotDir = process.env.SHOT_DIR;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Taken once when the module loads, so the saved training and the page address name the same day
 * even if midnight passes during the run.
 */
const now = serviceToday();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/**
 * The blank set that the three actions spread from. Each overrides just the fields it records, and
 * active false means the set is not yet ticked done.
 */
const emptySet = { kg: null, km: null, time: null, hour: null, minute: null, second: null, active: false };
/**
 * The type goes with the fields a set uses here: 3 for the plank's hours, minutes and seconds, 1
 * for the run's kilometres with hours and minutes, 0 for the bench press's kg and time, where time
 * holds the repetitions.
 */
const action = (type: number, actionName: string, groupList: unknown[]) => ({
  type,
  actionName,
  actionClassName: '核心',
  load: 0,
  times: 0,
  mileage: 0,
  frequency: 0,
  weight: null,
  groupList,
  open: false,
});

describe('timers in the workout editor', () => {
  let stack: Stack;
  let session: Session;

  beforeAll(async () => {
    stack = await startStack();
    session = await stack.signIn();
  });
  // The optional call keeps the cleanup from throwing a second error when startStack failed and
  // left stack undefined.
  afterAll(() => stack?.close());

  const layer = (page: Page) => topLayer(page);
  const cards = (page: Page) => layer(page).locator('.nw-card');

  /** A saved training of a plank (timed), a run (hours and minutes) and a bench press (ticked done). */
  async function openTraining(width = 375) {
    const res = await stack.call(
      'businessCloudObject',
      'addMember',
      [{ traineeName: '计时学员', gender: '1', birthday: '1990-5-7', mobile: '13800000000', buyStatus: 1 }],
      session.token,
    );
    const memberId = res.body.data._id as string;
    // The order of the actions matters: the tests pick the cards by position, 0 for the plank, 1
    // for the run and 2 for the bench press.
    const saved = [
      {
        traineeTitle: '核心',
        traineeStatus: 'save',
        data: [
          action(3, '平板支撑', [emptySet]),
          action(1, '慢跑', [{ ...emptySet, km: '5' }]),
          action(0, '杠铃平板卧推', [{ ...emptySet, kg: '20', time: '10' }]),
        ],
      },
    ];
    await stack.call(
      'train',
      'addTrainInfo',
      [{ traineeNo: memberId, trainDate: today, trainContent: JSON.stringify(saved) }],
      session.token,
    );
    const { context, page } = await stack.newPage();
    await page.setViewportSize({ width, height: 760 });
    // An init script runs before the page's own scripts, so the app finds the session in storage
    // on its first load. It runs inside the browser and can't see variables of this module, which
    // is why the session is passed in as an argument.
    await context.addInitScript((s) => {
      localStorage.setItem('uni_id_token', JSON.stringify(s.token));
      localStorage.setItem('uid', JSON.stringify(s.uid));
      localStorage.setItem('tokenExpired', JSON.stringify(s.tokenExpired));
      // Headless Chromium has no vibrator: the calls are recorded instead.
      const calls: unknown[] = [];
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      navigator.vibrate = ((pattern: unknown) => {
        calls.push(pattern);
        return true;
      }) as Navigator['vibrate'];
      // Screen Wake Lock as a phone's browser grants it: the state of the one lock is recorded.
      const w = window as unknown as { awake: boolean };
      w.awake = false;
      // navigator.wakeLock is a getter without a setter, so a plain assignment would not replace
      // it. Defining the property on the navigator object itself hides the built-in one.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            w.awake = true;
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
                w.awake = false;
              },
            };
            return sentinel;
          },
        },
      });
    }, session);
    // The clock has to be installed before the page is opened, so that the app's timers and dates
    // come from it from the start.
    await page.clock.install();
    await page.goto(
      `/pages/newWorkout/newWorkout?traineeNo=${memberId}&trainDate=${today}&traineeName=${encodeURIComponent('计时学员')}&key=0`,
    );
    await expect.poll(() => cards(page).count()).toBe(3);
    // The three cards can be there while the loading toast still covers them, so the tests start
    // once no such toast is visible.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    return { context, page };
  }

  it('should fill a timed set from the stopwatch, counted from its start', async () => {
    const { context, page } = await openTraining();
    const plank = cards(page).nth(0);
    const awake = () => page.evaluate(() => (window as unknown as { awake: boolean }).awake);
    // Checked before the start, so that the later true can be put down to the running stopwatch.
    expect(await awake()).toBe(false);
    await plank.getByRole('button', { name: '第1组计时' }).click();
    const clock = page.getByTestId('stopwatch').getByRole('timer');
    await expect.poll(() => clock.innerText()).toBe('00:00');
    await expect.poll(awake).toBe(true);
    await page.clock.runFor(65_000);
    await expect.poll(() => clock.innerText()).toBe('01:05');
    // Ticks paused (a hidden page) do not lose time: the clock jumps ahead, the display follows.
    await page.clock.fastForward(60_000);
    // fastForward fires a due timer at most once, so a display that counted its own ticks would
    // fall far behind. Worked out from the start time it shows 65 + 60 + 1 = 126 seconds, which is
    // 02:06.
    await page.clock.runFor(1_000);
    await expect.poll(() => clock.innerText()).toBe('02:06');
    await page.getByTestId('stopwatch').getByRole('button', { name: '停止' }).click();
    expect(await page.getByTestId('stopwatch').count()).toBe(0);
    await expect.poll(awake).toBe(false);
    // The inputs get plain numbers without leading zeros, so 126 seconds become 0, 2 and 6, unlike
    // the padded 02:06 on the clock.
    expect(await Promise.all(['小时', '分钟', '秒'].map((f) => plank.getByLabel(`第1组${f}`).inputValue()))).toEqual([
      '0',
      '2',
      '6',
    ]);
    await expect.poll(() => plank.locator('.nw-card__summary').innerText()).toBe('用时：0时2分6秒');

    // A run records hours and minutes: 29 min 40 s is filled as 30 minutes.
    const run = cards(page).nth(1);
    await run.locator('.nw-card__head').click();
    // Found by its class because its accessible name changes from 第1组计时 to 停止第1组计时 while the
    // stopwatch runs. The locator stays valid in both states.
    const runButton = run.locator('.nw-set__time').first();
    expect(await runButton.innerText()).toBe('计时');
    await run.getByRole('button', { name: '第1组计时' }).click();
    // The set's own button says what a tap does now.
    await expect.poll(() => runButton.innerText()).toBe('停止');
    await page.clock.runFor(29 * 60_000 + 40_000);
    await run.getByRole('button', { name: '停止第1组计时' }).click();
    await expect.poll(() => runButton.innerText()).toBe('计时');
    expect(await run.getByLabel('第1组小时').inputValue()).toBe('0');
    expect(await run.getByLabel('第1组分钟').inputValue()).toBe('30');
    await expect.poll(() => run.locator('.nw-card__summary').innerText()).toMatch(/总里程：5km\s*用时：0时30分/);
    await context.close();
  });

  it('should start a rest when a set is ticked done and end it with a vibration', async () => {
    const { context, page } = await openTraining();
    const bench = cards(page).nth(2);
    await bench.locator('.nw-card__head').click();
    await bench.getByRole('button', { name: '完成第1组' }).click();
    const rest = page.getByTestId('rest-timer');
    await expect.poll(() => rest.getByRole('timer').innerText()).toBe('休息 01:30');
    await page.clock.runFor(30_000);
    await expect.poll(() => rest.getByRole('timer').innerText()).toBe('休息 01:00');
    // Another length starts the rest again from the chosen preset.
    await rest.getByRole('button', { name: '60秒' }).click();
    await expect.poll(() => rest.getByRole('timer').innerText()).toBe('休息 01:00');
    // 59 of the 60 seconds leave the rest running, so nothing may have vibrated yet. The next 1.5
    // seconds carry it past its end.
    await page.clock.runFor(59_000);
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toEqual([]);
    await page.clock.runFor(1_500);
    await expect.poll(() => rest.count()).toBe(0);
    // The outer list holds the calls and the inner one the pattern of the single call: 200 ms on,
    // 100 ms off, 200 ms on.
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toEqual([
      [200, 100, 200],
    ]);

    // "跳过" ends a rest without a signal.
    await bench.getByRole('button', { name: '新增一组' }).click();
    await bench.getByRole('button', { name: '完成第2组' }).click();
    // The second rest starts at 01:00 and not at 01:30, so the length chosen during the first rest
    // is kept for the next one.
    await expect.poll(() => rest.getByRole('timer').innerText()).toBe('休息 01:00');
    await rest.getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => rest.count()).toBe(0);
    // Two minutes are longer than either length used here, so a skipped rest that was still
    // counting would have vibrated by now. The one recorded call is from the first rest.
    await page.clock.runFor(120_000);
    expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toHaveLength(1);
    await context.close();
  });

  it.each([320, 375, 430])('should lay out the running timers at %i px', async (width) => {
    const { context, page } = await openTraining(width);
    const plank = cards(page).nth(0);
    await plank.getByRole('button', { name: '第1组计时' }).click();
    await page.clock.runFor(83_000);
    // The timed set's row keeps its three inputs, the button and the delete icon on the screen.
    const row = await plank
      .locator('[data-testid="set-row"] > *')
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width })),
      );
    // The width must be above zero as well, since a child squeezed to nothing would still lie
    // within the screen.
    expect(row.every((r) => r.left >= 0 && r.right <= width && r.width > 0)).toBe(true);
    if (shotDir) await page.screenshot({ path: `${shotDir}/timers-row-${width}.png` });
    // The stopwatch is left running while a bench set is ticked, so both timers are on the screen
    // when they are measured.
    const bench = cards(page).nth(2);
    await bench.locator('.nw-card__head').click();
    await bench.getByRole('button', { name: '完成第1组' }).click();
    await expect.poll(() => page.getByTestId('rest-timer').getByRole('timer').innerText()).toBe('休息 01:30');
    // Everything of both timers lies inside the screen and nothing overflows its row.
    const boxes = await page.locator('.nw-timers button, .nw-timers [role="timer"]').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one pixel is
        // not taken for overflow.
        return { left: r.left, right: r.right, wraps: e.scrollWidth > e.clientWidth + 1 };
      }),
    );
    expect(boxes.every((b) => b.left >= 0 && b.right <= width && !b.wraps)).toBe(true);
    if (shotDir) await page.screenshot({ path: `${shotDir}/timers-${width}.png` });
    await context.close();
  });
});

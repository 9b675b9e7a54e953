/*
 * Exercises the rater that turns a typed fitness value into a level and colours on a shared view
 * object. A change waits 300 ms before the rating is asked for, and an answer is applied only
 * while it is still the newest. Fake timers control the wait, and hand-settled promises control
 * when and in which order answers arrive. `settle` is what a save relies on: it tells whether the
 * rating shown belongs to the current value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRater, type RatingView } from './rater';

/**
 * One rating request: its arguments (gender, age, value, test code) and the functions that answer
 * it. An answer is a plain level, or a level with a flag marking it as a reference.
 */
interface Pending {
  args: [string | number, number, number, string];
  resolve(level: string | { level: string; reference: boolean }): void;
  reject(): void;
}

/**
 * The rater writes its results into `view`, so the tests read the outcome there rather than from a
 * return value.
 */
function setup(code = 'F0001', initial: string | number = '') {
  const calls: Pending[] = [];
  const toasts: string[] = [];
  const view: RatingView = { resultValue: initial, typeText: '待测', typeColor: '', backgroundColor: '' };
  const rater = createRater(view, () => code, {
    rate: (...args) =>
      new Promise<string | { level: string; reference: boolean }>((resolve, reject) => {
        calls.push({ args, resolve, reject: () => reject(new Error('offline')) });
      }),
    toast: (t) => toasts.push(t),
    // Returns the cancel function, which lets a newer change drop a timer that has not fired yet.
    later: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
  return { calls, toasts, view, rater };
}

/**
 * Needs real timers: under the fake ones its timeout would not fire unless the clock were
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('fitness value rating', () => {
  beforeEach(() => {
    // Installed again before each test, because some tests switch to real timers midway.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('rates 300 ms after the last change, once', async () => {
    const { calls, view, rater } = setup();
    rater.setValue('9');
    vi.advanceTimersByTime(200);
    rater.setValue('95');
    // The second change restarts the wait: 299 ms after it nothing has been asked, although 499 ms
    // have passed since the first.
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // With no member set, the request goes out with gender '1' and age 29, and the typed text
    // arrives as a number.
    expect(calls.map((c) => c.args)).toEqual([['1', 29, 95, 'F0001']]);
    calls[0].resolve('中等');
    await vi.waitFor(() => expect(view.typeText).toBe('中等'));
    expect(view.typeColor).toBe('rgba(255, 193, 60, 1)');
  });

  it.each(['', '0', 0, 'abc'])('shows 待测 for %j without asking', async (v) => {
    const { calls, view, rater } = setup();
    // Starts from another level, so the return to 待测 is a visible change and not just the initial
    // text.
    view.typeText = '良好';
    rater.setValue(v);
    vi.advanceTimersByTime(300);
    expect(calls).toHaveLength(0);
    expect(view.typeText).toBe('待测');
    expect(view.typeColor).toBe('rgba(75, 82, 94, 1)');
  });

  it('never lets a late answer for an older value win', async () => {
    const { calls, view, rater } = setup();
    rater.setValue('80');
    vi.advanceTimersByTime(300);
    rater.setValue('130');
    vi.advanceTimersByTime(300);
    calls[1].resolve('非常差');
    await vi.waitFor(() => expect(view.typeText).toBe('非常差'));
    // The answer for 80 comes after the one for 130 has been shown, and must be dropped.
    calls[0].resolve('优秀');
    vi.useRealTimers();
    await flush();
    expect(view.typeText).toBe('非常差');
  });

  it('rates a value loaded before the member again with the member', async () => {
    const { calls, view, rater } = setup();
    rater.setValue(100);
    vi.advanceTimersByTime(300);
    // Setting the member schedules a new rating of the value already entered, after the same 300
    // ms.
    rater.setMember('2', 58);
    vi.advanceTimersByTime(300);
    expect(calls.map((c) => c.args)).toEqual([
      ['1', 29, 100, 'F0001'],
      ['2', 58, 100, 'F0001'],
    ]);
    calls[1].resolve('良好');
    calls[0].resolve('中等');
    await vi.waitFor(() => expect(view.typeText).toBe('良好'));
  });

  it('caps a count above 500, toasts, then rates 500', async () => {
    const { calls, toasts, view, rater } = setup('F0002');
    rater.setValue('520');
    vi.advanceTimersByTime(300);
    // The level in this answer is ignored: a value over the cap shows 优秀 and is set to the number
    // 500.
    calls[0].resolve('whatever');
    await vi.waitFor(() => expect(view.resultValue).toBe(500));
    expect(view.typeText).toBe('优秀');
    expect(toasts).toEqual(['最大数值上限为500']);
    // The capped value goes through the usual wait and is rated itself; being 500, it causes no
    // second toast.
    vi.advanceTimersByTime(300);
    expect(calls[1].args[2]).toBe(500);
    calls[1].resolve('优秀');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(toasts).toHaveLength(1);
  });

  it.each([
    { pulse: '30', asked: false },
    { pulse: '39', asked: false },
    { pulse: '40', asked: true },
    { pulse: '220', asked: true },
    { pulse: '221', asked: false },
    { pulse: '520', asked: false },
  ])('rates a pulse of $pulse only inside 40-220 (asked: $asked)', async ({ pulse, asked }) => {
    const { calls, toasts, view, rater } = setup('F0001');
    rater.setValue('96');
    vi.advanceTimersByTime(300);
    // Begins with a rated value marked as a reference, so the rejected pulses must clear both the
    // level and the mark. Both ends count as inside: 40 and 220 are asked, 39 and 221 are not.
    calls[0].resolve({ level: '良好', reference: true });
    await vi.waitFor(() => expect(view.typeText).toBe('良好'));
    rater.setValue(pulse);
    vi.advanceTimersByTime(300);
    expect(calls).toHaveLength(asked ? 2 : 1);
    if (!asked) {
      // Outside the range the value stays as typed, unrated, and a save finds the rating settled.
      expect(view).toMatchObject({ resultValue: pulse, typeText: '待测', reference: false });
      expect(await rater.settle()).toBe(true);
      expect(calls).toHaveLength(1);
      expect(toasts).toEqual([]);
    }
  });

  it('leaves an unknown test above 500 unclamped, only the colour grey', async () => {
    const { calls, toasts, view, rater } = setup('F0009');
    view.typeText = '良好';
    rater.setValue('700');
    vi.advanceTimersByTime(300);
    calls[0].resolve('良好');
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // Still the typed string: no cap was applied, and the value counts as settled although it is
    // above 500.
    expect(view.resultValue).toBe('700');
    expect(view.typeColor).toBe('rgba(75, 82, 94, 1)');
    expect(await rater.settle()).toBe(true);
  });

  it('marks a rating for an age outside the norm tables as a reference until a value is rated without', async () => {
    const { calls, view, rater } = setup('F0002');
    rater.setValue('12');
    vi.advanceTimersByTime(300);
    calls[0].resolve({ level: '良好', reference: true });
    await vi.waitFor(() => expect(view).toMatchObject({ typeText: '良好', reference: true }));
    // An unrated value clears the reference mark along with the level, without a request.
    rater.setValue('0');
    vi.advanceTimersByTime(300);
    expect(view).toMatchObject({ typeText: '待测', reference: false });
    rater.setValue('14');
    vi.advanceTimersByTime(300);
    calls[1].resolve('良好');
    await vi.waitFor(() => expect(view.reference).toBe(false));
  });

  it('keeps the previous rating when a rating fails', async () => {
    const { calls, view, rater } = setup();
    rater.setValue('80');
    vi.advanceTimersByTime(300);
    calls[0].resolve('良好');
    await vi.waitFor(() => expect(view.typeText).toBe('良好'));
    rater.setValue('120');
    vi.advanceTimersByTime(300);
    calls[1].reject();
    vi.useRealTimers();
    await flush();
    // A rejected request leaves the view alone, so the level shown is still the one for 80.
    expect(view.typeText).toBe('良好');
  });

  describe('settle before saving', () => {
    it('rates at once a value still waiting for its timer', async () => {
      const { calls, view, rater } = setup();
      rater.setValue('100');
      const done = rater.settle();
      // One promise turn is enough for the request to go out; the clock has not moved, so it did
      // not come from the 300 ms timer.
      await Promise.resolve();
      expect(calls).toHaveLength(1);
      calls[0].resolve('中等');
      expect(await done).toBe(true);
      expect(view.typeText).toBe('中等');
    });

    it('waits through the cap for the rating of 500', async () => {
      const { calls, view, rater } = setup('F0004');
      rater.setValue('900');
      const done = rater.settle();
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      calls[0].resolve('优秀');
      // The first answer only triggers the cap. `settle` stays pending until the follow-up request
      // for 500 is answered too.
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      calls[1].resolve('优秀');
      expect(await done).toBe(true);
      expect(view).toMatchObject({ resultValue: 500, typeText: '优秀' });
    });

    it('answers false when the rating cannot be had', async () => {
      const { calls, rater } = setup();
      rater.setValue('100');
      const done = rater.settle();
      // Each failure leads to another request, up to four in all; after the fourth rejection
      // `settle` gives up with false.
      for (let i = 0; i < 4; i += 1) {
        await vi.waitFor(() => expect(calls.length).toBe(i + 1));
        calls[i].reject();
      }
      expect(await done).toBe(false);
    });

    it('is immediate for an empty value', async () => {
      const { calls, view, rater } = setup();
      // Nothing needs rating here, so the value counts as settled and a save is not held up.
      expect(await rater.settle()).toBe(true);
      expect(view.typeText).toBe('待测');
      expect(calls).toHaveLength(0);
    });
  });
});

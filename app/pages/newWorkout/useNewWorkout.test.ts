/*
 * Exercises saving and deleting in the workout editor against a mocked runtime. The mock keeps the
 * page hooks, the device store, the queued timers and one day's record in `rt`; `open` fires the
 * hooks as the app would, and the tests then call the editor and compare the recorded back-end
 * calls and the day's stored text. Nothing fires a queued timer but the test itself.
 */
import type { ChosenAction, WorkoutEntry } from '@morvane/contract/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Query = Record<string, string | undefined>;

/**
 * `vi.mock` is moved above the other statements, so the state its factory uses is created with
 * `vi.hoisted` to exist by then.
 */
const rt = vi.hoisted(() => ({
  data: new Map<string, string>(),
  hooks: {} as Record<string, (arg?: unknown) => unknown>,
  /** Calls on `train` as "method trainContent" (getTrainList as its name alone). */
  calls: [] as string[],
  /** The day as the back end holds it: undefined for no record. */
  day: undefined as string | undefined,
  failGet: false,
  timers: [] as Array<{ ms: number; fn: () => void }>,
  relaunch: vi.fn(),
  toastText: vi.fn(),
  toastFail: vi.fn(),
}));

vi.mock('@/runtime', () => {
  // Keeps the callback instead of running it. A later editor registers over an earlier one, so the
  // hooks belong to the editor opened last.
  const hook = (name: string) => (fn: (arg?: unknown) => unknown) => {
    rt.hooks[name] = fn;
  };
  return {
    onLoad: hook('load'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onBackPress: hook('back'),
    onUnload: hook('unload'),
    devLog: () => {},
    prefetchPage: () => {},
    // Each question is answered yes, so askDelete goes straight on to deleting.
    confirm: async () => true,
    showLoading: () => {},
    hideLoading: () => {},
    CloudError: class CloudError extends Error {},
    // The back end's own answers only: no copy kept on the device, no lost network.
    copiedAt: () => undefined,
    isNetworkFailure: () => false,
    // Queues the callback without a clock. Cancelling takes it out again, so `rt.timers` holds
    // what is still pending plus what a test fired by hand.
    later: (ms: number, fn: () => void) => {
      const timer = { ms, fn };
      rt.timers.push(timer);
      return () => {
        const i = rt.timers.indexOf(timer);
        if (i >= 0) rt.timers.splice(i, 1);
      };
    },
    nav: { relaunch: rt.relaunch, switchTab: vi.fn() },
    toast: { text: rt.toastText, fail: rt.toastFail },
    store: {
      get: (k: string) => rt.data.get(k) ?? '',
      getText: (k: string) => rt.data.get(k) ?? '',
      set: (k: string, v: string) => rt.data.set(k, v),
      remove: (k: string) => rt.data.delete(k),
    },
    importObject: () => ({
      // The call is recorded before it can fail, so failed reads count too. No record gives an
      // empty list, while a day whose trainings are all gone gives one record holding "[]"; the
      // editor must add in the first case and update in the second.
      getTrainList: async () => {
        rt.calls.push('getTrainList');
        if (rt.failGet) throw new Error('network');
        return { data: rt.day === undefined ? [] : [{ trainContent: rt.day }] };
      },
      // The whole day is replaced by the text sent, so a training the editor left out would be
      // missing from `rt.day`.
      addTrainInfo: async (r: { trainContent: string }) => {
        rt.calls.push(`addTrainInfo ${r.trainContent}`);
        rt.day = r.trainContent;
      },
      updateTrainInfo: async (r: { trainContent: string }) => {
        rt.calls.push(`updateTrainInfo ${r.trainContent}`);
        rt.day = r.trainContent;
      },
    }),
  };
});

const { useNewWorkout } = await import('./useNewWorkout');

const chosen: ChosenAction = {
  _id: 'a1',
  actionName: '杠铃平板卧推',
  actionClassName: '胸部',
  actionType: 0,
  active: true,
} as unknown as ChosenAction;

const entry = (title: string): WorkoutEntry => ({ traineeTitle: title, traineeStatus: 'success', data: [] });
const titles = (text: string) => (JSON.parse(text) as WorkoutEntry[]).map((e) => e.traineeTitle);
/**
 * A zero timeout runs after the pending promise callbacks, which lets the mocked load finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Opens the editor as the record page does, lets the load settle, and picks one action from the library. */
async function open(query: Query) {
  const p = useNewWorkout();
  rt.hooks.load?.(query);
  rt.data.set('actionList', JSON.stringify([chosen]));
  rt.hooks.show?.();
  await flush();
  // When the list is still empty once the load has settled, the choice is handed over again, so
  // each test starts with one action in the editor.
  if (p.actionList.value.length === 0) {
    rt.data.set('actionList', JSON.stringify([chosen]));
    rt.hooks.show?.();
  }
  // Drops the read made while opening, so the tests count only what saving or deleting calls.
  rt.calls.length = 0;
  return p;
}

describe('workout editor saving', () => {
  beforeEach(() => {
    rt.data.clear();
    rt.calls.length = 0;
    rt.timers.length = 0;
    rt.day = undefined;
    rt.failGet = false;
    vi.clearAllMocks();
  });

  // Columns: the case, the stored day, the key opened, the expected method and the titles
  // afterwards. Without a key the new training is appended; with key "0" it takes the place of 晨练
  // and 晚练 stays second.
  it.each([
    ['no record of the day', undefined, undefined, 'addTrainInfo', ['胸部']],
    ['a record holding "[]"', '[]', undefined, 'updateTrainInfo', ['胸部']],
    ['one other training', JSON.stringify([entry('晨练')]), undefined, 'updateTrainInfo', ['晨练', '胸部']],
    ['the entry at key "0"', JSON.stringify([entry('晨练'), entry('晚练')]), '0', 'updateTrainInfo', ['胸部', '晚练']],
  ])('should store a save on %s with the right method', async (_, stored, key, method, expected) => {
    rt.day = stored;
    const p = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-01', key });
    // With the name left null or empty, the entry takes its title from the chosen action's class,
    // 胸部.
    p.workoutName.value = key === undefined ? null : '';
    await p.finish('save');
    expect(rt.calls).toHaveLength(1);
    expect(rt.calls[0]?.split(' ')[0]).toBe(method);
    expect(titles(rt.day ?? '')).toEqual(expected);
    expect(rt.toastText).toHaveBeenCalledWith('暂存成功', 2000);
    expect([rt.data.has('oldTrainInfo'), rt.data.has('actionList')]).toEqual([false, false]);
    // The save leaves the page through a 1000 ms timer; firing only those leaves other timers
    // alone.
    for (const t of rt.timers.filter((t) => t.ms === 1000)) t.fn();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/trainingRecord/trainingRecord', {
      traineeNo: 'm1',
      memberName: '小王',
    });
  });

  it('should ignore a second save during the pause before leaving', async () => {
    const p = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-01' });
    // The second call starts while the first is still saving, and the third comes after it but
    // before the leaving timer has fired. Neither may write again.
    await Promise.all([p.finish('save'), p.finish('success')]);
    await p.finish('success');
    expect(rt.calls.map((c) => c.split(' ')[0])).toEqual(['addTrainInfo']);
    expect(titles(rt.day ?? '')).toEqual(['胸部']);
  });

  it('should read the day before saving when the load failed, so the other trainings stay', async () => {
    rt.day = JSON.stringify([entry('晨练'), entry('午练')]);
    rt.failGet = true;
    const p = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-01' });
    // Null marks a day that is not known, as opposed to an empty one, so the editor cannot take it
    // for a day without a record.
    expect([p.allWork.value, p.isNoOldInfo.value]).toEqual([null, false]);

    // Still unreachable: nothing is written and the page stays.
    await p.finish('save');
    // The save tried the read again, failed, and stopped before any write.
    expect(rt.calls).toEqual(['getTrainList']);
    expect(p.mode.value).toBe('ADD');

    rt.failGet = false;
    rt.calls.length = 0;
    await p.finish('save');
    // The new read finds a record, hence an update; both earlier trainings stay ahead of the new
    // one.
    expect(rt.calls.map((c) => c.split(' ')[0])).toEqual(['getTrainList', 'updateTrainInfo']);
    expect(titles(rt.day ?? '')).toEqual(['晨练', '午练', '胸部']);
  });

  it('should delete the entry at its key from the day read after a failed load', async () => {
    rt.day = JSON.stringify([entry('晨练'), entry('午练')]);
    rt.failGet = true;
    const p = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-01', key: '1' });
    rt.failGet = false;
    await p.askDelete();
    expect(rt.calls.map((c) => c.split(' ')[0])).toEqual(['getTrainList', 'updateTrainInfo']);
    expect(titles(rt.day ?? '')).toEqual(['晨练']);
    // No timer was fired here: unlike a save, a delete leaves the page without the pause.
    expect(rt.relaunch).toHaveBeenCalledTimes(1);
  });

  it('should store "[]" when the only training of a day is deleted, and discard an unsaved one without a call', async () => {
    rt.day = JSON.stringify([entry('晨练')]);
    const saved = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-01', key: '0' });
    await saved.askDelete();
    // The record stays and holds an empty list; it is not removed.
    expect(rt.calls).toEqual(['updateTrainInfo []']);

    rt.calls.length = 0;
    const fresh = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-02' });
    await fresh.askDelete();
    expect(rt.calls).toEqual([]);
    expect(rt.relaunch).toHaveBeenCalledTimes(2);
  });

  it('should offer "完成训练" for a training dated tomorrow from the start of that date in China, with the page left open', async () => {
    // Only Date is faked, because `flush` still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The explicit +08:00 offset makes the case independent of the machine's time zone. Midnight
      // is 30 seconds away, so the timer must wait at least 30_000 ms; firing sooner would find
      // the date unchanged.
      vi.setSystemTime(new Date('2024-05-01T23:59:30+08:00'));
      const p = await open({ traineeNo: 'm1', traineeName: '小王', trainDate: '2024-05-02' });
      expect(p.canFinish.value).toBe(false);
      const midnight = rt.timers.filter((t) => t.ms !== 1000);
      expect(midnight).toHaveLength(1);
      expect(midnight[0]?.ms).toBeGreaterThanOrEqual(30_000);
      vi.setSystemTime(new Date('2024-05-02T00:00:00.100+08:00'));
      midnight[0]?.fn();
      expect(p.canFinish.value).toBe(true);
    } finally {
      // Restored even when an assertion fails, so that no later test runs on the faked date.
      vi.useRealTimers();
    }
  });
});

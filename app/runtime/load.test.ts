/*
 * Checks the two wrappers around async work with promises settled by hand, so each test picks the
 * moment and order of the answers without timers. Checks made before an await rely on `run` and
 * the guarded action setting their flags synchronously, within the call itself.
 */
import { describe, expect, it } from 'vitest';
import { onceAtATime, useLoad } from './load';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('should go from idle through loading to done with the value, or to error keeping no value', async () => {
    const failures: unknown[] = [];
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const load = useLoad(
      () => answers[call++]!.promise,
      (e) => failures.push(e),
    );
    expect(load.state.value).toBe('idle');
    const first = load.run();
    expect(load.state.value).toBe('loading');
    answers[0]!.resolve('列表');
    expect(await first).toBe('列表');
    expect(load.state.value).toBe('done');
    const second = load.run();
    answers[1]!.reject(new Error('网络异常'));
    expect(await second).toBeUndefined();
    expect(load.state.value).toBe('error');
    expect(failures).toHaveLength(1);
  });

  it('should let only the latest run decide, whichever answer comes last', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const load = useLoad((which: 'slow' | 'fast') => (which === 'slow' ? slow.promise : fast.promise));
    const a = load.run('slow');
    const b = load.run('fast');
    fast.resolve('胸部');
    expect(await b).toBe('胸部');
    // The second run raised the counter to 2 while this one still holds 1, so its rejection is
    // dropped and the state stays 'done'.
    slow.reject(new Error('late'));
    expect(await a).toBeUndefined();
    expect(load.state.value).toBe('done');
  });
});

describe('onceAtATime', () => {
  it('should run a double tap once, and run again once the first has ended, even after a failure', async () => {
    const gate = deferred<void>();
    let runs = 0;
    const save = onceAtATime(async () => {
      runs += 1;
      // Run 1 waits at the gate, run 2 throws, run 3 returns 3. The refused call never gets here,
      // so it does not raise the count; otherwise the last result would be 4.
      if (runs === 1) await gate.promise;
      if (runs === 2) throw new Error('保存失败');
      return runs;
    });
    const first = save();
    expect(save.busy.value).toBe(true);
    expect(await save()).toBeUndefined();
    gate.resolve();
    expect(await first).toBe(1);
    expect(save.busy.value).toBe(false);
    await expect(save()).rejects.toThrow('保存失败');
    expect(save.busy.value).toBe(false);
    expect(await save()).toBe(3);
  });
});

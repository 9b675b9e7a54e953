/*
 * Drives the shared load and save flow of the assessment forms through promises that each test
 * settles by hand. That makes the moments in between visible: a save during loading, a second tap
 * during a write, a retry after a failure. Navigation and the toast are mocks, so leaving the form
 * shows up as a recorded call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

const rt = vi.hoisted(() => ({ replace: vi.fn(async () => {}), success: vi.fn() }));
vi.mock('@/runtime', () => ({ nav: { replace: rt.replace }, toast: { success: rt.success }, devLog: () => {} }));

const { hubPath, useAssessmentForm } = await import('./useAssessmentForm');

/** A form whose read and write answer when the test says so. */
function form(opts: { canSave?: boolean } = {}) {
  // Each entry holds the settle functions of one call, so the array length also tells how often
  // the step ran.
  const reads: { resolve(): void; reject(e: Error): void }[] = [];
  const writes: { resolve(r: { success?: boolean; message?: string }): void; reject(e: Error): void }[] = [];
  const f = useAssessmentForm(ref('m1'), ref('A0003'), {
    name: 'test',
    read: () => new Promise<void>((resolve, reject) => reads.push({ resolve, reject })),
    canSave: () => opts.canSave ?? true,
    write: () => new Promise((resolve, reject) => writes.push({ resolve, reject })),
  });
  return { f, reads, writes };
}

/**
 * A zero timeout fires after the pending promise callbacks, so `loadState` has its final value by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the shared shape of the assessment forms', () => {
  beforeEach(() => {
    rt.replace.mockClear();
    rt.success.mockClear();
  });

  it('should save nothing before the stored result is known, and load again instead after a failed load', async () => {
    const { f, reads, writes } = form();
    void f.load();
    expect(f.loadState.value).toBe('loading');
    // The read is still pending, so `save` returns before it reaches the write step.
    await f.save();
    expect(writes).toHaveLength(0);
    reads[0].reject(new Error('offline'));
    await flush();
    expect(f.loadState.value).toBe('error');
    // In the error state `save` starts `load` instead, which calls `read` synchronously; the
    // second read is there without a flush.
    void f.save();
    expect(reads).toHaveLength(2);
    expect(writes).toHaveLength(0);
    reads[1].resolve();
    await flush();
    expect(f.loadState.value).toBe('done');
  });

  it('should write once for a double tap, then replace the form with the hub and show the message', async () => {
    const { f, reads, writes } = form();
    void f.load();
    reads[0].resolve();
    await flush();
    const first = f.save();
    // The first call sets its `saving` flag before it awaits anything, so this one returns without
    // writing.
    void f.save();
    expect(writes).toHaveLength(1);
    writes[0].resolve({ success: true, message: '保存成功' });
    await first;
    expect(rt.replace).toHaveBeenCalledWith(hubPath, { traineeNo: 'm1', questionCode: 'A0003' });
    expect(rt.success).toHaveBeenCalledWith('保存成功', 800);
  });

  it.each([
    [
      'refused by the server',
      (w: { resolve(r: object): void; reject(e: Error): void }) => w.resolve({ success: false }),
    ],
    ['failed outright', (w: { resolve(r: object): void; reject(e: Error): void }) => w.reject(new Error('offline'))],
  ])('should stay on the form when the save is %s, and let the coach save again', async (_, answer) => {
    const { f, reads, writes } = form();
    void f.load();
    reads[0].resolve();
    await flush();
    const saving = f.save();
    answer(writes[0]);
    await saving;
    expect(rt.replace).not.toHaveBeenCalled();
    // The flag is released in a `finally` block, so a refused save and a thrown one both allow
    // another write.
    void f.save();
    expect(writes).toHaveLength(2);
  });

  it('should not write when the page lacks what a save needs', async () => {
    const { f, reads, writes } = form({ canSave: false });
    void f.load();
    reads[0].resolve();
    await flush();
    await f.save();
    expect(writes).toHaveLength(0);
  });
});

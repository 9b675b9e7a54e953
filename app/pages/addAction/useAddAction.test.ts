/*
 * Tests the custom action editor through a fake runtime that captures its load and back hooks. The
 * open helper plays the page being opened with a query; tests then fill the refs, call save and
 * check what was sent and whether the editor returned to the library. Both remote saves succeed by
 * default, and single tests override that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the hoisted mock factory below refers to it.
 */
const rt = vi.hoisted(() => ({
  hooks: {} as { load?: (q: Record<string, string>) => void; back?: () => boolean | undefined },
  addAction: vi.fn(),
  updateAction: vi.fn(),
  switchTab: vi.fn(),
  toastFail: vi.fn(),
  importOptions: [] as unknown[],
}));

vi.mock('../../runtime', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => {
    rt.hooks.load = fn;
  },
  onBackPress: (fn: () => boolean | undefined) => {
    rt.hooks.back = fn;
  },
  importObject: (_name: string, opts?: unknown) => {
    // Keeps the options of each importObject call, so a test can tell that save asked for the
    // default presentation.
    rt.importOptions.push(opts);
    return { addAction: rt.addAction, updateAction: rt.updateAction };
  },
  nav: { switchTab: rt.switchTab },
  toast: { fail: rt.toastFail, close: () => {} },
  devLog: () => {},
}));

const { useAddAction } = await import('./useAddAction');

/**
 * Creates the form before firing load, since the hook is registered inside useAddAction.
 */
function open(query: Record<string, string>) {
  const form = useAddAction();
  rt.hooks.load?.(query);
  return form;
}

describe('useAddAction', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // importOptions is a plain array, which clearAllMocks does not touch.
    rt.importOptions.length = 0;
    rt.addAction.mockResolvedValue({});
    rt.updateAction.mockResolvedValue({});
  });

  it('should add with the query codes as text and the type as a number, then return to the library', async () => {
    const form = open({ type: '1', actionClass: '20' });
    form.actionName.value = '靠墙天使';
    form.pickType(0);
    await form.save();
    // type and actionClass go out as the query text, while actionType is the numeric code of the
    // picked card.
    expect(rt.addAction).toHaveBeenCalledWith({ type: '1', actionClass: '20', actionName: '靠墙天使', actionType: 0 });
    // A single undefined means one call without options, so the client shows its own progress and
    // error dialog.
    expect(rt.importOptions).toEqual([undefined]);
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/actionLibrary/index');
  });

  it('should edit with the query id, keeping library and category', async () => {
    const form = open({ type: '0', actionClass: '4', update: '1', id: 'x1', actionName: '推举', actionType: '5' });
    expect(form.actionTypeName.value).toBe('自重辅助');
    // The type came from the query and not from a pick, so no card is highlighted.
    expect(form.pickedIndex.value).toBeNull();
    form.actionName.value = '窄握推举';
    await form.save();
    expect(rt.updateAction).toHaveBeenCalledWith({
      id: 'x1',
      type: '0',
      actionClass: '4',
      actionName: '窄握推举',
      actionType: 5,
    });
    expect(rt.addAction).not.toHaveBeenCalled();
  });

  it.each([
    ['no name', null, null, '请输入动作名称'],
    ['no type', '深蹲', null, '请选择动作类型'],
  ])('should stop with a toast for %s', async (_n, name, typeIndex, message) => {
    const form = open({ type: '0', actionClass: '10' });
    form.actionName.value = name;
    // A null index skips the pick and leaves the type at ''.
    if (typeIndex !== null) form.pickType(typeIndex);
    await form.save();
    expect(rt.toastFail).toHaveBeenCalledWith(message, 2000);
    expect(rt.addAction).not.toHaveBeenCalled();
  });

  it('should stay with its fields after a failed save, and save once for a double tap', async () => {
    let fail!: (e: unknown) => void;
    // Captures the reject function, so the first save stays in flight until the test fails it.
    rt.addAction.mockReturnValueOnce(new Promise((_r, rej) => (fail = rej)));
    const form = open({ type: '0', actionClass: '10' });
    form.actionName.value = '深蹲';
    form.pickType(0);
    const first = form.save();
    // This second tap returns at once because `saving` is still true; otherwise addAction would be
    // called twice.
    await form.save();
    fail(new Error('offline'));
    await first;
    expect(rt.addAction).toHaveBeenCalledTimes(1);
    expect(rt.switchTab).not.toHaveBeenCalled();
    expect(form.actionName.value).toBe('深蹲');
    // The failed save released `saving` in its finally block, and the one-time answer is used up,
    // so this attempt succeeds.
    await form.save();
    expect(rt.addAction).toHaveBeenCalledTimes(2);
    expect(rt.switchTab).toHaveBeenCalledTimes(1);
  });

  it('should close the sheet first, then return to the library, on system back', () => {
    const form = open({ type: '0', actionClass: '10' });
    form.sheetOpen.value = true;
    // Returning true tells the page that back was handled, so the first press only closes the
    // sheet.
    expect(rt.hooks.back?.()).toBe(true);
    expect(form.sheetOpen.value).toBe(false);
    expect(rt.switchTab).not.toHaveBeenCalled();
    rt.hooks.back?.();
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/actionLibrary/index');
  });
});

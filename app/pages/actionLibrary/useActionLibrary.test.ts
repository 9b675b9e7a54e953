/*
 * Drives useActionLibrary against a fake runtime in which store reads hit a Map and remote calls,
 * dialogs and navigation are spies. A test usually seeds the store, creates the composable, fires
 * the captured show hook and awaits flush so the mocked load can settle, then checks refs and
 * recorded calls. The cases cover select and browse mode, overlapping and failed loads, search
 * text, deletion and the hand-over to the workout editor. The Map and spies are shared between
 * tests, so beforeEach resets them.
 */
import type { ActionRecord } from '@morvane/contract/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The page's runtime, stood in for: hooks are captured, remote calls and navigation are spies.
const rt = vi.hoisted(() => {
  // Holds the callback registered last. A new useActionLibrary() call replaces it, so
  // rt.hooks.show drives the instance created most recently.
  const hooks: { show?: () => void } = {};
  const storeData = new Map<string, string>();
  return {
    hooks,
    storeData,
    getActionList: vi.fn(),
    deleteAction: vi.fn(),
    confirm: vi.fn(),
    relaunch: vi.fn(),
    toastSuccess: vi.fn(),
    hideTabBar: vi.fn(),
    showTabBar: vi.fn(),
  };
});

vi.mock('../../runtime', () => ({
  onShow: (fn: () => void) => {
    rt.hooks.show = fn;
  },
  importObject: () => ({ getActionList: rt.getActionList, deleteAction: rt.deleteAction }),
  confirm: rt.confirm,
  nav: { relaunch: rt.relaunch },
  toast: { success: rt.toastSuccess },
  hideTabBar: rt.hideTabBar,
  showTabBar: rt.showTabBar,
  devLog: () => {},
  store: {
    // An unset key reads as '', so a test that stores nothing ends up in browse mode.
    get: (k: string) => rt.storeData.get(k) ?? '',
    set: (k: string, v: string) => rt.storeData.set(k, v),
  },
}));

/**
 * Imported once rt and the mock are in place, so the composable binds to the fake runtime.
 */
const { useActionLibrary } = await import('./useActionLibrary');

const action = (id: string, actionClass = 0, extra: Partial<ActionRecord> = {}): ActionRecord => ({
  _id: id,
  actionId: 1,
  actionName: `动作${id}`,
  actionType: 0,
  actionClass,
  type: 0,
  ...extra,
});

/**
 * A zero timer fires after the pending promise callbacks have run, so loads answered by already
 * settled mocks are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Hands out a promise together with its settle functions, so a test decides when a remote answer
 * arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    // The Promise executor runs synchronously, so both functions are assigned before the return;
    // that is what makes the `!` declarations hold.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const names = (lib: ReturnType<typeof useActionLibrary>) =>
  lib.groups.value.flatMap((g) => g.actions.map((a) => a._id));

describe('useActionLibrary', () => {
  beforeEach(() => {
    // This clears recorded calls, so the call counts below start from zero in each test. The usual
    // list answer is set again afterwards.
    vi.clearAllMocks();
    rt.storeData.clear();
    rt.getActionList.mockResolvedValue({ data: [action('a'), action('b')] });
  });

  it.each([
    ['select', true, 'hideTabBar'],
    ['show', false, 'showTabBar'],
    ['', false, 'showTabBar'],
  ] as const)('should take actionLibraryType %j as select mode: %s', async (value, select, bar) => {
    // The '' row leaves the key unset, which covers a first visit with nothing stored.
    if (value) rt.storeData.set('actionLibraryType', value);
    const lib = useActionLibrary();
    rt.hooks.show?.();
    await flush();
    expect(lib.showSaveButton.value).toBe(select);
    expect(rt[bar]).toHaveBeenCalled();
    expect(rt.getActionList).toHaveBeenCalledWith({ type: 0, actionClass: 0, actionName: null });
  });

  it('should let only the latest load fill the list', async () => {
    const slow = deferred<{ data: ActionRecord[] }>();
    // The first call, made by the show hook, gets the pending promise; the second, made by
    // selectCategory, gets an answer at once.
    rt.getActionList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ data: [action('back', 1)] });
    const lib = useActionLibrary();
    rt.hooks.show?.();
    lib.selectCategory(1);
    await flush();
    // The late answer belongs to load 1 while the counter already stands at 2, so loadList drops
    // it and 'back' stays.
    slow.resolve({ data: [action('chest')] });
    await flush();
    expect(lib.title.value).toBe('背部训练动作');
    expect(names(lib)).toEqual(['back']);
  });

  it('should leave the list empty when the load fails', async () => {
    rt.getActionList.mockRejectedValueOnce(new Error('offline'));
    const lib = useActionLibrary();
    rt.hooks.show?.();
    await flush();
    expect(lib.groups.value).toEqual([]);
    expect(lib.loadState.value).toBe('error');
  });

  it('should keep the search text for later categories and libraries', async () => {
    const lib = useActionLibrary();
    rt.hooks.show?.();
    lib.actionName.value = '推';
    lib.search();
    lib.selectCategory(2);
    lib.switchLibrary(1);
    // No flush is needed between the steps above: loadList calls getActionList before its first
    // await, so each request records the state of that moment.
    await flush();
    // The last row has class 11 because switching library selects the first category of the new
    // one.
    expect(rt.getActionList.mock.calls.map((c) => c[0])).toEqual([
      { type: 0, actionClass: 0, actionName: null },
      { type: 0, actionClass: 0, actionName: '推' },
      { type: 0, actionClass: 2, actionName: '推' },
      { type: 1, actionClass: 11, actionName: '推' },
    ]);
    expect(lib.title.value).toBe('颈前引训练动作');
  });

  it('should filter by what the field shows, confirmed or not', async () => {
    const lib = useActionLibrary();
    rt.hooks.show?.();
    lib.actionName.value = '推';
    lib.search();
    // Changing the field starts no load by itself. The next load sends '' rather than null, since
    // null only stands for a field not yet touched.
    lib.actionName.value = ''; // cleared without confirming
    lib.selectCategory(1);
    lib.actionName.value = '拉'; // typed without confirming
    lib.switchLibrary(1);
    await flush();
    expect(rt.getActionList.mock.calls.map((c) => c[0].actionName)).toEqual([null, '推', '', '拉']);
  });

  it('should do nothing on a tile tap in browse mode', async () => {
    const lib = useActionLibrary();
    rt.hooks.show?.();
    await flush();
    // Nothing was stored, so showSaveButton is false and choose returns before touching the list.
    lib.choose(action('a'));
    expect(lib.selectActionList.value).toEqual([]);
  });

  describe('deleting a custom action', () => {
    const own = action('mine', 0, { userId: 'coach' });

    it('should do nothing when the coach cancels', async () => {
      rt.confirm.mockResolvedValue(false);
      const lib = useActionLibrary();
      await lib.deleteAction(own);
      expect(rt.deleteAction).not.toHaveBeenCalled();
    });

    it('should delete, toast and reload once confirmed, dropping it from the chosen list', async () => {
      rt.storeData.set('actionLibraryType', 'select');
      rt.confirm.mockResolvedValue(true);
      rt.deleteAction.mockResolvedValue({});
      const lib = useActionLibrary();
      rt.hooks.show?.();
      await flush();
      lib.choose(own);
      expect(lib.categories.value[0].badge).toBe(1);
      await lib.deleteAction(own);
      expect(rt.confirm).toHaveBeenCalledWith({ title: '是否确认删除', content: '确认删除该动作吗？删除后无法恢复' });
      expect(rt.deleteAction).toHaveBeenCalledWith({ id: 'mine' });
      expect(rt.toastSuccess).toHaveBeenCalledWith('删除成功', 1000);
      // One load comes from the show hook, the second from the reload after deletion.
      expect(rt.getActionList).toHaveBeenCalledTimes(2);
      expect(lib.selectActionList.value).toEqual([]);
      // With nothing left to count, the badge is absent rather than 0.
      expect(lib.categories.value[0].badge).toBeUndefined();
    });

    it('should show nothing and not reload when the delete fails', async () => {
      rt.confirm.mockResolvedValue(true);
      rt.deleteAction.mockRejectedValue(new Error('refused'));
      const lib = useActionLibrary();
      rt.hooks.show?.();
      await flush();
      await lib.deleteAction(own);
      expect(rt.toastSuccess).not.toHaveBeenCalled();
      expect(rt.getActionList).toHaveBeenCalledTimes(1);
    });
  });

  it('should hand the chosen list over in the order chosen and relaunch the workout editor', async () => {
    rt.storeData.set('actionLibraryType', 'select');
    const lib = useActionLibrary();
    rt.hooks.show?.();
    await flush();
    lib.choose(action('b'));
    // The class name saved with a choice is that of the category open at the moment of choosing,
    // so the category has to change between the two picks.
    lib.selectCategory(7);
    lib.choose(action('abs', 7));
    lib.confirmSelect();
    // Writing 'show' back makes the next visit open in browse mode.
    expect(rt.storeData.get('actionLibraryType')).toBe('show');
    const handed = JSON.parse(rt.storeData.get('actionList') ?? '');
    expect(handed.map((c: { _id: string; actionClassName: string }) => [c._id, c.actionClassName])).toEqual([
      ['b', '胸部'],
      ['abs', '腹部'],
    ]);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/newWorkout/newWorkout');
    expect(rt.showTabBar).toHaveBeenCalled();
  });

  it('should empty the chosen list at every show', async () => {
    rt.storeData.set('actionLibraryType', 'select');
    const lib = useActionLibrary();
    rt.hooks.show?.();
    await flush();
    lib.choose(action('a'));
    // The store still says 'select' here, so the list is emptied by the show hook itself and not
    // by leaving select mode.
    rt.hooks.show?.();
    await flush();
    expect(lib.selectActionList.value).toEqual([]);
    expect(lib.chosenCount.value).toBe(0);
  });
});

/*
 * Runs the member list composable without a component, against a mocked runtime whose service
 * calls, navigation, store and toasts are all spies. Each test changes reactive props or calls the
 * returned actions, decides when and how the service answers, and then checks the list and the
 * spies. Much of it concerns timing: late search answers, double taps, and a search box cleared
 * while a deletion is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';

/**
 * `vi.mock` is moved above ordinary declarations, so the spies its factory uses have to be created
 * by `vi.hoisted` to exist in time.
 */
const rt = vi.hoisted(() => ({
  bco: { getMemberList: vi.fn(), getMoreList: vi.fn(), removeMember: vi.fn() },
  train: { getTrainList: vi.fn() },
  push: vi.fn(),
  set: vi.fn(),
  toast: { success: vi.fn(), fail: vi.fn(), text: vi.fn() },
}));
vi.mock('@/runtime', () => ({
  // Any name other than "train" gets the member service.
  importObject: (name: string) => (name === 'train' ? rt.train : rt.bco),
  nav: { push: rt.push },
  store: { set: rt.set },
  toast: rt.toast,
  devLog: () => {},
  alert: vi.fn(),
  showLoading: () => {},
  hideLoading: () => {},
  copiedAt: () => undefined,
  // The message alone decides the kind of failure here: "网络异常" takes the offline path, while an
  // error such as "学员不存在" counts as a refusal by the service.
  isNetworkFailure: (e: unknown) => (e as Error).message === '网络异常',
}));

const { searchPauseMs, useMemberList } = await import('./useMemberList');

/**
 * The id doubles as the name unless one is given, which keeps the expected lists short.
 */
const member = (id: string, name = id) => ({
  _id: id,
  traineeName: name,
  gender: '1',
  birthday: '1990-5-7',
  mobile: '13800000000',
  buyStatus: 1,
});

function mount(props: { type: 'home' | 'detail'; isActive?: number; searchValue?: string }) {
  // A reactive copy, so a test can assign to `searchValue` as a parent would. The getter below
  // spreads it, which reads every property and therefore lets a watcher on the getter notice any
  // change.
  const p = reactive({ ...props });
  const reports: unknown[][] = [];
  // Gives the composable's effects an owner, as no component instance exists. `run` may return
  // undefined by its type, hence the check that follows.
  const scope = effectScope();
  const list = scope.run(() =>
    useMemberList(
      () => ({ ...p }),
      (l) => reports.push(l),
    ),
  );
  if (!list) throw new Error('not created');
  return { list, props: p, reports };
}

/**
 * Waits for a new timer task, by which time promise callbacks that are already due have run. It
 * needs real timers: with faked ones the promise would stay pending, so the search tests advance
 * the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('member list', () => {
  beforeEach(() => {
    // Call counts start from zero in each test; many assertions below depend on exact counts.
    vi.clearAllMocks();
  });

  it('should load a filter, report the list, and keep it when a load fails', async () => {
    const { list, reports } = mount({ type: 'home', isActive: 1 });
    rt.bco.getMemberList.mockResolvedValueOnce({ success: true, data: [member('a'), member('b')] });
    await list.getMemberList(1);
    expect(rt.bco.getMemberList).toHaveBeenCalledWith(1);
    expect(list.meberList.value.map((m) => m._id)).toEqual(['a', 'b']);
    rt.bco.getMemberList.mockRejectedValueOnce(new Error('网络异常'));
    await list.getMemberList(0);
    expect(list.meberList.value.map((m) => m._id)).toEqual(['a', 'b']);
    // The failed second load neither replaces the list nor reports it again, so the single report
    // is from the first load.
    expect(reports).toHaveLength(1);
  });

  describe('searching', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    /** Types a text, then waits the given time. */
    async function typed(props: { searchValue?: string }, text: string, waitMs = searchPauseMs) {
      props.searchValue = text;
      // The watcher has to see the new text before the clock moves, or the pause would not be
      // running yet.
      await nextTick();
      await vi.advanceTimersByTimeAsync(waitMs);
    }

    it('should show a search answer only while it is the newest one', async () => {
      const { list, props } = mount({ type: 'detail', searchValue: '' });
      const answers: Record<string, (v: unknown) => void> = {};
      // Each search stays pending under its text, so the test can answer them in any order.
      rt.bco.getMoreList.mockImplementation((t: string) => new Promise((r) => (answers[t] = r)));
      await typed(props, '张');
      await typed(props, '张三');
      // Answers arrive in reverse order: the newer "张三" is shown, then the older "张" comes in with
      // two members and must be dropped.
      answers['张三']({ data: [member('z3', '张三')] });
      await vi.advanceTimersByTimeAsync(0);
      answers['张']({ data: [member('z', '张'), member('z3', '张三')] });
      await vi.advanceTimersByTimeAsync(0);
      expect(list.meberList.value).toEqual([{ ...member('z3', '张三'), isOpened: 'none' }]);
      // Clearing the box empties the list at once, and a late answer does not bring it back.
      await typed(props, '张三丰');
      // A wait of 0 shows that clearing doesn't go through the typing pause.
      await typed(props, '', 0);
      expect(list.meberList.value).toEqual([]);
      answers['张三丰']({ data: [member('z3f')] });
      await vi.advanceTimersByTimeAsync(0);
      expect(list.meberList.value).toEqual([]);
      // The three calls are "张", "张三" and "张三丰"; the empty text sent none.
      expect(rt.bco.getMoreList).toHaveBeenCalledTimes(3);
    });

    it('should send one search once typing pauses, with the whole text', async () => {
      const { props } = mount({ type: 'detail', searchValue: '' });
      rt.bco.getMoreList.mockResolvedValue({ data: [] });
      // Each text follows the one before by 50 ms less than the pause, so every change must
      // restart the wait. After the last one 50 ms remain, and the next advance uses them up.
      for (const text of ['1', '13', '138', '1380']) await typed(props, text, searchPauseMs - 50);
      expect(rt.bco.getMoreList).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(50);
      expect(rt.bco.getMoreList.mock.calls).toEqual([['1380']]);
      // A text typed and cleared within the pause sends nothing.
      await typed(props, '13800', 100);
      await typed(props, '', searchPauseMs);
      expect(rt.bco.getMoreList).toHaveBeenCalledTimes(1);
    });
  });

  it.each(['edit', 'assess', 'trainingRecord', 'details', 'newTraining'] as const)(
    'should open one page for a double tap on %s, and open again once it is there',
    async (action) => {
      const { list } = mount({ type: 'home', isActive: 1 });
      rt.train.getTrainList.mockResolvedValue({ data: [] });
      let arrived: () => void = () => {};
      // Navigation stays pending until `arrived` is called, which keeps the first tap in progress
      // while the second one comes.
      rt.push.mockImplementation(() => new Promise<void>((r) => (arrived = r)));
      const first = list[action](member('a'));
      const second = list[action](member('a'));
      // Polls because `newTraining` looks up the day's trainings before it navigates, so the push
      // isn't immediate.
      await vi.waitFor(() => expect(rt.push).toHaveBeenCalledTimes(1));
      arrived();
      await Promise.all([first, second]);
      expect(rt.push).toHaveBeenCalledTimes(1);
      // One look-up for two taps means the second tap must be stopped before the request, not
      // merely before the navigation.
      if (action === 'newTraining') expect(rt.train.getTrainList).toHaveBeenCalledTimes(1);
      rt.push.mockResolvedValue(undefined);
      // The block has to end with the navigation; if it stayed on, this tap would do nothing and
      // the count would remain 1.
      await list[action](member('a'));
      expect(rt.push).toHaveBeenCalledTimes(2);
    },
  );

  describe('deleting', () => {
    // Leaves a loaded list behind, and with it one recorded `getMemberList` call that the later
    // counts include.
    async function homeWith(...ids: string[]) {
      const m = mount({ type: 'home', isActive: 0 });
      rt.bco.getMemberList.mockResolvedValueOnce({ data: ids.map((id) => member(id)) });
      await m.list.getMemberList(0);
      return m;
    }

    it('should remove the row whose delete button was tapped last, then load the filter again', async () => {
      const { list } = await homeWith('a', 'b', 'c');
      list.askDelete(2);
      // A second tap replaces the pending row: index 0 is member "a", so "c" must survive.
      list.askDelete(0);
      rt.bco.removeMember.mockResolvedValue({ success: true, message: '删除成功' });
      rt.bco.getMemberList.mockResolvedValueOnce({ data: [member('b'), member('c')] });
      expect(await list.confirmDelete()).toBe(true);
      expect(rt.bco.removeMember).toHaveBeenCalledWith(member('a'));
      expect(rt.toast.success).toHaveBeenCalledWith('删除成功');
      // Lets the reload after the deletion settle before the list is read.
      await flush();
      expect(rt.bco.getMemberList).toHaveBeenLastCalledWith(0);
      expect(list.meberList.value.map((m) => m._id)).toEqual(['b', 'c']);
    });

    // The mocks are set up by functions so that this happens inside the test, after the shared
    // clearing. A null text means the answer was unsuccessful without an error, and then no
    // failure toast is expected either.
    it.each([
      ['an unsuccessful answer', () => rt.bco.removeMember.mockResolvedValue({ success: false }), null],
      ['a failed call', () => rt.bco.removeMember.mockRejectedValue(new Error('学员不存在')), '学员不存在'],
    ])('should keep the dialog open after %s', async (_name, arrange, failText) => {
      const { list } = await homeWith('a');
      arrange();
      list.askDelete(0);
      expect(await list.confirmDelete()).toBe(false);
      if (failText) expect(rt.toast.fail).toHaveBeenCalledWith(failText);
      else expect(rt.toast.fail).not.toHaveBeenCalled();
      expect(rt.toast.success).not.toHaveBeenCalled();
      // The one call is the load made by `homeWith`, so a failed deletion triggers no reload.
      expect(rt.bco.getMemberList).toHaveBeenCalledTimes(1);
    });

    it('should empty the results instead of searching when the box was cleared meanwhile', async () => {
      const { list, props } = mount({ type: 'detail', searchValue: '' });
      rt.bco.getMoreList.mockResolvedValueOnce({ data: [member('a')] });
      props.searchValue = 'a';
      await nextTick();
      // Real timers run in this group, so the search pause has to pass in full, with 20 ms to
      // spare.
      await new Promise((r) => setTimeout(r, searchPauseMs + 20));
      let answer: (v: unknown) => void = () => {};
      rt.bco.removeMember.mockReturnValue(new Promise((r) => (answer = r)));
      list.askDelete(0);
      // Not awaited yet: the box must be cleared while the deletion is still waiting for its
      // answer.
      const closing = list.confirmDelete();
      props.searchValue = '';
      await nextTick();
      answer({ success: true, message: '删除成功' });
      expect(await closing).toBe(true);
      await flush();
      expect(list.meberList.value).toEqual([]);
      // The one call is the search that filled the list; reloading with an empty text must not
      // send another.
      expect(rt.bco.getMoreList).toHaveBeenCalledTimes(1);
    });
  });

  describe('new training', () => {
    // Builds a day's answer as the service gives it: the list is JSON text inside the first
    // record, and null stands for a day without content.
    const day = (n: number | null) => ({
      data: [{ trainContent: n === null ? null : JSON.stringify(Array.from({ length: n }, () => ({}))) }],
    });

    // The limit is 3 and reaching it is enough to refuse, so 2 is the highest count that still
    // opens the editor. Null content counts as 0.
    it.each([
      [3, false],
      [2, true],
      [null, true],
    ])('with %s trainings today should open the editor: %s', async (n, opens) => {
      const { list } = mount({ type: 'home', isActive: 0 });
      rt.train.getTrainList.mockResolvedValue(day(n));
      await list.newTraining(member('a', '甲'));
      // The filter is stored as text, and 0 must not be mistaken for a missing filter.
      expect(rt.set).toHaveBeenCalledWith('isActive', '0');
      // The filter has to be stored before the look-up starts, not after its answer.
      expect(rt.set.mock.invocationCallOrder[0]).toBeLessThan(rt.train.getTrainList.mock.invocationCallOrder[0]);
      const [arg] = rt.train.getTrainList.mock.calls[0];
      expect(arg.traineeNo).toBe('a');
      expect(arg.trainDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      if (opens) {
        expect(rt.push).toHaveBeenCalledWith('/pages/newWorkout/newWorkout', { traineeNo: 'a', traineeName: '甲' });
      } else {
        expect(rt.push).not.toHaveBeenCalled();
        expect(rt.toast.text).toHaveBeenCalledWith('每日最多添加三次训练记录', 2000);
      }
    });

    it('should stay put with the notice when the look-up is refused, and not write the filter from the search', async () => {
      const { list } = mount({ type: 'detail', searchValue: '' });
      // This message isn't a network failure, so the action must stop here rather than open the
      // editor as it does offline.
      rt.train.getTrainList.mockRejectedValue(new Error('学员不存在'));
      await list.newTraining(member('a'));
      expect(rt.push).not.toHaveBeenCalled();
      expect(rt.toast.text).not.toHaveBeenCalled();
      expect(rt.set).not.toHaveBeenCalled();
    });

    it('should open the editor off the network with nothing kept of the day: the limit is checked when it is sent', async () => {
      const { list } = mount({ type: 'home', isActive: 1 });
      // The same rejected look-up as above with the network message: the count is unknown, and the
      // editor opens anyway.
      rt.train.getTrainList.mockRejectedValue(new Error('网络异常'));
      await list.newTraining(member('a', '甲'));
      expect(rt.push).toHaveBeenCalledWith('/pages/newWorkout/newWorkout', { traineeNo: 'a', traineeName: '甲' });
    });
  });
});

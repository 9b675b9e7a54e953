/*
 * Drives the lessons card without a page: fake remote calls, notices and a fixed date go into
 * `useLessons`, and the cases fill its forms, call its actions and read its refs. Each case loads
 * trainee m1 first, because later loads and saves reuse the number kept from that call. A save
 * that succeeds also starts a reload of the ledger, so call counts include it.
 */
import type { LessonLedger } from '@morvane/contract/app';
import { describe, expect, it, vi } from 'vitest';
import { type LessonCalls, useLessons } from './useLessons';

/**
 * `over` replaces whole top-level fields, so `packages: []` drops the package instead of merging
 * with it. Amounts are in hundredths: 200_050 is 2000.50 in the form.
 */
const ledger = (over: Partial<LessonLedger> = {}): LessonLedger => ({
  left: 8,
  owed: 0,
  expired: false,
  packages: [
    {
      _id: 'p1',
      traineeNo: 'm1',
      name: '私教课',
      lessons: 10,
      amount: 200_050,
      boughtOn: '2027-01-05',
      validUntil: null,
      left: 8,
      expired: false,
    },
  ],
  entries: [],
  ...over,
});

/**
 * `failAdd` makes only `addPackage` reject, and `sure` is the standing answer of the confirm
 * dialog. The mocks are new on each call, so counts start at zero.
 */
function setup(failAdd = false, sure = true) {
  const calls = {
    ledger: vi.fn<LessonCalls['ledger']>(async () => ({ success: true, data: ledger() })),
    addPackage: vi.fn<LessonCalls['addPackage']>(async () => {
      if (failAdd) throw new Error('网络异常，请检查网络后重试');
      return { success: true, data: { _id: 'p2' } };
    }),
    updatePackage: vi.fn<LessonCalls['updatePackage']>(async () => ({ success: true })),
    removePackage: vi.fn<LessonCalls['removePackage']>(async () => ({ success: true })),
    adjust: vi.fn<LessonCalls['adjust']>(async () => ({ success: true, data: { _id: 'a1' } })),
  };
  const deps = {
    calls,
    // Months count from zero in `Date`, so this is 15 January, the '2027-01-15' the add form opens
    // with.
    today: () => new Date(2027, 0, 15),
    success: vi.fn(),
    fail: vi.fn(),
    confirm: vi.fn(async () => sure),
    bought: vi.fn(),
  };
  return { lessons: useLessons(deps), calls, deps };
}

describe('the lessons card', () => {
  it('should show the balance loaded, and keep it with the reload offered when a load fails', async () => {
    const { lessons, calls } = setup();
    await lessons.load('m1');
    expect(lessons.badge.value).toEqual({ text: '剩余 8 节', tag: null, tone: 'normal' });
    // Only the next call rejects. The ledger is replaced only when a load brings data, so the 8
    // lessons stay beside the error status.
    calls.ledger.mockRejectedValueOnce(new Error('网络异常，请检查网络后重试'));
    await lessons.load();
    expect(lessons.status.value).toBe('error');
    expect(lessons.ledger.value?.left).toBe(8);
    // A trainee with no package and no line shows nothing of a balance.
    calls.ledger.mockResolvedValueOnce({ success: true, data: ledger({ left: 0, packages: [] }) });
    await lessons.load();
    // With neither packages nor entries the badge gets null instead of a balance of 0, and shows
    // nothing.
    expect(lessons.badge.value).toBeNull();
  });

  it('should add a package once for a double tap, close the sheet and load the ledger again', async () => {
    const { lessons, calls, deps } = setup();
    await lessons.load('m1');
    lessons.openAdd();
    expect(lessons.packageForm).toMatchObject({ name: '私教课', boughtOn: '2027-01-15', validUntil: null });
    Object.assign(lessons.packageForm, { lessons: '10', amount: '1280.5' });
    // Both calls start before either finishes, so the second meets a save already on its way and
    // sends nothing.
    await Promise.all([lessons.savePackage(), lessons.savePackage()]);
    expect(calls.addPackage).toHaveBeenCalledTimes(1);
    // The form holds typed text; the check turns '10' into a number and '1280.5' into 128_050
    // hundredths.
    expect(calls.addPackage).toHaveBeenCalledWith({
      traineeNo: 'm1',
      name: '私教课',
      lessons: 10,
      amount: 128_050,
      boughtOn: '2027-01-15',
      validUntil: null,
    });
    expect(deps.success).toHaveBeenCalledWith('添加成功');
    expect(deps.bought).toHaveBeenCalledTimes(1);
    expect(lessons.packageShown.value).toBe(false);
    // One call is the first load, the other the reload that the save starts without waiting for
    // it.
    expect(calls.ledger).toHaveBeenCalledTimes(2);
  });

  it('should keep the sheet and what was typed when a save fails, and say why', async () => {
    const { lessons, calls, deps } = setup(true);
    await lessons.load('m1');
    lessons.openAdd();
    Object.assign(lessons.packageForm, { name: '私教课20节', lessons: '20', amount: '4000' });
    await lessons.savePackage();
    expect(deps.fail).toHaveBeenCalledWith('网络异常，请检查网络后重试');
    expect(lessons.packageShown.value).toBe(true);
    expect(lessons.packageForm).toMatchObject({ name: '私教课20节', lessons: '20', amount: '4000' });
    // The busy flag must clear after a failure too, or the next `savePackage` would return before
    // it checks the form.
    expect(lessons.saving.value).toBe(false);
    // A form that does not pass is not sent.
    lessons.packageForm.lessons = '0';
    await lessons.savePackage();
    // The one call is the failed attempt above; '0' stops at the check.
    expect(calls.addPackage).toHaveBeenCalledTimes(1);
    expect(lessons.packageErrors.value).toEqual({ lessons: '课时数须为1到500节' });
  });

  it('should correct a package from its own values, and remove it only once the coach confirms', async () => {
    const { lessons, calls, deps } = setup();
    await lessons.load('m1');
    const p = lessons.ledger.value?.packages[0];
    if (!p) throw new Error('no package');
    lessons.openEdit(p);
    expect(lessons.packageForm).toMatchObject({ name: '私教课', lessons: '10', amount: '2000.50' });
    lessons.packageForm.validUntil = '2027-07-04';
    await lessons.savePackage();
    // An update is addressed by the package's `_id` and carries no trainee number.
    expect(calls.updatePackage).toHaveBeenCalledWith({
      _id: 'p1',
      name: '私教课',
      lessons: 10,
      amount: 200_050,
      boughtOn: '2027-01-05',
      validUntil: '2027-07-04',
    });
    // The successful save closed the sheet, so it is opened again to have it visible before the
    // removal.
    lessons.openEdit(p);
    deps.confirm.mockResolvedValueOnce(false);
    await lessons.removeEditing();
    expect(calls.removePackage).not.toHaveBeenCalled();
    expect(lessons.packageShown.value).toBe(true);
    // The refusal was queued for one answer only, so this call gets the default yes. The package
    // is still the one being edited, so no reopening is needed.
    await lessons.removeEditing();
    expect(calls.removePackage).toHaveBeenCalledWith('p1');
    expect(lessons.packageShown.value).toBe(false);
  });

  it('should send a correction with its sign and reason', async () => {
    const { lessons, calls } = setup();
    await lessons.load('m1');
    lessons.openAdjust();
    Object.assign(lessons.adjustForm, { sign: -1, lessons: '2', reason: ' 退款 ' });
    await lessons.saveAdjust();
    // Sign and count are joined, -1 with '2' giving -2, and the reason loses its outer spaces.
    expect(calls.adjust).toHaveBeenCalledWith({ traineeNo: 'm1', delta: -2, reason: '退款' });
    expect(lessons.adjustShown.value).toBe(false);
  });
});

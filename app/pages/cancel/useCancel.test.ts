/*
 * Runs the account closure logic against a mocked runtime, without a page or a server. The shared
 * rt object feeds in the page query and the outcome of closeAccount, and records what was called.
 * The cases follow the consent tick, the dialog's answer, and what is cleared or kept after
 * success, cancelling and failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other statements, so the object its factories use has to be
 * created through vi.hoisted.
 */
const rt = vi.hoisted(() => ({
  closeAccount: vi.fn(),
  relaunch: vi.fn(),
  clear: vi.fn(),
  forgetCoach: vi.fn(),
  query: {} as Record<string, string>,
  back: null as null | (() => boolean),
}));
vi.mock('@/runtime', () => ({
  importObject: () => ({ closeAccount: rt.closeAccount }),
  nav: { relaunch: rt.relaunch },
  store: { clear: rt.clear },
  getCurrentUserInfo: () => ({ uid: 'coach-1', tokenExpired: 1 }),
  devLog: vi.fn(),
  // Calls the handler at once, inside useCancel(), so a test must set rt.query before it creates
  // the page.
  onLoad: (fn: (q: Record<string, string>) => void) => fn(rt.query),
  onBackPress: (fn: () => boolean) => {
    rt.back = fn;
  },
}));
vi.mock('@/offline/trainQueue', () => ({ forgetCoach: rt.forgetCoach }));
const { useCancel } = await import('./useCancel');

describe('account closure', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    rt.query = {};
    // Clearing the mocks' calls does not reliably undo a rejection set by an earlier test, so the
    // successful answer is set again each time.
    rt.closeAccount.mockResolvedValue({ code: 0 });
  });

  it.each([
    [{}, false],
    [{ agree: '1' }, true],
    [{ agree: '0' }, false],
  ])('should start with the box ticked for %o: %s', (query, ticked) => {
    rt.query = query;
    expect(useCancel().checkFlag.value).toBe(ticked);
  });

  it('should open the confirmation only while the box is ticked', () => {
    const unticked = useCancel();
    unticked.submit();
    expect(unticked.confirmShown.value).toBe(false);
    rt.query = { agree: '1' };
    const ticked = useCancel();
    ticked.submit();
    expect(ticked.confirmShown.value).toBe(true);
  });

  it('should close, clear the store and relaunch sign-in once confirmed', async () => {
    rt.query = { agree: '1' };
    const page = useCancel();
    page.submit();
    // The answer tells the dialog whether it may close: true after a completed closure, false when
    // closeAccount rejects.
    expect(await page.onDialogClose('confirm')).toBe(true);
    expect(rt.closeAccount).toHaveBeenCalledTimes(1);
    // Nothing of the closed account stays on the phone.
    expect(rt.forgetCoach).toHaveBeenCalledWith('coach-1');
    expect(rt.clear).toHaveBeenCalled();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/logining/logining');
  });

  it('should let "取消" close the dialog without a call', async () => {
    rt.query = { agree: '1' };
    const page = useCancel();
    page.submit();
    expect(await page.onDialogClose('cancel')).toBe(true);
    expect(rt.closeAccount).not.toHaveBeenCalled();
    expect(rt.clear).not.toHaveBeenCalled();
  });

  it('should keep the store, the page and the dialog open when the closure fails', async () => {
    rt.closeAccount.mockRejectedValue(new Error('服务器开小差了，请稍后再试'));
    rt.query = { agree: '1' };
    const page = useCancel();
    page.submit();
    expect(await page.onDialogClose('confirm')).toBe(false);
    expect(rt.clear).not.toHaveBeenCalled();
    expect(rt.forgetCoach).not.toHaveBeenCalled();
    expect(rt.relaunch).not.toHaveBeenCalled();
  });

  it('should take the system back to settings', () => {
    useCancel();
    // True tells the runtime that the back press has been handled here.
    expect(rt.back?.()).toBe(true);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/setUp/setUp');
  });
});

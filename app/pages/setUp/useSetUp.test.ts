/*
 * Checks the settings page's sign-out and system back against a mocked runtime and device store.
 * The shared `rt` object holds the spies, the session expiry and the captured back handlers; a
 * test sets what it needs there, runs the composable and reads the calls back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the object they use must be
 * hoisted as well.
 */
const rt = vi.hoisted(() => ({
  logout: vi.fn(),
  relaunch: vi.fn(),
  clear: vi.fn(),
  tokenExpired: 0,
  toast: vi.fn(),
  switchTab: vi.fn(),
  back: [] as (() => boolean)[],
  forget: vi.fn(async () => {}),
}));
vi.mock('@/offline/deviceData', () => ({ forgetOnDevice: rt.forget }));
vi.mock('@/runtime', () => ({
  importObject: () => ({ logout: rt.logout }),
  getCurrentUserInfo: () => ({ uid: '', tokenExpired: rt.tokenExpired }),
  nav: { relaunch: rt.relaunch, switchTab: rt.switchTab, push: vi.fn() },
  onBackPress: (fn: () => boolean) => rt.back.push(fn),
  store: { clear: rt.clear, getText: (k: string) => (k === 'uid' ? 'coach-1' : '') },
  devLog: () => {},
  toast: { text: rt.toast },
}));

const { useSetUp } = await import('./useSetUp');

describe('sign-out', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // Clearing the mocks drops their recorded calls but not a rejection set by a test, so success
    // is set again here.
    rt.logout.mockResolvedValue({ code: 0 });
  });

  it('should call logout once with a session, then clear the store and relaunch sign-in', async () => {
    rt.tokenExpired = Date.now() + 1000;
    await useSetUp().signOut();
    expect(rt.logout).toHaveBeenCalledTimes(1);
    expect(rt.clear).toHaveBeenCalled();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/logining/logining');
    // Call order numbers come from one counter shared by all mocks, so the lower number is the
    // earlier call even across two spies.
    expect(rt.clear.mock.invocationCallOrder[0]).toBeLessThan(rt.relaunch.mock.invocationCallOrder[0]);
    // The coach's kept answers go before the session's keys; the waiting trainings stay.
    expect(rt.forget).toHaveBeenCalledWith('coach-1', { trainings: false });
    expect(rt.forget.mock.invocationCallOrder[0]).toBeLessThan(rt.clear.mock.invocationCallOrder[0]);
  });

  it('should skip the remote call without a session and still clear the store', async () => {
    rt.tokenExpired = 0;
    await useSetUp().signOut();
    expect(rt.logout).not.toHaveBeenCalled();
    expect(rt.clear).toHaveBeenCalled();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/logining/logining');
  });

  it('should keep the store and stay when logout fails', async () => {
    rt.tokenExpired = Date.now() + 1000;
    // The rejection skips the steps after logout, and its message becomes the toast.
    rt.logout.mockRejectedValue(new Error('网络异常，请检查网络后重试'));
    await useSetUp().signOut();
    expect(rt.clear).not.toHaveBeenCalled();
    expect(rt.relaunch).not.toHaveBeenCalled();
    expect(rt.toast).toHaveBeenCalledWith('网络异常，请检查网络后重试');
  });

  it('should take the system back, like the back arrow, to the 我的 tab', () => {
    // Clearing mocks does not empty this plain array: the three tests above each left a handler,
    // which would give four results instead of one.
    rt.back = [];
    useSetUp();
    expect(rt.back.map((fn) => fn())).toEqual([true]);
    expect(rt.switchTab).toHaveBeenCalledWith('/pages/my/my');
  });
});

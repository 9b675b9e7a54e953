import { beforeEach, describe, expect, it, vi } from 'vitest';

const rt = vi.hoisted(() => ({
  closeAccount: vi.fn(),
  confirm: vi.fn(),
  relaunch: vi.fn(),
  clear: vi.fn(),
  query: {} as Record<string, string>,
  back: null as null | (() => boolean),
}));
vi.mock('@/runtime', () => ({
  importObject: () => ({ closeAccount: rt.closeAccount }),
  confirm: rt.confirm,
  nav: { relaunch: rt.relaunch },
  store: { clear: rt.clear },
  onLoad: (fn: (q: Record<string, string>) => void) => fn(rt.query),
  onBackPress: (fn: () => boolean) => {
    rt.back = fn;
  },
}));
const { useCancel } = await import('./useCancel');

describe('account closure', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    rt.query = {};
    rt.confirm.mockResolvedValue(true);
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

  it('should open nothing while the box is unticked', async () => {
    await useCancel().submit();
    expect(rt.confirm).not.toHaveBeenCalled();
  });

  it('should close, clear the store and relaunch sign-in once confirmed', async () => {
    rt.query = { agree: '1' };
    await useCancel().submit();
    expect(rt.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '是否确认注销', content: '确认删除该账号吗？注销后无法找回！' }),
    );
    expect(rt.closeAccount).toHaveBeenCalledTimes(1);
    expect(rt.clear).toHaveBeenCalled();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/logining/logining');
  });

  it.each([
    ['cancelled', () => rt.confirm.mockResolvedValue(false)],
    ['failing', () => rt.closeAccount.mockRejectedValue(new Error('服务器开小差了，请稍后再试'))],
  ])('should keep the store and the page when the closure is %s', async (_name, arrange) => {
    arrange();
    rt.query = { agree: '1' };
    await useCancel().submit();
    expect(rt.clear).not.toHaveBeenCalled();
    expect(rt.relaunch).not.toHaveBeenCalled();
  });

  it('should take the system back to settings', () => {
    useCancel();
    expect(rt.back?.()).toBe(true);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/setUp/setUp');
  });
});

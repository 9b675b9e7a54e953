import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rt = vi.hoisted(() => ({
  api: { getUserSchema: vi.fn(), loginBySms: vi.fn(), perfectInfo: vi.fn(), sendSmsCode: vi.fn() },
  writes: [] as [string, unknown][],
  calls: [] as string[],
  push: vi.fn(),
  relaunch: vi.fn(),
  show: [] as (() => void)[],
  back: [] as (() => boolean)[],
  toast: vi.fn(),
}));
vi.mock('vue', async (orig) => ({ ...(await orig<typeof import('vue')>()), onBeforeUnmount: () => {} }));
vi.mock('@/runtime', () => ({
  importObject: () => rt.api,
  appConfig: async () => ({ defaultAvatarUrl: '/static/avatar-default.png' }),
  nav: { push: rt.push, relaunch: rt.relaunch },
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ mobile: '13812345678' }),
  onShow: (fn: () => void) => rt.show.push(fn),
  onBackPress: (fn: () => boolean) => rt.back.push(fn),
  store: {
    set: (k: string, v: unknown) => {
      rt.writes.push([k, v]);
      rt.calls.push(`set ${k}`);
    },
  },
  toast: { text: rt.toast },
}));

const { useVerificatioCode } = await import('./useVerificatioCode');

const session = {
  code: 0,
  token: 't'.repeat(43),
  uid: 'u1',
  tokenExpired: 1_900_000_000_000,
  userInfo: { _id: 'u1', nickname: '' },
};

describe('code page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    rt.writes = [];
    rt.calls = [];
    rt.show = [];
    rt.back = [];
    sessionStorage.clear();
    rt.api.perfectInfo.mockImplementation(async () => {
      rt.calls.push('perfectInfo');
      return { success: true };
    });
  });
  afterEach(() => vi.useRealTimers());

  it('should write only loginNum when the code is refused, and stay', async () => {
    rt.api.getUserSchema.mockResolvedValue({ affectedDocs: 1 });
    rt.api.loginBySms.mockRejectedValue(
      Object.assign(new Error('验证码错误，还可尝试4次'), { errCode: 'SMS_CODE_WRONG' }),
    );
    const c = useVerificatioCode();
    c.onCodeChange('1234');
    await c.login();
    expect(rt.writes).toEqual([['loginNum', '1']]);
    expect(rt.push).not.toHaveBeenCalled();
    expect(rt.relaunch).not.toHaveBeenCalled();
    expect(rt.toast).toHaveBeenCalledWith('验证码错误，还可尝试4次');
  });

  it('should write the session before the first avatar request and open profile completion for a new coach', async () => {
    rt.api.getUserSchema.mockResolvedValue({ affectedDocs: 0 });
    rt.api.loginBySms.mockResolvedValue(session);
    const c = useVerificatioCode();
    c.onCodeChange('4321');
    await c.login();
    expect(rt.api.loginBySms).toHaveBeenCalledWith({ mobile: '13812345678', code: '4321' });
    expect(rt.writes).toEqual([
      ['loginNum', '0'],
      ['userInfo', JSON.stringify(session.userInfo)],
      ['uni_id_token', session.token],
      ['uid', 'u1'],
      ['tokenExpired', session.tokenExpired],
    ]);
    expect(rt.calls.indexOf('perfectInfo')).toBeGreaterThan(rt.calls.indexOf('set tokenExpired'));
    expect(rt.api.perfectInfo).toHaveBeenCalledWith({ avatar: '/static/avatar-default.png' });
    expect(rt.push).toHaveBeenCalledWith('/pages/personalnformation/personalnformation', { mobile: '13812345678' });
  });

  it('should relaunch the members tab for a returning coach without touching the profile', async () => {
    rt.api.getUserSchema.mockResolvedValue({ affectedDocs: 1 });
    rt.api.loginBySms.mockResolvedValue(session);
    await useVerificatioCode().login();
    expect(rt.api.perfectInfo).not.toHaveBeenCalled();
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/myMebers/myMebers');
  });

  it('should refuse resend until 60 real seconds have passed, however the page was hidden meanwhile', async () => {
    rt.api.sendSmsCode.mockResolvedValue({ code: 0, mobile: '13812345678' });
    const c = useVerificatioCode();
    await c.resend();
    expect(rt.api.sendSmsCode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect([c.remaining.value, c.isFinsh.value]).toEqual([30, false]);
    // A hidden page's timers may be held back: the count is read from the clock again on show.
    vi.setSystemTime(Date.now() + 31_000);
    for (const fn of rt.show) fn();
    expect(c.isFinsh.value).toBe(true);
    await c.resend();
    expect(rt.api.sendSmsCode).toHaveBeenCalledWith('13812345678', 'login');
    expect([c.isFinsh.value, c.remaining.value]).toEqual([false, 60]);
  });

  it('should sign in once when 登录 is tapped again while the first sign-in runs', async () => {
    rt.api.getUserSchema.mockResolvedValue({ affectedDocs: 1 });
    let answer: (v: typeof session) => void = () => {};
    rt.api.loginBySms.mockImplementation(() => new Promise((r) => (answer = r)));
    const c = useVerificatioCode();
    c.onCodeChange('4321');
    const first = c.login();
    const second = c.login();
    await vi.waitFor(() => expect(rt.api.loginBySms).toHaveBeenCalled());
    answer(session);
    await Promise.all([first, second]);
    expect(rt.api.getUserSchema).toHaveBeenCalledTimes(1);
    expect(rt.api.loginBySms).toHaveBeenCalledTimes(1);
    expect(rt.relaunch).toHaveBeenCalledTimes(1);
    expect(rt.toast).not.toHaveBeenCalled();
    // Once that sign-in is over, a tap signs in again.
    rt.api.loginBySms.mockResolvedValue(session);
    await c.login();
    expect(rt.api.loginBySms).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a send to this number 20 s ago', { mobile: '13812345678', ago: 20_000 }, [40, false]],
    ['a send to this number 90 s ago', { mobile: '13812345678', ago: 90_000 }, [0, true]],
    ['a send to another number', { mobile: '13900000000', ago: 20_000 }, [60, false]],
    ['no send known', null, [60, false]],
  ])('should go on with the countdown of %s', (_case, last, expected) => {
    if (last)
      sessionStorage.setItem(
        'morvane.lastSmsSend',
        JSON.stringify({ mobile: last.mobile, sentAt: Date.now() - last.ago }),
      );
    const c = useVerificatioCode();
    expect([c.remaining.value, c.isFinsh.value]).toEqual(expected);
  });

  it('should take the system back, like the back arrow, to the sign-in page', () => {
    useVerificatioCode();
    expect(rt.back.map((fn) => fn())).toEqual([true]);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/logining/logining');
  });
});

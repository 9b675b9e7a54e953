/*
 * Runs the profile completion composable against a fake runtime and checks what it sends and
 * whether it leaves the page. The hoisted `rt` object carries the query and the server's answer
 * in, and the recorded calls out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rt = vi.hoisted(() => ({
  perfectInfo: vi.fn(),
  relaunch: vi.fn(),
  query: {} as Record<string, string>,
}));
vi.mock('@/runtime', () => ({
  importObject: () => ({ perfectInfo: rt.perfectInfo }),
  appConfig: async () => ({ defaultAvatarUrl: '/static/avatar-default.png' }),
  nav: { relaunch: rt.relaunch, back: vi.fn() },
  // Runs the callback at once, so `rt.query` must be set before the composable is called.
  onLoad: (fn: (q: Record<string, string>) => void) => fn(rt.query),
}));

const { usePersonalnformation } = await import('./usePersonalnformation');
const avatar = '/static/avatar-default.png';

describe('profile completion', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    rt.query = { mobile: '13812345678' };
    // Clearing the mocks wipes recorded calls but keeps implementations, so the answer is set
    // afresh for each test.
    rt.perfectInfo.mockResolvedValue({ success: true });
  });

  it('should skip with the masked number as the display name', async () => {
    await usePersonalnformation().skip();
    expect(rt.perfectInfo.mock.calls).toEqual([[{ nickname: '138****5678', avatar }]]);
    expect(rt.relaunch).toHaveBeenCalledWith('/pages/myMebers/myMebers');
  });

  it('should save a gender without a name as the masked number, then go on as for skip', async () => {
    const p = usePersonalnformation();
    p.onGenderConfirm([1]);
    await p.save();
    // `save` sends the gender, then calls `skip`, which sends its own record without one: two
    // calls, but a single relaunch.
    expect(rt.perfectInfo.mock.calls).toEqual([
      [{ nickname: '138****5678', gender: '2', avatar }],
      [{ nickname: '138****5678', avatar }],
    ]);
    expect(rt.relaunch).toHaveBeenCalledTimes(1);
  });

  it('should do nothing on save with neither name nor gender', async () => {
    await usePersonalnformation().save();
    expect(rt.perfectInfo).not.toHaveBeenCalled();
  });

  it('should stay on the page when the back end does not answer success', async () => {
    rt.perfectInfo.mockResolvedValue({ success: false });
    await usePersonalnformation().skip();
    expect(rt.relaunch).not.toHaveBeenCalled();
  });
});

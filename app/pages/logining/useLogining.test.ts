/*
 * Follows a tap on the SMS sign-in through the consent panel with navigation replaced by a spy, so
 * the tests see both the flags and the page that would open. The spy is shared and is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the spy its factory uses must be hoisted as
 * well.
 */
const push = vi.hoisted(() => vi.fn());
vi.mock('@/runtime', () => ({ nav: { push } }));
const { useLogining } = await import('./useLogining');

describe('sign-in entry', () => {
  beforeEach(() => push.mockClear());

  it('should show the panel instead of navigating while the box is unticked, and go on after consent', () => {
    const l = useLogining();
    l.signInBySms();
    expect(l.needChecked.value).toBe(true);
    expect(push).not.toHaveBeenCalled();
    l.agree();
    expect(l.checkFlag.value).toBe(true);
    expect(l.needChecked.value).toBe(false);
    expect(push).toHaveBeenCalledWith('/pages/phoneLoging/phoneLoging');
  });

  it('should hide the panel on "不同意" and show it again on the next tap', () => {
    const l = useLogining();
    l.signInBySms();
    l.disagree();
    expect([l.needChecked.value, l.checkFlag.value]).toEqual([false, false]);
    l.signInBySms();
    expect(l.needChecked.value).toBe(true);
  });

  it('should open the policy without touching the box', () => {
    const l = useLogining();
    l.openPolicy();
    expect(l.checkFlag.value).toBe(false);
    expect(push).toHaveBeenCalledWith('/pages/agreement/agreement');
  });
});

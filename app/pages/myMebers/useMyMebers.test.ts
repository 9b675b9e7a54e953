/*
 * Drives the members page's functions directly against an in-memory store that logs each access,
 * so the tests can check which keys are touched and in what order. The store, the log and the
 * spies live in one hoisted object, because the mocked runtime and the tests both use them. They
 * are emptied before each test, which makes every test begin as a fresh install unless it puts
 * keys in first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rt = vi.hoisted(() => ({
  data: new Map<string, string>(),
  calls: [] as string[],
  push: vi.fn(),
  userInfo: vi.fn(),
}));
vi.mock('@/runtime', () => ({
  // The page hooks the composable registers; these tests call its functions directly.
  onLoad: () => {},
  onShow: () => {},
  showTabBar: () => {},
  importObject: () => ({ getUserInfoMessage: rt.userInfo }),
  appConfig: () => Promise.resolve({ defaultAvatarUrl: '/static/avatar-default.png' }),
  nav: { push: rt.push },
  devLog: () => {},
  storeAsync: {
    getKeys: async () => {
      rt.calls.push('keys');
      return [...rt.data.keys()];
    },
    get: async (k: string) => {
      rt.calls.push(`get ${k}`);
      // A missing key reads as an empty string, so only the key list tells an absent entry from an
      // empty one.
      return rt.data.get(k) ?? '';
    },
    set: async (k: string, v: string) => {
      rt.calls.push(`set ${k}=${v}`);
      rt.data.set(k, v);
    },
    remove: async (k: string) => {
      rt.calls.push(`remove ${k}`);
      rt.data.delete(k);
    },
  },
}));

const { storedFilter, useMyMebers } = await import('./useMyMebers');

function page() {
  const p = useMyMebers();
  const loads: number[] = [];
  // Stands in for the list component and records the filter of each load.
  p.list.value = {
    getMemberList: async (f: number) => {
      loads.push(f);
    },
  };
  return { p, loads };
}

describe('members page', () => {
  beforeEach(() => {
    rt.data.clear();
    rt.calls.length = 0;
    vi.clearAllMocks();
  });

  it('should start a fresh install on "已购课", writing the filter, with no guide', async () => {
    const { p, loads } = page();
    await p.onMounted();
    // isActive is not among the keys, so it is written without being read first; the stored case
    // below reads it and writes nothing.
    expect(rt.calls).toEqual(['get loginNum', 'keys', 'set isActive=1']);
    expect([p.isActive.value, loads, p.guideOpen.value]).toEqual([1, [1], false]);
  });

  it.each([
    ['0', 0],
    ['1', 1],
  ])('should start on the stored filter %s', async (stored, filter) => {
    rt.data.set('isActive', stored);
    const { p, loads } = page();
    await p.onMounted();
    expect(rt.calls).toEqual(['get loginNum', 'keys', 'get isActive']);
    expect([p.isActive.value, loads]).toEqual([filter, [filter]]);
  });

  it('should open the guide for a coach who just registered, and close it for good from the backdrop', async () => {
    rt.data.set('loginNum', '0');
    const { p } = page();
    await p.onMounted();
    expect([p.guideOpen.value, p.showPopover.value]).toEqual([true, true]);
    p.openAdd();
    expect(rt.push).toHaveBeenCalledWith('/pages/addMyMebers/addMyMebers');
    // Going to the add page leaves the stored mark at 0; it is the dismissal that sets it to 1.
    expect(rt.data.get('loginNum')).toBe('0');
    p.dismissGuide();
    // Gives pending promise callbacks a turn before the store is read, as dismissGuide is not
    // awaited here.
    await Promise.resolve();
    expect([p.guideOpen.value, p.showPopover.value, rt.data.get('loginNum')]).toEqual([false, false, '1']);
  });

  it('should store every filter tap, also on the highlighted one, and forget the filter when the search opens', async () => {
    const { p, loads } = page();
    await p.onMounted();
    await p.tapFilter(0);
    await p.tapFilter(0);
    // The leading 1 is the load on mounting; the second tap on 0 loads again although the filter
    // is the same.
    expect([rt.data.get('isActive'), loads]).toEqual(['0', [1, 0, 0]]);
    await p.openSearch();
    expect(rt.data.has('isActive')).toBe(false);
    expect(rt.push).toHaveBeenCalledWith('/pages/memberQuery/memberQuery');
  });

  it('should show the avatar of the profile, or none when it is empty, and keep it when the call fails', async () => {
    const { p } = page();
    rt.userInfo.mockResolvedValueOnce({ userInfo: { avatar: '/files/a.png' } });
    await p.onShow();
    expect(p.avatar.value).toBe('/files/a.png');
    // The rejection must not escape onShow, or the await below would fail the test.
    rt.userInfo.mockRejectedValueOnce(new Error('网络异常'));
    await p.onShow();
    expect(p.avatar.value).toBe('/files/a.png');
    rt.userInfo.mockResolvedValueOnce({ userInfo: { avatar: '' } });
    await p.onShow();
    expect(p.avatar.value).toBeNull();
  });
});

describe('storedFilter', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    ['', null],
    ['abc', null],
    [1, 1],
  ])('should read %j as %s', (v, f) => {
    // The number 1 is accepted like the text. Empty or unreadable text has to give null and not 0,
    // since 0 is itself a filter.
    expect(storedFilter(v)).toBe(f);
  });
});

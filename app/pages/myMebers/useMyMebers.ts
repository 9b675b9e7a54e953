/*
 * Holds the state of the member list page and tells the list component, through its handle, which
 * filter to load. The filter also lives in the store under `isActive`: mounting reads it or writes
 * the default, a tap replaces it, and going to the search removes it. The store also decides
 * whether the first-use guide opens, and the avatar is refreshed each time the page shows.
 */
import { nextTick, ref } from 'vue';
import { appConfig, devLog, importObject, nav, onLoad, onShow as onPageShow, showTabBar, storeAsync } from '@/runtime';

/** The list component's one operation the page uses. */
export interface MemberListHandle {
  getMemberList(filter: number): Promise<void>;
}

/** A stored filter the page can use: "1" or "0". Anything else counts as absent. */
export function storedFilter(value: unknown): 0 | 1 | null {
  // Converting first lets a stored number 1 and the text "1" count alike.
  const v = String(value);
  return v === '1' ? 1 : v === '0' ? 0 : null;
}

/** Drawn in when neither the coach's picture nor the deployment's default one loads. */
const fallbackAvatar = '/static/members/avatar.svg';

export function useMyMebers() {
  const login = importObject('login', { customUI: true, offline: true });

  const isActive = ref<0 | 1>(1);
  const meberList = ref<unknown[]>([]);
  const avatar = ref<string | null>(null);
  const defaultAvatar = ref(fallbackAvatar);
  const loginNum = ref<string | number>(0);
  const showPopover = ref(false);
  const guideOpen = ref(false);
  const list = ref<MemberListHandle | null>(null);

  void appConfig().then((c) => {
    if (c.defaultAvatarUrl) defaultAvatar.value = c.defaultAvatarUrl;
  });

  // Each failed picture falls back one step: first the coach's own is dropped, then the configured
  // default gives way to the bundled one.
  function onAvatarError() {
    if (avatar.value) avatar.value = null;
    else defaultAvatar.value = fallbackAvatar;
  }

  /** After the first render: the guide flag, then the filter (keys listed first). */
  async function onMounted() {
    try {
      const n = await storeAsync.get('loginNum');
      // An empty answer means nothing is stored, and then the guide stays closed; only a stored 0
      // opens it.
      if (n !== '') {
        loginNum.value = n;
        if (String(n) === '0') {
          showPopover.value = true;
          guideOpen.value = true;
        }
      }
    } catch {
      // Store failures are ignored.
    }
    let keys: string[] = [];
    try {
      keys = await storeAsync.getKeys();
    } catch {
      // As if nothing were stored.
    }
    // A failed read becomes '', which storedFilter turns into null, so it ends in the default 1
    // like a missing key. A stored "0" gives 0, which `??` keeps.
    const stored = keys.includes('isActive') ? storedFilter(await storeAsync.get('isActive').catch(() => '')) : null;
    if (stored === null) await storeAsync.set('isActive', '1').catch(() => {});
    isActive.value = stored ?? 1;
    await list.value?.getMemberList(isActive.value);
  }

  async function onShow() {
    try {
      const res = await login.getUserInfoMessage();
      avatar.value = res.userInfo?.avatar || null;
    } catch (e) {
      devLog('getUserInfoMessage failed', (e as Error).message);
    }
  }

  async function tapFilter(value: 0 | 1) {
    await nextTick();
    // A store failure is swallowed so that the filter still switches on screen.
    await storeAsync.set('isActive', String(value)).catch(() => {});
    isActive.value = value;
    await list.value?.getMemberList(value);
  }

  function onListReported(l: unknown[]) {
    meberList.value = l;
  }

  async function openSearch() {
    await storeAsync.remove('isActive').catch(() => {});
    void nav.push('/pages/memberQuery/memberQuery');
  }

  function openAdd() {
    void nav.push('/pages/addMyMebers/addMyMebers');
  }

  function dismissGuide() {
    // Not awaited, so the guide closes at once; the stored "1" keeps onMounted from opening it
    // again.
    void storeAsync.set('loginNum', '1').catch(() => {});
    loginNum.value = '1';
    guideOpen.value = false;
    showPopover.value = false;
  }

  onLoad(() => showTabBar());
  onPageShow(() => void onShow());

  return {
    isActive,
    meberList,
    avatar,
    defaultAvatar,
    showPopover,
    guideOpen,
    list,
    onMounted,
    onShow,
    tapFilter,
    onListReported,
    openSearch,
    openAdd,
    dismissGuide,
    onAvatarError,
  };
}

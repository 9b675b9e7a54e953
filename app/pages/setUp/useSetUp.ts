import { type CloudError, getCurrentUserInfo, importObject, nav, onBackPress, store, toast } from '@/runtime';

/** Settings: account closure, the privacy policy, and sign-out. */
export function useSetUp() {
  let signingOut = false;

  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    try {
      if (getCurrentUserInfo().tokenExpired > 0) await importObject('login', { customUI: true }).logout();
      store.clear();
      await nav.relaunch('/pages/logining/logining');
    } catch (e) {
      // Nothing is cleared; the coach may tap again.
      toast.text((e as CloudError).message);
    } finally {
      signingOut = false;
    }
  }

  const goBack = () => void nav.switchTab('/pages/my/my');
  // Opened again by relaunch from the closure page it has nothing below it: the system back goes
  // where the back arrow goes, as on 个人信息, instead of leaving the app.
  onBackPress(() => {
    goBack();
    return true;
  });

  return {
    signOut,
    goBack,
    openClosure: () => void nav.relaunch('/pages/cancel/cancel'),
    openPolicy: () => void nav.push('/pages/agreement/agreement'),
  };
}

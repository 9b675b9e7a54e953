import { forgetOnDevice } from '@/offline/deviceData';
import { hasQueued } from '@/offline/trainSync';
import {
  type CloudError,
  confirm,
  devLog,
  getCurrentUserInfo,
  importObject,
  nav,
  onBackPress,
  store,
  toast,
} from '@/runtime';

/** Settings: account closure, the privacy policy, and sign-out. */
export function useSetUp() {
  let signingOut = false;

  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    try {
      // Trainings saved offline are sent only with their own coach's session: signing out leaves
      // them waiting until this coach signs in again, so the coach is asked first.
      if (
        (await hasQueued()) &&
        !(await confirm({
          title: '提示',
          content: '有训练尚未同步，重新登录本账号后才会继续同步，确定退出登录吗？',
          confirmText: '退出登录',
          cancelText: '取消',
        }))
      ) {
        return;
      }
      if (getCurrentUserInfo().tokenExpired > 0) await importObject('login', { customUI: true }).logout();
      // What the device kept for reading off the network goes with the session; the waiting
      // trainings stay for this coach's next sign-in.
      await forgetOnDevice(store.getText('uid'), { trainings: false }).catch((e: unknown) =>
        devLog('forgetting the kept answers failed', (e as Error).message),
      );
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

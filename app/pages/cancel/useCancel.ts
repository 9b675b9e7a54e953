import { ref } from 'vue';
import { devLog, getCurrentUserInfo, importObject, nav, onBackPress, onLoad, store } from '@/runtime';

/** Account closure: the conditions, the consent tick, and the confirmed closure. */
export function useCancel() {
  const checkFlag = ref(false);
  /** The confirmation dialog; it stays open while the closure runs and when it fails. */
  const confirmShown = ref(false);

  onLoad((query) => {
    checkFlag.value = query.agree === '1';
  });
  onBackPress(() => {
    void nav.relaunch('/pages/setUp/setUp');
    return true;
  });

  function submit() {
    if (checkFlag.value) confirmShown.value = true;
  }

  /**
   * The dialog's "确认" closes the account and answers whether the dialog may close: on failure
   * the client's own notice shows, the store is kept and the dialog stays open.
   */
  async function confirmClosure(): Promise<boolean> {
    const coachId = getCurrentUserInfo().uid;
    try {
      // `login` keeps the client's own indicator and failure notice on here.
      await importObject('login').closeAccount();
    } catch {
      return false;
    }
    // Nothing of the closed account stays on the phone: its trainings waiting to be sent and
    // anything else the offline store keeps for it.
    try {
      const { forgetCoach } = await import('@/offline/trainQueue');
      await forgetCoach(coachId);
    } catch (e) {
      devLog('offline store not emptied', (e as Error).message);
    }
    store.clear();
    await nav.relaunch('/pages/logining/logining');
    return true;
  }

  function onDialogClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? confirmClosure() : true;
  }

  return {
    checkFlag,
    confirmShown,
    onDialogClose,
    toggle: () => {
      checkFlag.value = !checkFlag.value;
    },
    openAgreement: () => void nav.relaunch('/pages/cancelAgreement/cancelAgreement'),
    goBack: () => void nav.relaunch('/pages/setUp/setUp'),
    submit,
  };
}

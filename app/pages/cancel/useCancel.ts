import { ref } from 'vue';
import { confirm, importObject, nav, onBackPress, onLoad, store } from '@/runtime';

/** Account closure: the conditions, the consent tick, and the confirmed closure. */
export function useCancel() {
  const checkFlag = ref(false);

  onLoad((query) => {
    checkFlag.value = query.agree === '1';
  });
  onBackPress(() => {
    void nav.relaunch('/pages/setUp/setUp');
    return true;
  });

  async function submit() {
    if (!checkFlag.value) return;
    const ok = await confirm({
      title: '是否确认注销',
      content: '确认删除该账号吗？注销后无法找回！',
      cancelText: '取消',
      confirmText: '确认',
    });
    if (!ok) return;
    try {
      // `login` keeps the client's own indicator and failure notice on here.
      await importObject('login').closeAccount();
    } catch {
      return;
    }
    store.clear();
    await nav.relaunch('/pages/logining/logining');
  }

  return {
    checkFlag,
    toggle: () => {
      checkFlag.value = !checkFlag.value;
    },
    openAgreement: () => void nav.relaunch('/pages/cancelAgreement/cancelAgreement'),
    goBack: () => void nav.relaunch('/pages/setUp/setUp'),
    submit,
  };
}

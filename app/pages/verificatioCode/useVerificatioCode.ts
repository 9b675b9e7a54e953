import { computed, onBeforeUnmount, ref } from 'vue';
import { secondsLeft, smsResendMs } from '@/lib/account';
import { appConfig, type CloudError, importObject, nav, onBackPress, onLoad, onShow, store, toast } from '@/runtime';
import { forgetSend, readLastSend, rememberSend } from '../phoneLoging/lastSend';

/**
 * The code page: a 60 s resend countdown on the wall clock (so it stays right while the
 * page or the app is hidden), and sign-in with the typed code.
 */
export function useVerificatioCode() {
  const mobile = ref('');
  const smsCode = ref('');
  const timeupSecond = ref(60);
  const isFinsh = ref(false);
  const sureLogin = computed(() => smsCode.value.length === 4);
  const remaining = ref(60);

  let endsAt = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  function tick() {
    remaining.value = secondsLeft(endsAt, Date.now());
    if (remaining.value === 0) {
      isFinsh.value = true;
      stopTimer();
    }
  }
  function stopTimer() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  /** The resend countdown of a code sent at `sentAt`: 60 s from then, maybe partly run already. */
  function startCountdown(sentAt = Date.now()) {
    timeupSecond.value = 60;
    endsAt = sentAt + smsResendMs;
    stopTimer();
    isFinsh.value = false;
    tick();
    if (!isFinsh.value) timer = setInterval(tick, 250);
  }

  onLoad((query) => {
    mobile.value = query.mobile ?? '';
    // Back to a code sent earlier (or the page reloaded): the countdown goes on from that send.
    const last = readLastSend();
    startCountdown(last?.mobile === mobile.value ? Math.min(last.sentAt, Date.now()) : Date.now());
  });
  onShow(() => {
    if (!isFinsh.value && endsAt) tick();
  });
  onBeforeUnmount(stopTimer);

  function onCodeChange(value: string) {
    smsCode.value = value;
  }

  async function resend() {
    if (!isFinsh.value) return;
    // The resend uses the client's own indicator and failure notice.
    try {
      const res = await importObject('login').sendSmsCode(mobile.value, 'login');
      if (res.code === 0) {
        mobile.value = res.mobile;
        rememberSend(res.mobile);
        startCountdown();
      }
    } catch {
      // the client has shown the failure
    }
  }

  // One sign-in at a time: a second tap would spend the code again and then be told it is used.
  let signingIn = false;
  async function login() {
    if (signingIn) return;
    signingIn = true;
    const lg = importObject('login', { customUI: true });
    try {
      const schema = await lg.getUserSchema(mobile.value);
      const affectedDocs = schema.affectedDocs ?? 0;
      store.set('loginNum', String(affectedDocs));
      const res = await lg.loginBySms({ mobile: mobile.value, code: smsCode.value });
      if (res.code !== 0) return;
      forgetSend();
      // The session is written before the avatar request, so that request carries it.
      store.set('userInfo', JSON.stringify(res.userInfo));
      store.set('uni_id_token', res.token);
      store.set('uid', res.uid);
      store.set('tokenExpired', res.tokenExpired);
      if (affectedDocs === 0) {
        const { defaultAvatarUrl } = await appConfig();
        void lg.perfectInfo({ avatar: defaultAvatarUrl }).catch(() => {});
        await nav.push('/pages/personalnformation/personalnformation', { mobile: mobile.value });
      } else {
        await nav.relaunch('/pages/myMebers/myMebers');
      }
    } catch (e) {
      // A used or burnt code is gone: "获取验证码" asks for a new one instead of coming back here.
      if ((e as CloudError).errCode === 'SMS_CODE_EXPIRED') forgetSend();
      toast.text((e as CloudError).message);
    } finally {
      signingIn = false;
    }
  }

  function goBack() {
    void nav.relaunch('/pages/logining/logining');
  }
  // Opened by relaunch, the page has nothing below it: the system back goes where the back arrow goes.
  onBackPress(() => {
    goBack();
    return true;
  });

  return { mobile, smsCode, timeupSecond, isFinsh, sureLogin, remaining, onCodeChange, resend, login, goBack };
}

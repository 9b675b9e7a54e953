import { computed, ref } from 'vue';
import { cleanPhoneInput, isCompleteMobile } from '@/lib/account';
import { type CloudError, importObject, nav, toast } from '@/runtime';
import { rememberSend, validSendTo } from './lastSend';

/** The mobile-number page: asks the back end for a code, then opens the code page. */
export function usePhoneLoging() {
  const phone = ref('');
  const complete = computed(() => isCompleteMobile(phone.value));
  let sending = false;

  function onInput(e: Event) {
    const el = e.target as HTMLInputElement;
    const v = cleanPhoneInput(el.value);
    if (el.value !== v) el.value = v;
    phone.value = v;
  }

  async function getCode() {
    if (!complete.value || sending) return;
    sending = true;
    try {
      // A code sent to this number a moment ago still signs in: back to it, with its countdown.
      if (validSendTo(phone.value)) {
        await nav.relaunch('/pages/verificatioCode/verificatioCode', { mobile: phone.value });
        return;
      }
      const res = await importObject('login', { customUI: true }).sendSmsCode(phone.value);
      if (res.code === 0) {
        rememberSend(res.mobile);
        await nav.relaunch('/pages/verificatioCode/verificatioCode', { mobile: res.mobile });
      }
    } catch (e) {
      // The page stays as it is; the reason (too soon, daily cap) helps the coach decide what to do.
      toast.text((e as CloudError).message);
    } finally {
      sending = false;
    }
  }

  async function goBack() {
    if (!(await nav.back())) await nav.relaunch('/pages/logining/logining');
  }

  return { phone, complete, onInput, getCode, goBack: () => void goBack() };
}

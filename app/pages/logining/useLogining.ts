/*
 * Holds a sign-in tap back until the consent box is ticked. The tap leaves its type in a ref,
 * which agreeing reads to go on from where the tap stopped.
 */
import { ref } from 'vue';
import { nav } from '@/runtime';

/** The sign-in entry: consent first, then the mobile-number page. */
export function useLogining() {
  const checkFlag = ref(false);
  const needChecked = ref(false);
  const agreementType = ref<string | null>(null);
  const platform = /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';

  function toggleCheck() {
    checkFlag.value = !checkFlag.value;
  }

  function openPolicy() {
    void nav.push('/pages/agreement/agreement');
  }

  function continueWith(type: string | null) {
    if (type === 'sms') void nav.push('/pages/phoneLoging/phoneLoging');
  }

  function signInBySms() {
    // Stored before the check, because agree() takes the type from here.
    agreementType.value = 'sms';
    if (checkFlag.value) continueWith('sms');
    else needChecked.value = true;
  }

  function agree() {
    checkFlag.value = true;
    needChecked.value = false;
    continueWith(agreementType.value);
  }

  function disagree() {
    // The box stays unticked, so the next tap asks again.
    needChecked.value = false;
  }

  return { checkFlag, needChecked, agreementType, platform, toggleCheck, openPolicy, signInBySms, agree, disagree };
}

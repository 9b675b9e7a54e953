import { nav, onBackPress } from '@/runtime';

/** The closure agreement: leaving goes back to the closure page, agreeing says so to it. */
export function useCancelAgreement() {
  function leave() {
    void nav.relaunch('/pages/cancel/cancel');
  }
  function agree() {
    void nav.relaunch('/pages/cancel/cancel', { agree: '1' });
  }
  onBackPress(() => {
    leave();
    return true;
  });
  return { leave, agree };
}

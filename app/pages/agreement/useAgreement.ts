import { ref } from 'vue';
import { type PolicyBlock, policyBlocks } from '@/lib/policy';
import { appConfig, nav } from '@/runtime';

/** The in-app privacy policy, with the operator's settings filled in. */
export function useAgreement() {
  const blocks = ref<PolicyBlock[]>(policyBlocks({ operatorName: '', operatorAddress: '' }));
  void appConfig().then((c) => {
    blocks.value = policyBlocks({ operatorName: c.operatorName, operatorAddress: c.operatorAddress });
  });
  // Opened by address (a reload) the page has nothing below it: the app's entry page takes its place.
  async function close() {
    if (!(await nav.back())) await nav.relaunch('/pages/myMebers/myMebers');
  }
  return { blocks, close: () => void close() };
}

import { ref } from 'vue';
import { nav } from '@/runtime';

/** Past this scroll offset (px) the top bar and the search box are pinned. */
export const pinOffset = 50;

export function useMemberQuery() {
  const searchValue = ref('');
  const isFirstFlag = ref(false);
  const cellingFlag = ref(false);
  const scrollTop = ref(0);

  function onInput(e: Event) {
    searchValue.value = (e.target as HTMLInputElement).value;
    isFirstFlag.value = true;
  }

  function onScroll(e: Event) {
    scrollTop.value = (e.target as HTMLElement).scrollTop;
    cellingFlag.value = scrollTop.value > pinOffset;
  }

  function goBack() {
    void nav.switchTab('/pages/myMebers/myMebers');
  }

  return { searchValue, isFirstFlag, cellingFlag, onInput, onScroll, goBack };
}

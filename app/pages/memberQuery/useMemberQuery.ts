import { ref } from 'vue';
import { nav, onBackPress, useScrolledPast } from '@/runtime';

/** Past this scroll offset (px) the top bar and the search box are pinned. */
export const pinOffset = 50;

export function useMemberQuery() {
  const searchValue = ref('');
  const isFirstFlag = ref(false);
  const { past: cellingFlag, onScroll } = useScrolledPast(pinOffset, { element: true });

  function onInput(e: Event) {
    searchValue.value = (e.target as HTMLInputElement).value;
    isFirstFlag.value = true;
  }

  function goBack() {
    void nav.switchTab('/pages/myMebers/myMebers');
  }

  onBackPress(() => {
    goBack();
    return true;
  });

  return { searchValue, isFirstFlag, cellingFlag, onInput, onScroll, goBack };
}

import { ref } from 'vue';
import { onHide, onShow, onUnload } from '@/runtime';

/** Scrolled further than this (the status bar's height), a page's top bar is drawn opaque. */
const statusBarPx = 24;

/** `isFixedTop`: whether the page is scrolled under its top bar; listens only while the page shows. */
export function useFixedTop() {
  const isFixedTop = ref(false);
  const update = () => {
    isFixedTop.value = window.scrollY > statusBarPx;
  };
  const stop = () => window.removeEventListener('scroll', update);
  onShow(() => {
    window.addEventListener('scroll', update, { passive: true });
    update();
  });
  onHide(stop);
  onUnload(stop);
  return { isFixedTop };
}

import { type Ref, ref } from 'vue';
import { onHide, onShow, onUnload } from './hooks';

export interface ScrolledPast {
  /** True once the content has scrolled more than the given number of pixels. */
  past: Ref<boolean>;
  /** For a page that scrolls inside an element: bind it to that element's `@scroll`. */
  onScroll(e: Event): void;
}

/**
 * Whether the page has scrolled past `px` (a top bar drawn opaque, a search box pinned). By
 * default it follows the window, listening only while the page shows; with `{ element: true }`
 * it follows the element whose `@scroll` calls `onScroll`.
 */
export function useScrolledPast(px: number, opts: { element?: boolean } = {}): ScrolledPast {
  const past = ref(false);
  const onScroll = (e: Event) => {
    past.value = (e.target as HTMLElement).scrollTop > px;
  };
  if (!opts.element) {
    const update = () => {
      past.value = window.scrollY > px;
    };
    const stop = () => window.removeEventListener('scroll', update);
    onShow(() => {
      window.addEventListener('scroll', update, { passive: true });
      update();
    });
    onHide(stop);
    onUnload(stop);
  }
  return { past, onScroll };
}

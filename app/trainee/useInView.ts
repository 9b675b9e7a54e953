import { onBeforeUnmount, onMounted, type Ref, ref } from 'vue';

/**
 * True once the element has come within `margin` of the screen, and from then on: what it
 * shows (the trend charts and their code) is fetched only when it is about to be seen. Without
 * IntersectionObserver (an old browser) it is true at once.
 */
export function useInView(el: Ref<HTMLElement | null>, margin = '200px') {
  const seen = ref(false);
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (typeof IntersectionObserver !== 'function' || !el.value) {
      seen.value = true;
      return;
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen.value = true;
          observer?.disconnect();
        }
      },
      { rootMargin: margin },
    );
    observer.observe(el.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return seen;
}

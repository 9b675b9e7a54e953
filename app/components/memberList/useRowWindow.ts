import { nextTick, onBeforeUnmount, type Ref, ref, watch } from 'vue';
import { type RowWindow, rowWindow } from './window';

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** Rows of the list to draw, following the scrolling area the list sits in. */
export function useRowWindow(listEl: Ref<HTMLElement | null>, count: () => number) {
  // Until the first row can be measured: the card height at the current root font size.
  const rem = () => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  let rowHeight = 10.25 * rem();
  const win = ref<RowWindow>(rowWindow({ count: count(), rowHeight, listTop: 0, viewportHeight: window.innerHeight }));

  let container: HTMLElement | Window | null = null;
  let frame = 0;

  function measure() {
    frame = 0;
    const el = listEl.value;
    if (!el) {
      win.value = rowWindow({ count: count(), rowHeight, listTop: 0, viewportHeight: window.innerHeight });
      return;
    }
    const area = container instanceof HTMLElement ? container.getBoundingClientRect() : null;
    const viewportHeight = area ? area.height : window.innerHeight;
    // A page covered by another one has no size: keep the rows as they were until it shows again.
    if (viewportHeight === 0) return;
    const row = el.querySelector<HTMLElement>('.member-row');
    if (row?.offsetHeight) {
      rowHeight = row.offsetHeight + (Number.parseFloat(getComputedStyle(row).marginBottom) || 0);
    }
    // The list's own top, spacer included: rows are counted from there.
    const listTop = el.getBoundingClientRect().top;
    win.value = rowWindow({
      count: count(),
      rowHeight,
      listTop: listTop - (area?.top ?? 0),
      viewportHeight,
    });
  }

  function schedule() {
    if (!frame) frame = requestAnimationFrame(measure);
  }

  function attach(el: HTMLElement | null) {
    detach();
    if (!el) return;
    container = scrollParent(el) ?? window;
    container.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
  }

  function detach() {
    container?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    container = null;
  }

  watch(listEl, (el) => {
    attach(el);
    measure();
  });
  watch(count, () => void nextTick(measure));

  onBeforeUnmount(() => {
    detach();
    if (frame) cancelAnimationFrame(frame);
  });

  return win;
}

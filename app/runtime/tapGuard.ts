import { watch } from 'vue';
import { state } from './stack';

/** How long a page that has just come to the front takes no tap of a finger. */
export const settleMs = 350;

/**
 * Whether a click on a page shown `sinceShownMs` ago is the second tap of the double tap that
 * opened it: a finger's tap (the phone's second tap comes 100-300 ms after the first), or the second
 * click of a mouse double click. A single click of a mouse is always taken.
 */
export function isLateTap(sinceShownMs: number, pointerType: string, clickCount: number): boolean {
  return sinceShownMs < settleMs && (pointerType === 'touch' || pointerType === 'pen' || clickCount >= 2);
}

let installed = false;

/**
 * Drops the second tap of a double tap that opened a page: without it, the tap lands on whatever
 * of the new page lies under the finger ("身体评估" on a member card opens the hub, and the tap
 * after opens the hub's row under it).
 */
export function installTapGuard(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let shownAt = -Infinity;
  let pointerType = '';
  watch(
    () => state.stack[state.stack.length - 1],
    () => {
      shownAt = performance.now();
    },
    { flush: 'sync' },
  );
  document.addEventListener('pointerdown', (e) => (pointerType = e.pointerType), true);
  document.addEventListener(
    'click',
    (e) => {
      if (!isLateTap(performance.now() - shownAt, pointerType, e.detail)) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

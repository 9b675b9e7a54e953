export interface Point {
  x: number;
  y: number;
}

/**
 * The horizontal swipe rule of the assessment pages: more than 50 px of vertical
 * movement is no swipe; otherwise more than 50 px to either side is a swipe that way.
 */
export function swipeDirection(start: Point, end: Point): 'left' | 'right' | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dy < -50 || dy > 50) return null;
  if (dx > 50) return 'right';
  if (dx < -50) return 'left';
  return null;
}

/** Touch handlers for a page that replaces the system back gesture with its own swipe. */
export function useHorizontalSwipe(handlers: { onLeft?: () => void; onRight?: () => void }) {
  let start: Point | null = null;
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0] ?? e.changedTouches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchend(e: TouchEvent) {
      const t = e.changedTouches[0];
      if (!start || !t) return;
      const dir = swipeDirection(start, { x: t.clientX, y: t.clientY });
      start = null;
      if (dir === 'left') handlers.onLeft?.();
      if (dir === 'right') handlers.onRight?.();
    },
  };
}

import { onBeforeUnmount, onMounted, ref } from 'vue';
import {
  type Bounds,
  clampPoint,
  dragBounds,
  type Glide,
  glideStep,
  type Point,
  releaseVelocity,
  type Sample,
} from './drag';

/** Movement (px) under which a press counts as a tap, not a drag. */
const tapSlop = 6;

/**
 * A button the coach can drag anywhere on the page and fling: it glides on, slowing down,
 * and never leaves the column or covers the tab bar. A press that does not move is a tap.
 */
export function useDragButton(size: number, onTap: () => void) {
  const pos = ref<Point>({ x: 0, y: 0 });
  let samples: Sample[] = [];
  let start: (Point & { px: number; py: number }) | null = null;
  let dragged = false;
  let frame = 0;

  function bounds(): Bounds {
    const column = document.querySelector('.app-column')?.getBoundingClientRect();
    const tabBar = document.querySelector('.tab-bar')?.getBoundingClientRect().height ?? 50;
    return dragBounds(
      { left: column?.left ?? 0, width: column?.width ?? window.innerWidth },
      window.innerHeight,
      size,
      tabBar,
    );
  }

  function stopGlide() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  }

  function glide(g: Glide) {
    let last = performance.now();
    let cur: Glide | null = g;
    const tick = (now: number) => {
      if (!cur) return;
      cur = glideStep(cur, Math.min(48, now - last), bounds());
      last = now;
      if (!cur) {
        frame = 0;
        return;
      }
      pos.value = { x: cur.x, y: cur.y };
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  }

  function onPointerDown(e: PointerEvent) {
    stopGlide();
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    start = { ...pos.value, px: e.clientX, py: e.clientY };
    dragged = false;
    samples = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  }

  function onPointerMove(e: PointerEvent) {
    if (!start) return;
    const dx = e.clientX - start.px;
    const dy = e.clientY - start.py;
    if (!dragged && Math.hypot(dx, dy) < tapSlop) return;
    dragged = true;
    pos.value = clampPoint({ x: start.x + dx, y: start.y + dy }, bounds());
    samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (samples.length > 20) samples.shift();
  }

  function onPointerUp(e: PointerEvent) {
    if (!start) return;
    start = null;
    if (!dragged) return;
    samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    const v = releaseVelocity(samples);
    glide({ ...pos.value, ...v });
  }

  // A drag ends with a click event too: only a press that did not move opens the form.
  function onClick() {
    if (dragged) {
      dragged = false;
      return;
    }
    onTap();
  }

  function keepInside() {
    pos.value = clampPoint(pos.value, bounds());
  }

  onMounted(() => {
    const b = bounds();
    // Near the bottom right corner, above the tab bar.
    pos.value = clampPoint({ x: b.maxX - 8, y: b.maxY - 56 }, b);
    window.addEventListener('resize', keepInside);
  });
  onBeforeUnmount(() => {
    stopGlide();
    window.removeEventListener('resize', keepInside);
  });

  return {
    pos,
    handlers: {
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: onPointerUp,
      pointercancel: onPointerUp,
      click: onClick,
    },
  };
}

/** The rules of the draggable add button: where it may go, and how it glides on after a fling. */

export interface Point {
  x: number;
  y: number;
}

export interface Bounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface Glide extends Point {
  /** Velocity in pixels per millisecond. */
  vx: number;
  vy: number;
}

export function clampPoint(p: Point, b: Bounds): Point {
  return { x: Math.min(b.maxX, Math.max(b.minX, p.x)), y: Math.min(b.maxY, Math.max(b.minY, p.y)) };
}

/** Time constant of the glide's slow-down: after this long the speed is down to about a third. */
export const glideTimeMs = 325;
/** Below this speed (px/ms) the button stops. */
export const restSpeed = 0.02;
/** A fling faster than this (px/ms) is capped, so one flick never shoots across in a frame. */
export const maxSpeed = 4;

/**
 * One frame of the glide: the velocity decays exponentially and the button moves by it,
 * stopping dead at an edge. Answers null once it is at rest.
 */
export function glideStep(g: Glide, dtMs: number, b: Bounds): Glide | null {
  const decay = Math.exp(-dtMs / glideTimeMs);
  let vx = g.vx * decay;
  let vy = g.vy * decay;
  const moved = clampPoint({ x: g.x + vx * dtMs, y: g.y + vy * dtMs }, b);
  if (moved.x === b.minX || moved.x === b.maxX) vx = 0;
  if (moved.y === b.minY || moved.y === b.maxY) vy = 0;
  if (Math.hypot(vx, vy) < restSpeed) {
    // The last bit of the way (up to the edge it ran into) is still shown.
    return moved.x === g.x && moved.y === g.y ? null : { ...moved, vx: 0, vy: 0 };
  }
  return { ...moved, vx, vy };
}

export interface Sample extends Point {
  t: number;
}

/** The velocity at release, from the pointer samples of the last 100 ms. */
export function releaseVelocity(samples: Sample[], windowMs = 100): { vx: number; vy: number } {
  const last = samples[samples.length - 1];
  if (!last) return { vx: 0, vy: 0 };
  const first = samples.find((s) => last.t - s.t <= windowMs) ?? last;
  const dt = last.t - first.t;
  if (dt <= 0) return { vx: 0, vy: 0 };
  const cap = (v: number) => Math.max(-maxSpeed, Math.min(maxSpeed, v));
  return { vx: cap((last.x - first.x) / dt), vy: cap((last.y - first.y) / dt) };
}

/** The space the button may use: inside the column, clear of the top edge and above the tab bar. */
export function dragBounds(
  column: { left: number; width: number },
  viewportHeight: number,
  size: number,
  bottomReserved: number,
  margin = 8,
): Bounds {
  return {
    minX: column.left + margin,
    maxX: column.left + column.width - size - margin,
    minY: margin,
    maxY: viewportHeight - bottomReserved - size - margin,
  };
}

/*
 * Steps the add button's motion rules by hand, without a page or real frames. A glide is fed back
 * into glideStep with a fixed 16 ms frame until it answers null, which shows both where it ends
 * and that it ends at all. The speed measured at release and the allowed area are checked on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { type Bounds, clampPoint, dragBounds, type Glide, glideStep, releaseVelocity } from './drag';

const box: Bounds = { minX: 8, maxX: 311, minY: 8, maxY: 690 };

function glideToRest(g: Glide, b = box): { end: Glide; frames: number } {
  let cur = g;
  let frames = 0;
  for (;;) {
    const next = glideStep(cur, 16, b);
    if (!next) return { end: cur, frames };
    cur = next;
    frames += 1;
    // Ends the run with a clear error if the speed never falls under the rest limit.
    if (frames > 10_000) throw new Error('never came to rest');
  }
}

describe('the add button glide', () => {
  it('should carry on after release, slow down and stop', () => {
    const { end, frames } = glideToRest({ x: 20, y: 300, vx: 0.5, vy: 0 });
    expect(frames).toBeGreaterThan(10);
    // An exponential glide travels about speed × time constant.
    expect(end.x).toBeGreaterThan(20 + 0.8 * 0.5 * 325);
    // The bounds are 150 and 182.5, and the glide ends near 172. Each step uses the speed after
    // that frame's decay, so the total stays below speed × time constant.
    expect(end.x).toBeLessThan(20 + 0.5 * 325);
    expect(end.x).toBeLessThanOrEqual(box.maxX);
    expect(end.y).toBe(300);
  });

  it.each([
    ['the right edge', { vx: 4, vy: 0 }, (g: Glide) => g.x === box.maxX],
    ['the left edge', { vx: -4, vy: 0 }, (g: Glide) => g.x === box.minX],
    ['the tab bar', { vx: 0, vy: 4 }, (g: Glide) => g.y === box.maxY],
    ['the top', { vx: 0, vy: -4 }, (g: Glide) => g.y === box.minY],
  ])('should stop at %s and stay inside', (_name, v, atEdge) => {
    let cur: Glide | null = { x: 150, y: 400, ...v };
    // glideStep answers null at rest, so the final position has to be kept separately.
    let last = cur;
    while (cur) {
      expect(clampPoint(cur, box)).toEqual({ x: cur.x, y: cur.y });
      last = cur;
      cur = glideStep(cur, 16, box);
    }
    expect(atEdge(last)).toBe(true);
  });

  it('should come to rest at once after a slow release', () => {
    // 0.01 is already under the rest speed of 0.02: this step still moves about 0.15 px with its
    // velocity set to 0, and the next one finds no movement and answers null.
    const step = glideStep({ x: 50, y: 50, vx: 0.01, vy: 0 }, 16, box);
    expect(step).toMatchObject({ vx: 0, vy: 0 });
    expect(step && Math.abs(step.x - 50)).toBeLessThan(1);
    expect(step && glideStep(step, 16, box)).toBeNull();
  });
});

describe('releaseVelocity', () => {
  it('should measure only the last 100 ms of the drag', () => {
    const samples = [
      { t: 0, x: 0, y: 0 },
      { t: 500, x: 0, y: 0 },
      { t: 550, x: 50, y: 0 },
      { t: 600, x: 100, y: -50 },
    ];
    // The window opens with the sample at t = 500, exactly 100 ms before the last: 100 / 100 = 1
    // and -50 / 100 = -0.5.
    expect(releaseVelocity(samples)).toEqual({ vx: 1, vy: -0.5 });
  });

  it('should cap a violent flick and answer no speed for a tap', () => {
    expect(
      releaseVelocity([
        { t: 0, x: 0, y: 0 },
        { t: 1, x: 100, y: 0 },
      ]).vx,
    ).toBe(4);
    expect(releaseVelocity([{ t: 5, x: 1, y: 1 }])).toEqual({ vx: 0, vy: 0 });
  });
});

describe('dragBounds', () => {
  it('should keep the button inside a centred column and above the tab bar', () => {
    expect(dragBounds({ left: 100, width: 375 }, 812, 56, 50)).toEqual({
      minX: 108,
      maxX: 100 + 375 - 56 - 8,
      minY: 8,
      maxY: 812 - 50 - 56 - 8,
    });
  });
});

import { setImmediate as nextTurn } from 'node:timers/promises';

/** The longest an import works before it lets the event loop serve other requests, in ms. */
export const sliceMs = 10;

/**
 * An import's share of the event loop: work in slices of about `sliceMs`, each followed by a turn
 * of the loop, so one coach's archive of any size never holds another coach's calls for long.
 * Loops call `pause()` at points where stopping costs nothing (between records, between chunks);
 * it yields only once the slice is used up.
 */
export class Slicer {
  private started = performance.now();

  constructor(private readonly ms = sliceMs) {}

  /** Whether the slice is used up (for loops that yield by `pause`). */
  get due(): boolean {
    return performance.now() - this.started >= this.ms;
  }

  async pause(): Promise<void> {
    if (!this.due) return;
    await nextTurn();
    this.started = performance.now();
  }
}

/**
 * Fixed-window counters kept in memory: enough for one server process. Keys name
 * what is limited ("sms:mobile:13800000000"); the window restarts when it has passed.
 */
export class Limiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one hit and tells whether it is still within `max` for the window. */
  hit(key: string, max: number, windowMs: number): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 100_000) this.sweep(t, windowMs);
    }
    w.count += 1;
    return w.count <= max;
  }

  /** How many hits the current window of `key` holds. */
  count(key: string, windowMs: number): number {
    const w = this.windows.get(key);
    if (!w || this.now() - w.start >= windowMs) return 0;
    return w.count;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(t: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}

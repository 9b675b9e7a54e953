import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface SheddingOptions {
  /** Past this mean event-loop delay (ms) over a sample, the server sheds load; 0 = no limit. */
  maxEventLoopDelayMs: number;
  /** Past this much queued work (`pending()`), the server sheds load; 0 = no limit. */
  maxPending: number;
  pending(): number;
  /** How often the event-loop delay is sampled (default 250 ms). */
  sampleIntervalMs?: number;
  /** How often the queued work is looked at (default 50 ms). */
  pendingIntervalMs?: number;
}

export interface Shedding {
  /** Whether requests are to be answered 503 now: a flag set by the timers, read per request. */
  readonly over: boolean;
  stop(): void;
}

/** The histogram's own resolution (ms): its mean is at least this even on an idle loop. */
const resolution = 10;

/**
 * Whether the server is past its load limits, measured on timers so that a request only reads
 * one flag: the mean event-loop delay of the last sample (as @fastify/under-pressure measures it)
 * and the database work waiting or running.
 */
export function startShedding(opts: SheddingOptions): Shedding {
  let delayed = false;
  let queued = false;
  const timers: NodeJS.Timeout[] = [];
  const histogram = opts.maxEventLoopDelayMs > 0 ? monitorEventLoopDelay({ resolution }) : undefined;
  if (histogram) {
    histogram.enable();
    timers.push(
      setInterval(() => {
        const mean = histogram.mean / 1e6 - resolution;
        // No sample yet (the loop did not turn at all): as stalled as it gets.
        delayed = Number.isNaN(mean) || mean > opts.maxEventLoopDelayMs;
        histogram.reset();
      }, opts.sampleIntervalMs ?? 250),
    );
  }
  if (opts.maxPending > 0) {
    const check = () => {
      queued = opts.pending() > opts.maxPending;
    };
    check();
    timers.push(setInterval(check, opts.pendingIntervalMs ?? 50));
  }
  for (const t of timers) t.unref();
  return {
    get over() {
      return delayed || queued;
    },
    stop() {
      for (const t of timers) clearInterval(t);
      histogram?.disable();
    },
  };
}
